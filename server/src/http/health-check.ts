import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Ok } from '@quibo/contract/common'
import { sql } from 'kysely'
import { HttpError } from './errors.ts'

export const DATABASE_UNREACHABLE = '数据库不可用'
export const STOPPING = '服务正在停止'

// A load balancer polls these. Liveness: this process can reach the database, not only that it is up.
// Readiness: that, and it is not draining, so no new work is sent to a process about to stop.
export const healthCheckRoutes: FastifyPluginAsyncTypebox = async (app) => {
  async function checkDatabase(log: typeof app.log): Promise<void> {
    try {
      await sql`select 1`.execute(app.db)
    } catch (error) {
      log.warn({ err: error }, 'database unreachable')
      throw new HttpError(503, DATABASE_UNREACHABLE)
    }
  }

  app.get('/health', { schema: { response: { 200: Ok } } }, async (request) => {
    await checkDatabase(request.log)
    return { ok: true as const }
  })

  app.get('/health/ready', { schema: { response: { 200: Ok } } }, async (request) => {
    if (app.lifecycle.draining) throw new HttpError(503, STOPPING)
    await checkDatabase(request.log)
    return { ok: true as const }
  })
}
