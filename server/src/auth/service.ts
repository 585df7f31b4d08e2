import type { SignInResponse, SmsPurpose } from '@quibo/contract/auth'
import type { UserRecord } from '@quibo/contract/users'
import { randomInt } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { AppConfig } from '../config.ts'
import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { HttpError } from '../http/errors.ts'
import { findUserById, findUserByPhone, insertUser, updateUser, type UserRow } from '../users/repository.ts'
import { toUserRecord } from '../users/user-record.ts'
import type { PasswordHasher } from './passwords.ts'
import type { Limit, RateLimiter } from './rate-limits.ts'
import { deleteExpiredTokens, deleteTokensOfUser, insertToken } from './repository.ts'
import type { SmsCodeService } from './sms-codes.ts'
import { hashToken, newToken } from './tokens.ts'

const failedSignInsPerPhone: Limit = {
  kind: 'login_failed:phone',
  max: 10,
  windowMs: 15 * 60 * 1000,
  detail: '登录失败次数过多，请 {wait} 分钟后再试',
}
// Higher than per phone: several people may share one address.
const failedSignInsPerAddress: Limit = { ...failedSignInsPerPhone, kind: 'login_failed:ip', max: 30 }

const wrongCredentials = '手机号或密码错误'
const alreadyRegistered = '该手机号已注册'
const notRegistered = '该手机号未注册'

function generatedNickname(): string {
  return `食客${randomInt(0, 10000).toString().padStart(4, '0')}`
}

export function createAuthService(deps: {
  db: Db
  clock: Clock
  config: AppConfig
  hasher: PasswordHasher
  codes: SmsCodeService
  limiter: RateLimiter
}) {
  const { db, clock, config, hasher, codes, limiter } = deps

  async function signIn(user: UserRow): Promise<SignInResponse> {
    const now = clock.now()
    const token = newToken()
    await deleteExpiredTokens(db, user.id, now.toISOString())
    await insertToken(db, {
      user_id: user.id,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + config.tokenTtlHours * 3600_000).toISOString(),
    })
    return { user: toUserRecord(user, now), access_token: token }
  }

  async function createUser(phone: string, passwordHash: string | null, nickname: string | null): Promise<UserRow> {
    try {
      return await insertUser(db, {
        phone,
        password_hash: passwordHash,
        nickname: nickname?.trim() || generatedNickname(),
        created_at: clock.now().toISOString(),
      })
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, alreadyRegistered)
      throw error
    }
  }

  return {
    async sendCode(phone: string, purpose: SmsPurpose, clientAddress: string): Promise<string | undefined> {
      const user = await findUserByPhone(db, phone)
      if (purpose === 'register' && user) throw new HttpError(409, alreadyRegistered)
      if (purpose === 'reset' && !user) throw new HttpError(404, notRegistered)
      return codes.send(phone, purpose, clientAddress)
    },

    async register(input: { phone: string; code: string; password: string; nickname: string | null }): Promise<SignInResponse> {
      if (await findUserByPhone(db, input.phone)) throw new HttpError(409, alreadyRegistered)
      await codes.verify(input.phone, 'register', input.code)
      const user = await createUser(input.phone, await hasher.hash(input.password), input.nickname)
      return signIn(user)
    },

    async loginWithPassword(phone: string, password: string, clientAddress: string): Promise<SignInResponse> {
      await limiter.check(failedSignInsPerPhone, phone)
      await limiter.check(failedSignInsPerAddress, clientAddress)
      const user = await findUserByPhone(db, phone)
      // Unknown phone and wrong password look the same, in text and in time.
      const valid = await hasher.verify(password, user?.password_hash ?? null)
      if (!user || !valid) {
        await limiter.record(failedSignInsPerPhone, phone)
        await limiter.record(failedSignInsPerAddress, clientAddress)
        throw new HttpError(400, wrongCredentials)
      }
      await limiter.reset(failedSignInsPerPhone, phone)
      return signIn(user)
    },

    /** Code sign-in; an unknown phone gets a new account without a password. */
    async loginWithSms(phone: string, code: string): Promise<SignInResponse> {
      await codes.verify(phone, 'login', code)
      const existing = await findUserByPhone(db, phone)
      if (existing) return signIn(existing)
      try {
        return await signIn(await createUser(phone, null, null))
      } catch (error) {
        // Created by a parallel request a moment ago.
        const created = await findUserByPhone(db, phone)
        if (error instanceof HttpError && created) return signIn(created)
        throw error
      }
    },

    /** Sets a new password and signs the account out everywhere. */
    async resetPassword(phone: string, code: string, password: string): Promise<void> {
      const user = await findUserByPhone(db, phone)
      if (!user) throw new HttpError(404, notRegistered)
      await codes.verify(phone, 'reset', code)
      await updateUser(db, user.id, { password_hash: await hasher.hash(password) })
      await deleteTokensOfUser(db, user.id)
      await limiter.reset(failedSignInsPerPhone, phone)
    },

    async me(userId: number): Promise<UserRecord> {
      const user = await findUserById(db, userId)
      if (!user) throw new HttpError(401, 'Unauthorized: 账号不存在')
      return toUserRecord(user, clock.now())
    },
  }
}

export type AuthService = ReturnType<typeof createAuthService>
