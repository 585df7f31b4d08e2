/*
 * Registers the signed-in user's own account routes: one deletes the account, the other downloads
 * a copy of its data. Both act on request.user, which the authentication hook must have set, and
 * share one rate limiter and one pictures folder.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AccountDeleted, AccountDeletion } from '@quibo/contract/account'
import type { PasswordHasher } from '../auth/passwords.ts'
import { createRateLimiter, type Limit } from '../rate-limits/limiter.ts'
import { createSmsCodeService } from '../auth/sms-codes.ts'
import { serviceToday } from '../calendar.ts'
import { uploadsDir } from '../uploads/storage.ts'
import { accountArchive } from './data-export.ts'
import { createAccountDeletion } from './deletion.ts'

/**
 * Counted per account id. The text repeats the number 3, so change it together with max.
 */
const exportsPerDay: Limit = {
  kind: 'data_export:user',
  max: 3,
  windowMs: 24 * 60 * 60 * 1000,
  detail: '今天已导出 3 次，请 {wait} 分钟后再试',
}

export interface AccountRoutesOptions {
  hasher: PasswordHasher
}

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, options) => {
  const limiter = createRateLimiter(app.db, app.clock)
  const pictures = uploadsDir(app.config.dataDir)
  const deletion = createAccountDeletion({
    db: app.db,
    hasher: options.hasher,
    // Checking codes only; they are sent through /auth/sms/send.
    codes: createSmsCodeService({ db: app.db, clock: app.clock, sender: null }),
    limiter,
    uploadsDir: pictures,
    log: app.log,
  })
  // Before body validation, so a signed-out client hears 401 rather than 422.
  app.addHook('onRequest', app.authenticate)

  app.delete(
    '/users/me',
    { schema: { body: AccountDeletion, response: { 200: AccountDeleted } } },
    async (request) => {
      await deletion.deleteAccount(request.user, request.body)
      return { ok: true as const }
    },
  )

  app.get('/users/me/export', async (request, reply) => {
    // Taken before any export work and not given back, so an export that breaks off still counts,
    // unlike a deletion proof, which is released once it passes.
    await limiter.reserve([[exportsPerDay, String(request.user.id)]])
    // One instant serves the file name, exported_at and the zip entries' times, so they agree even
    // around midnight.
    const now = app.clock.now()
    const archive = await accountArchive(app.db, request.user, pictures, now)
    archive.on('error', (error: unknown) => request.log.error({ err: error }, 'the data export broke off'))
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="quibo-data-${serviceToday(now)}.zip"`)
      .send(archive)
  })
}
