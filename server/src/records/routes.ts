import type { FastifyPluginAsync } from 'fastify'
import { addDietRecord, type DietRecordInput } from './service.ts'

const recordBody = {
  type: 'object',
  required: ['meal_type', 'content'],
  properties: {
    meal_type: { type: 'string', title: '餐次', minLength: 1, maxLength: 20 },
    content: { type: 'string', title: '饮食内容', minLength: 1, maxLength: 200 },
    calories: { type: 'number', title: '热量', minimum: 0, maximum: 10000 },
    record_date: { type: ['string', 'null'], title: '记录日期', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
  },
} as const

export const dietRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    meal_type: { type: 'string' },
    content: { type: 'string' },
    calories: { type: 'number' },
    record_date: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const

export const recordRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.post<{ Body: DietRecordInput }>(
    '/diet-records',
    { schema: { body: recordBody, response: { 200: dietRecordSchema } } },
    async (request) => addDietRecord(app.db, app.clock, request.user.id, request.body),
  )
}
