import type { DietRecord, DietRecordInput } from '@quibo/contract/records'
import { isCalendarDate, serviceToday } from '../calendar.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { invalidField } from '../http/errors.ts'
import { insertDietRecordOnce, type DietRecordRow } from './repository.ts'

export function toDietRecord(row: DietRecordRow): DietRecord {
  const { user_id: _userId, ...record } = row
  return record
}

function required(text: string, field: string, message: string): string {
  const trimmed = text.trim()
  if (trimmed === '') throw invalidField(['body', field], message, 'value_error.missing')
  return trimmed
}

/**
 * Records one eaten meal. The same meal on the same date again (a second tap, a retry) adds nothing and
 * answers the record already there, so the health report counts it once.
 */
export async function recordMeal(db: Db, clock: Clock, userId: number, input: DietRecordInput): Promise<DietRecord> {
  const recordDate = input.record_date?.trim() || serviceToday(clock.now())
  if (!isCalendarDate(recordDate)) throw invalidField(['body', 'record_date'], '记录日期不是有效的日期')
  const row = await insertDietRecordOnce(db, {
    user_id: userId,
    meal_type: required(input.meal_type, 'meal_type', '请填写餐次'),
    content: required(input.content, 'content', '请填写吃了什么'),
    calories: Math.round(input.calories ?? 0),
    record_date: recordDate,
    created_at: clock.now().toISOString(),
  })
  return toDietRecord(row)
}
