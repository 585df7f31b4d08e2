import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashToken } from '../auth/tokens.ts'
import { findTokenOwner } from '../auth/repository.ts'
import type { AccountRow } from '../users/repository.ts'
import { HttpError } from './errors.ts'

/** The signed-in user as read with the token, fresh for each request. */
export type AuthUser = AccountRow

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: answers 401 unless the request carries a live bearer token; sets `request.user`. */
    authenticate: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    user: AuthUser
  }
}

const missingToken = 'Unauthorized: 请先登录'
const rejectedToken = 'Unauthorized: 登录已失效，请重新登录'

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  return match ? match[1] : null
}

export function registerAuthGuard(app: FastifyInstance): void {
  app.decorateRequest('user', null as unknown as AuthUser)
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request)
    if (!token) throw new HttpError(401, missingToken)
    const owner = await findTokenOwner(app.db, hashToken(token), app.clock.now().toISOString())
    if (!owner) throw new HttpError(401, rejectedToken)
    request.user = owner
  })
}
