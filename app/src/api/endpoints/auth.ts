// Sign-in and account operations.
import type {
  Notice,
  PasswordReset,
  PasswordSignIn,
  Registration,
  SignInResponse as ServiceSignIn,
  SignOutAnswer,
  SmsCodeAnswer,
  SmsCodeRequest,
  SmsPurpose,
  SmsSignIn,
} from '@quibo/contract/auth'
import { request } from '../client'
import type { UserRecord } from './user'

export type { Notice, SignOutAnswer, SmsCodeAnswer, SmsPurpose }
export type SignInResponse = Omit<ServiceSignIn, 'user'> & { user: UserRecord }

export function loginWithPassword(phone: string, password: string): Promise<SignInResponse> {
  return request('/auth/login', { method: 'POST', data: { phone, password } satisfies PasswordSignIn })
}

export function loginWithSms(phone: string, code: string): Promise<SignInResponse> {
  return request('/auth/login/sms', { method: 'POST', data: { phone, code } satisfies SmsSignIn })
}

export function sendSmsCode(phone: string, purpose: SmsPurpose): Promise<SmsCodeAnswer> {
  return request('/auth/sms/send', { method: 'POST', data: { phone, purpose } satisfies SmsCodeRequest })
}

/** An empty nickname goes out as null, so the service picks its own default. */
export function registerAccount(
  phone: string,
  code: string,
  password: string,
  nickname?: string | null,
): Promise<SignInResponse> {
  return request('/auth/register', { method: 'POST', data: { phone, code, password, nickname: nickname || null } satisfies Registration })
}

export function resetPassword(phone: string, code: string, password: string): Promise<Notice> {
  return request('/auth/reset-password', { method: 'POST', data: { phone, code, password } satisfies PasswordReset })
}

export function getMe(): Promise<UserRecord> {
  return request('/auth/me')
}

/** Asks the service to revoke `token`; sent with that token itself, since the device may have forgotten it already. */
export function logoutSession(token: string): Promise<SignOutAnswer> {
  return request('/auth/logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
}
