import type { FastifyPluginAsync } from 'fastify'
import { dietRecordSchema } from '../records/routes.ts'
import { createHealthService } from './service.ts'

const labelled = (valueName: string) =>
  ({
    type: 'array',
    items: { type: 'object', properties: { label: { type: 'string' }, [valueName]: { type: 'number' } } },
  }) as const

const reportRecord = {
  type: 'object',
  properties: {
    month: { type: 'string' },
    grade: { type: 'string' },
    score: { type: 'number' },
    metrics: labelled('value'),
    advice: { type: 'string' },
    trend: labelled('calories'),
    record_count: { type: 'integer' },
    days_logged: { type: 'integer' },
    avg_daily_calories: { type: 'number' },
    meal_breakdown: {
      type: 'array',
      items: { type: 'object', properties: { meal_type: { type: 'string' }, count: { type: 'integer' } } },
    },
    recent_records: { type: 'array', items: dietRecordSchema },
    nutrition: {
      type: 'object',
      properties: {
        kcal: { type: 'number' },
        protein: { type: 'string' },
        carbs: { type: 'string' },
        fat: { type: 'string' },
        fiber: { type: 'string' },
        sodium: { type: 'string' },
      },
    },
  },
} as const

export const healthRoutes: FastifyPluginAsync = async (app) => {
  const health = createHealthService({ db: app.db, clock: app.clock })
  app.addHook('onRequest', app.authenticate)

  app.get('/health/report', { schema: { response: { 200: reportRecord } } }, async (request) =>
    health.report(request.user.id),
  )
}
