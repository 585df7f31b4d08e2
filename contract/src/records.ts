// What the user ate: the diet records the health report is built from.
import { Type, type Static } from 'typebox'
import { Nullable } from './common.ts'

export const DietRecord = Type.Object({
  id: Type.Integer(),
  meal_type: Type.String(),
  content: Type.String(),
  calories: Type.Number(),
  /** YYYY-MM-DD. */
  record_date: Type.String(),
  created_at: Type.String(),
})
export type DietRecord = Static<typeof DietRecord>

/** The same meal (type and content) on the same date is stored once; sending it again answers that record. */
export const DietRecordInput = Type.Object({
  meal_type: Type.String({ title: '餐次', minLength: 1, maxLength: 20 }),
  content: Type.String({ title: '饮食内容', minLength: 1, maxLength: 200 }),
  calories: Type.Optional(Type.Number({ title: '热量', minimum: 0, maximum: 10000 })),
  /** YYYY-MM-DD; absent or empty means the service's today. */
  record_date: Type.Optional(Nullable(Type.String({ title: '记录日期', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }))),
})
export type DietRecordInput = Static<typeof DietRecordInput>
