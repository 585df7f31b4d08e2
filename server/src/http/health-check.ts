import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Ok } from '@quibo/contract/common'
import { sql } from 'kysely'
import { HttpError } from './errors.ts'

export const DATABASE_UNREACHABLE = '数据库不可用'

// A load balancer polls this: healthy means this process can reach the database, not only that it is up.
export const healthCheckRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: { 200: Ok } } }, async (request) => {
    try {
      await sql`select 1`.execute(app.db)
    } catch (error) {
      request.log.warn({ err: error }, 'database unreachable')
      throw new HttpError(503, DATABASE_UNREACHABLE)
    }
    return { ok: true as const }
  })
}
