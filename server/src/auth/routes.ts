/*
 * Registers the HTTP endpoints for SMS codes, registration, sign-in, password reset and sign-out,
 * all backed by one auth service built when the plugin loads. Handlers take fields from the
 * schema-checked body and add the client address or device cookie where the service needs them.
 * Registration and both sign-ins end in the same helper, which may set a cookie. Refusals are
 * thrown inside the service and pass through the handlers uncaught.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  Notice,
  PasswordReset,
  PasswordSignIn,
  Registration,
  SignInResponse,
  SignOutAnswer,
  SmsCodeRequest,
  SmsCodeAnswer,
  SmsSignIn,
} from '@quibo/contract/auth'
import { UserRecord } from '@quibo/contract/users'
import { bearerToken } from './guard.ts'
import type { QueuedHasher } from './hash-queue.ts'
import { createRateLimiter } from '../rate-limits/limiter.ts'
import { knownDeviceSetCookie, knownDeviceToken } from './known-device.ts'
import { createAuthService, type SignedIn } from './service.ts'
import { createSmsCodeService } from './sms-codes.ts'
import type { SmsSender } from './sms-sender.ts'

export interface AuthRoutesOptions {
  /**
   * With null, asking for a code ends in a 503 before one is made or stored.
   */
  smsSender: SmsSender | null
  /** Shared with the rest of the service, so all password work waits in one line. */
  hasher: QueuedHasher
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  const limiter = createRateLimiter(app.db, app.clock)
  // Built once per registration, not per request: the service holds each address's share of the
  // password line in its closure, and a fresh service would start that share anew.
  const auth = createAuthService({
    db: app.db,
    clock: app.clock,
    config: app.config,
    hasher: options.hasher,
    codes: createSmsCodeService({ db: app.db, clock: app.clock, sender: options.smsSender }),
    limiter,
  })

  app.post(
    '/auth/sms/send',
    { schema: { body: SmsCodeRequest, response: { 200: SmsCodeAnswer } } },
    async (request) => {
      // Asking for a `register` code for a phone that has an account throws 409 here and still
      // uses one of the address's 20 sends an hour; a failed delivery gives the slot back.
      const debugCode = await auth.sendCode(request.body.phone, request.body.purpose, request.ip)
      // The code travels back only in demo mode; a real gateway never hands it to us.
      return app.config.demoSms && debugCode ? { message: '验证码已发送', debug_code: debugCode } : { message: '验证码已发送' }
    },
  )

  /** The sign-in's answer; a device new to the account gets its cookie beside it. */
  function answered(request: FastifyRequest, reply: FastifyReply, signedIn: SignedIn): SignInResponse {
    // `newDevice` is null when the presented cookie is still live for this same account, so no
    // second one is issued.
    if (signedIn.newDevice) reply.header('set-cookie', knownDeviceSetCookie(signedIn.newDevice, request.protocol === 'https'))
    return signedIn.answer
  }
  const deviceOf = (request: FastifyRequest) => knownDeviceToken(request.headers.cookie)

  app.post(
    '/auth/register',
    { schema: { body: Registration, response: { 200: SignInResponse } } },
    async (request, reply) => {
      const input = { ...request.body, nickname: request.body.nickname ?? null }
      return answered(request, reply, await auth.register(input, request.ip, deviceOf(request)))
    },
  )

  app.post(
    '/auth/login',
    { schema: { body: PasswordSignIn, response: { 200: SignInResponse } } },
    async (request, reply) => {
      const { phone, password } = request.body
      return answered(request, reply, await auth.loginWithPassword(phone, password, request.ip, deviceOf(request)))
    },
  )

  // Takes no client address: wrong guesses count against the code itself, at most five.
  app.post(
    '/auth/login/sms',
    { schema: { body: SmsSignIn, response: { 200: SignInResponse } } },
    async (request, reply) => answered(request, reply, await auth.loginWithSms(request.body.phone, request.body.code, deviceOf(request))),
  )

  app.post(
    '/auth/reset-password',
    { schema: { body: PasswordReset, response: { 200: Notice } } },
    async (request) => {
      // This deletes all the account's tokens, so the answer carries none and the user must sign
      // in again.
      await auth.resetPassword(request.body.phone, request.body.code, request.body.password, request.ip)
      return { message: '密码已重置' }
    },
  )

  app.post(
    '/auth/logout',
    { onRequest: app.authenticate, schema: { response: { 200: SignOutAnswer } } },
    async (request) => {
      const token = bearerToken(request)
      if (token) await auth.logout(token)
      return { ok: true as const }
    },
  )

  // `request.user` comes from the guard in `onRequest`; without that hook `me` would have no user
  // to convert.
  app.get(
    '/auth/me',
    { onRequest: app.authenticate, schema: { response: { 200: UserRecord } } },
    async (request) => auth.me(request.user),
  )
}
