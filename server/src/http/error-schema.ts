import type { FastifyInstance } from 'fastify'
import { ErrorBody } from '@quibo/contract/common'

/**
 * Every route that declares its answers also declares its refusals, so a 4xx body is held to `{detail}` like any
 * other answer. Routes without a response schema (raw streams) write their own bodies and are left as they are.
 */
export function declareErrorBodies(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined
    if (response && !('4xx' in response)) response['4xx'] = ErrorBody
  })
}
