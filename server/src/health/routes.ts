/*
 * Serves the requesting user's monthly health report, leaving all figures to the health service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { HealthReport } from '@quibo/contract/health'
import { createHealthService } from './service.ts'

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Created once here, not per request: the kept reports and the set of built users live inside
  // it.
  const health = createHealthService({ db: app.db, clock: app.clock })
  app.addHook('onRequest', app.authenticate)

  app.get('/health/report', { schema: { response: { 200: HealthReport } } }, async (request) =>
    health.report(request.user.id),
  )
}
