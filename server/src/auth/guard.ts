import type { FastifyInstance, FastifyRequest } from 'fastify'
import { KeptValues } from '../cache/kept.ts'
import { changesOf } from '../db/database.ts'
import type { AccountRow } from '../db/rows.ts'
import { HttpError } from '../http/errors.ts'
import { findTokenOwner } from './repository.ts'
import { hashToken } from './tokens.ts'

/** The signed-in user as read with the token, or kept since then while neither changed. */
export type AuthUser = Readonly<AccountRow>

/** How long a token's user is kept at most; a change of the user or its tokens drops it at once. */
const tokenOwnerKeepMs = 30_000
const tokenOwnersKept = 10_000

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: answers 401 unless the request carries a live bearer token; sets `request.user`. */
    authenticate: (request: FastifyRequest) => Promise<void>
  }
  interface FastifyRequest {
    user: AuthUser
  }
}

const missingToken = '请先登录'
const rejectedToken = '登录已失效，请重新登录'

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  return /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? null
}

export function registerAuthGuard(app: FastifyInstance): void {
  const nowMs = (): number => app.clock.now().getTime()
  const owners = new KeptValues<string, { owner: AuthUser; expiresMs: number } | null>(
    changesOf(app.db),
    ['auth_tokens', 'users'],
    { keepMs: tokenOwnerKeepMs, capacity: tokenOwnersKept, nowMs },
  )
  app.decorateRequest('user', null as unknown as AuthUser)
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request)
    if (!token) throw new HttpError(401, missingToken)
    const tokenHash = hashToken(token)
    const found = await owners.get(
      tokenHash,
      async () => {
        const read = await findTokenOwner(app.db, tokenHash, app.clock.now().toISOString())
        return read ? { owner: Object.freeze(read.owner), expiresMs: Date.parse(read.tokenExpiresAt) } : null
      },
      // An unknown token is not kept: it could be one just made elsewhere.
      (value) => value?.expiresMs ?? null,
    )
    if (!found || nowMs() >= found.expiresMs) throw new HttpError(401, rejectedToken)
    request.user = found.owner
  })
}
