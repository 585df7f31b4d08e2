/*
 * Serves the day's meal plan and the swap of one meal over HTTP. Both routes use the one service
 * built at registration, so plans it keeps are reused across requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MealPlan, MealPlanQuery, MealRefresh, Meal } from '@quibo/contract/meals'
import { createMealPlanService } from './service.ts'

export const mealRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const plans = createMealPlanService({ db: app.db, clock: app.clock })
  // Runs before body parsing and validation, ahead of both handlers, which read request.user.id.
  app.addHook('onRequest', app.authenticate)

  app.get(
    '/meal-plan/today',
    { schema: { querystring: MealPlanQuery, response: { 200: MealPlan } } },
    async (request) => plans.planFor(request.user.id, request.query.plan_date),
  )

  app.post(
    '/meal-plan/refresh',
    { schema: { body: MealRefresh, response: { 200: Meal } } },
    async (request) => plans.refresh(request.user.id, request.body),
  )
}
