import type { FastifyPluginAsync } from 'fastify'
import { userRecordSchema } from '../users/user-record.ts'
import { createPasswordHasher } from './passwords.ts'
import { createRateLimiter } from './rate-limits.ts'
import { createAuthService } from './service.ts'
import { createSmsCodeService } from './sms-codes.ts'
import type { SmsPurpose, SmsSender } from './sms-sender.ts'

export interface AuthRoutesOptions {
  smsSender: SmsSender | null
}

const phone = { type: 'string', title: '手机号', pattern: '^1[3-9]\\d{9}$' } as const
const code = { type: 'string', title: '验证码', pattern: '^\\d{6}$' } as const
const newPassword = { type: 'string', title: '密码', minLength: 6, maxLength: 128 } as const
const password = { type: 'string', title: '密码', minLength: 1, maxLength: 128 } as const
const nickname = { type: ['string', 'null'], title: '昵称', maxLength: 20 } as const
const purpose = { type: 'string', title: '用途', enum: ['login', 'register', 'reset'] } as const

function body<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', properties, required } as const
}

const signInAnswer = {
  200: {
    type: 'object',
    required: ['user', 'access_token'],
    properties: { user: userRecordSchema, access_token: { type: 'string' } },
  },
} as const

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, options) => {
  const limiter = createRateLimiter(app.db, app.clock)
  const auth = createAuthService({
    db: app.db,
    clock: app.clock,
    config: app.config,
    hasher: createPasswordHasher(app.config.passwordHashCost),
    codes: createSmsCodeService({ db: app.db, clock: app.clock, limiter, sender: options.smsSender }),
    limiter,
  })

  app.post<{ Body: { phone: string; purpose: SmsPurpose } }>(
    '/auth/sms/send',
    {
      schema: {
        body: body({ phone, purpose }, ['phone', 'purpose']),
        response: {
          200: {
            type: 'object',
            required: ['message'],
            properties: { message: { type: 'string' }, debug_code: { type: 'string' } },
          },
        },
      },
    },
    async (request) => {
      const debugCode = await auth.sendCode(request.body.phone, request.body.purpose, request.ip)
      // The code travels back only in demo mode; a real gateway never hands it to us.
      return app.config.demoSms && debugCode ? { message: '验证码已发送', debug_code: debugCode } : { message: '验证码已发送' }
    },
  )

  app.post<{ Body: { phone: string; code: string; password: string; nickname?: string | null } }>(
    '/auth/register',
    {
      schema: {
        body: body({ phone, code, password: newPassword, nickname }, ['phone', 'code', 'password']),
        response: signInAnswer,
      },
    },
    async (request) => auth.register({ ...request.body, nickname: request.body.nickname ?? null }),
  )

  app.post<{ Body: { phone: string; password: string } }>(
    '/auth/login',
    { schema: { body: body({ phone, password }, ['phone', 'password']), response: signInAnswer } },
    async (request) => auth.loginWithPassword(request.body.phone, request.body.password, request.ip),
  )

  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/login/sms',
    { schema: { body: body({ phone, code }, ['phone', 'code']), response: signInAnswer } },
    async (request) => auth.loginWithSms(request.body.phone, request.body.code),
  )

  app.post<{ Body: { phone: string; code: string; password: string } }>(
    '/auth/reset-password',
    { schema: { body: body({ phone, code, password: newPassword }, ['phone', 'code', 'password']) } },
    async (request) => {
      await auth.resetPassword(request.body.phone, request.body.code, request.body.password)
      return { message: '密码已重置' }
    },
  )

  app.get(
    '/auth/me',
    { onRequest: app.authenticate, schema: { response: { 200: userRecordSchema } } },
    async (request) => auth.me(request.user.id),
  )
}
