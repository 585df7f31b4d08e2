// Registration, sign-in (password or SMS code), password reset and the signed-in user.
import { Type, type Static } from 'typebox'
import { Nullable, Ok } from './common.ts'
import { UserRecord } from './users.ts'

const phone = Type.String({ title: '手机号', pattern: '^1[3-9]\\d{9}$' })
const code = Type.String({ title: '验证码', pattern: '^\\d{6}$' })
const newPassword = Type.String({ title: '密码', minLength: 6, maxLength: 128 })
const password = Type.String({ title: '密码', minLength: 1, maxLength: 128 })

export const smsPurposes = ['login', 'register', 'reset', 'delete_account'] as const
export type SmsPurpose = (typeof smsPurposes)[number]

export const SmsCodeRequest = Type.Object({ phone, purpose: Type.Enum(smsPurposes, { title: '用途', type: 'string' }) })
export type SmsCodeRequest = Static<typeof SmsCodeRequest>

export const SmsCodeAnswer = Type.Object({
  message: Type.String(),
  /** The code itself, only where the service runs in demo mode. */
  debug_code: Type.Optional(Type.String()),
})
export type SmsCodeAnswer = Static<typeof SmsCodeAnswer>

export const Registration = Type.Object({
  phone,
  code,
  password: newPassword,
  nickname: Type.Optional(Nullable(Type.String({ title: '昵称', maxLength: 20 }))),
})
export type Registration = Static<typeof Registration>

export const PasswordSignIn = Type.Object({ phone, password })
export type PasswordSignIn = Static<typeof PasswordSignIn>

export const SmsSignIn = Type.Object({ phone, code })
export type SmsSignIn = Static<typeof SmsSignIn>

export const PasswordReset = Type.Object({ phone, code, password: newPassword })
export type PasswordReset = Static<typeof PasswordReset>

export const SignInResponse = Type.Object({ user: UserRecord, access_token: Type.String() })
export type SignInResponse = Static<typeof SignInResponse>

export const Notice = Type.Object({ message: Type.String() })
export type Notice = Static<typeof Notice>

/** The answer of a sign-out: the token it was sent with no longer signs in. */
export const SignOutAnswer = Ok
export type SignOutAnswer = Ok
