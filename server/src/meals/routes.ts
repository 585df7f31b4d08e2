import type { FastifyPluginAsync } from 'fastify'
import { mealTypes } from '../dishes/catalogue.ts'
import { createMealPlanService, type RefreshInput } from './service.ts'

const planDate = { type: 'string', title: '计划日期', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const

const mealRecord = {
  type: 'object',
  properties: {
    type: { type: 'string' },
    name: { type: 'string' },
    calories: { type: 'number' },
    protein: { type: 'number' },
    reason: { type: 'string' },
    action: { type: 'string' },
    dish_id: { type: 'integer' },
  },
} as const

const planRecord = {
  type: 'object',
  properties: { date: { type: 'string' }, meals: { type: 'array', items: mealRecord } },
} as const

const refreshBody = {
  type: 'object',
  required: ['meal_type'],
  properties: {
    meal_type: { type: 'string', title: '餐次', enum: [...mealTypes] },
    exclude_names: {
      type: 'array',
      title: '排除的菜名',
      maxItems: 200,
      items: { type: 'string', title: '排除的菜名', maxLength: 50 },
    },
    plan_date: { ...planDate, type: ['string', 'null'] },
  },
} as const

export const mealRoutes: FastifyPluginAsync = async (app) => {
  const plans = createMealPlanService({ db: app.db, clock: app.clock })
  app.addHook('onRequest', app.authenticate)

  app.get<{ Querystring: { plan_date?: string } }>(
    '/meal-plan/today',
    {
      schema: {
        querystring: { type: 'object', properties: { plan_date: planDate } },
        response: { 200: planRecord },
      },
    },
    async (request) => plans.planFor(request.user.id, request.query.plan_date),
  )

  app.post<{ Body: RefreshInput }>(
    '/meal-plan/refresh',
    { schema: { body: refreshBody, response: { 200: mealRecord } } },
    async (request) => plans.refresh(request.user.id, request.body),
  )
}
