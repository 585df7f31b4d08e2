/*
 * Exposes meal recording over HTTP: the hook authenticates each request before its body is parsed
 * and validated, then recordMeal's record becomes the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DietRecord, DietRecordInput } from '@quibo/contract/records'
import { recordMeal } from './service.ts'

export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate)

  app.post(
    '/diet-records',
    { schema: { body: DietRecordInput, response: { 200: DietRecord } } },
    async (request) => recordMeal(app.db, app.clock, request.user.id, request.body),
  )
}
