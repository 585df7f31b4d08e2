import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { HttpError, notFound } from '../http/errors.ts'
import type { Metrics } from './metrics.ts'

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Times every answer by its route pattern (never the raw path, so a crawler cannot grow the series), and
 * serves `GET /metrics` to a scraper holding the token. Without a token set the endpoint does not exist.
 */
export function registerMetrics(app: FastifyInstance, metrics: Metrics, token: string | null): void {
  app.addHook('onResponse', async (request, reply) => {
    metrics.requestDuration.observe(
      { method: request.method, route: request.routeOptions.url ?? 'unmatched', status_code: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    )
  })

  app.get('/metrics', async (request, reply) => {
    if (token === null) throw notFound('页面不存在')
    const header = request.headers.authorization ?? ''
    if (!header.startsWith('Bearer ') || !sameText(header.slice('Bearer '.length), token)) {
      throw new HttpError(401, '需要监控令牌', { 'www-authenticate': 'Bearer' })
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics())
  })
}
