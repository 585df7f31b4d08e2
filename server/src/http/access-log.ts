import { LogController, type FastifyInstance } from 'fastify'

// Two info lines for every request cost about a fifth of a cheap route's throughput. By default only what needs
// a look is logged: failures (the error handler's line) and slow answers; at `debug` every request, as Fastify
// logs them.

/** An answer that took longer than this to be ready is logged at warn. */
export const slowRequestMs = 1000

const everyRequestLevels = ['debug', 'trace']

/** Fastify's own two lines per request, kept for the levels that ask for every request. */
export function requestLogController(logLevel: string): LogController {
  return new LogController({ disableRequestLogging: !everyRequestLevels.includes(logLevel) })
}

/**
 * Timed when the answer is ready to go, so a slow client's download does not count. A raw event stream never
 * gets here: it is long by nature and the reply deadlines watch it.
 */
export function registerSlowRequestLog(app: FastifyInstance, thresholdMs: number): void {
  if (everyRequestLevels.includes(app.config.logLevel) || app.config.logLevel === 'silent') return
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.elapsedTime >= thresholdMs) {
      const { method, url } = request
      const responseTime = Math.round(reply.elapsedTime)
      request.log.warn({ method, url, statusCode: reply.statusCode, responseTime }, 'slow request')
    }
    done(null, payload)
  })
}
