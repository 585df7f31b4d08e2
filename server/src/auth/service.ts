import type { SignInResponse, SmsPurpose } from '@quibo/contract/auth'
import type { UserRecord } from '@quibo/contract/users'
import { randomInt } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { AppConfig } from '../config.ts'
import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/errors.ts'
import type { AccountRow, UserRow } from '../db/rows.ts'
import { HttpError } from '../http/errors.ts'
import { addUser, setPasswordHash, userByPhone } from '../users/service.ts'
import { toUserRecord } from '../users/user-record.ts'
import { createAddressShare, type QueuedHasher } from './hash-queue.ts'
import { knownDeviceLifetimeMs } from './known-device.ts'
import { refuseWeakPassword } from './password-rules.ts'
import type { Limit, RateLimiter, Reservation } from '../rate-limits/limiter.ts'
import {
  deleteExpiredKnownDevices,
  deleteExpiredTokens,
  deleteToken,
  deleteTokensOfUser,
  findKnownDeviceOwner,
  insertKnownDevice,
  insertToken,
} from './repository.ts'
import { sendsPerAddress, type SmsCodeService } from './sms-codes.ts'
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

/** A sign-in's answer, and the device cookie to set when this device was not known to the account yet. */
export interface SignedIn {
  answer: SignInResponse
  newDevice: string | null
}

function generatedNickname(): string {
  return `食客${randomInt(0, 10000).toString().padStart(4, '0')}`
}

export function createAuthService(deps: {
  db: Db
  clock: Clock
  config: AppConfig
  hasher: QueuedHasher
  codes: SmsCodeService
  limiter: RateLimiter
}) {
  const { db, clock, config, hasher, codes, limiter } = deps
  const addressShare = createAddressShare(2)

  /** The account a presented device cookie belongs to, while it lives. */
  async function deviceOwner(deviceToken: string | null): Promise<number | undefined> {
    return deviceToken ? findKnownDeviceOwner(db, hashToken(deviceToken), clock.now().toISOString()) : undefined
  }

  /** A new device cookie for the account, unless the device has a live one for it already. */
  async function rememberDevice(userId: number, deviceToken: string | null): Promise<string | null> {
    if ((await deviceOwner(deviceToken)) === userId) return null
    const now = clock.now()
    const token = newToken()
    await deleteExpiredKnownDevices(db, userId, now.toISOString())
    await insertKnownDevice(db, {
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + knownDeviceLifetimeMs).toISOString(),
    })
    return token
  }

  async function signIn(user: UserRow, deviceToken: string | null): Promise<SignedIn> {
    const now = clock.now()
    const token = newToken()
    await deleteExpiredTokens(db, user.id, now.toISOString())
    await insertToken(db, {
      user_id: user.id,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + config.tokenTtlHours * 3600_000).toISOString(),
    })
    const newDevice = await rememberDevice(user.id, deviceToken)
    return { answer: { user: toUserRecord(user, now), access_token: token }, newDevice }
  }

  async function createUser(phone: string, passwordHash: string | null, nickname: string | null): Promise<UserRow> {
    try {
      return await addUser(db, {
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

  /**
   * Runs `work` on a slot reserved beforehand; the slot is given back when `keep` says the outcome should not
   * count (a success, or a refusal that came before any real try).
   */
  async function reserved<T>(
    entries: [Limit, string][],
    keep: (error: unknown) => boolean,
    work: (reservation: Reservation) => Promise<T>,
  ): Promise<T> {
    const reservation = await limiter.reserve(entries)
    try {
      return await work(reservation)
    } catch (error) {
      if (!keep(error)) await limiter.release(reservation)
      throw error
    }
  }

  const isRefusal = (status: number) => (error: unknown) => error instanceof HttpError && error.status === status

  return {
    /** Every call counts against the address's sends, also the refusals that tell whether a phone is registered. */
    async sendCode(phone: string, purpose: SmsPurpose, clientAddress: string): Promise<string | undefined> {
      const revealing = (error: unknown) => isRefusal(409)(error) || isRefusal(404)(error)
      return reserved([[sendsPerAddress, clientAddress]], revealing, async () => {
        const user = await userByPhone(db, phone)
        if (purpose === 'register' && user) throw new HttpError(409, alreadyRegistered)
        if ((purpose === 'reset' || purpose === 'delete_account') && !user) throw new HttpError(404, notRegistered)
        return codes.send(phone, purpose)
      })
    },

    /** The code is checked before the phone, so a guess learns nothing; a failed attempt costs the address a send. */
    async register(
      input: { phone: string; code: string; password: string; nickname: string | null },
      clientAddress: string,
      deviceToken: string | null,
    ): Promise<SignedIn> {
      refuseWeakPassword(input.password)
      const user = await reserved([[sendsPerAddress, clientAddress]], isRefusal(400), async (reservation) => {
        await codes.verify(input.phone, 'register', input.code)
        const created = await createUser(input.phone, await hasher.hash(input.password), input.nickname)
        await limiter.release(reservation)
        return created
      })
      return signIn(user, deviceToken)
    },

    /**
     * A device that signed in to this account before checks the password in its own line, so a crowd of other
     * addresses filling the common one cannot keep the owner out.
     */
    async loginWithPassword(phone: string, password: string, clientAddress: string, deviceToken: string | null): Promise<SignedIn> {
      // The try is counted before the hash, so parallel guesses cannot all pass the check while hashing.
      const tried = [[failedSignInsPerPhone, phone], [failedSignInsPerAddress, clientAddress]] satisfies [Limit, string][]
      const user = await reserved(tried, isRefusal(400), async (reservation) => {
        const found = await userByPhone(db, phone)
        const known = found !== undefined && (await deviceOwner(deviceToken)) === found.id
        // Unknown phone and wrong password look the same, in text and in time.
        const valid = known
          ? await hasher.verifyKnownDevice(password, found.password_hash)
          : await addressShare(clientAddress, () => hasher.verify(password, found?.password_hash ?? null))
        if (!found || !valid) throw new HttpError(400, wrongCredentials)
        await limiter.release(reservation)
        await limiter.reset(failedSignInsPerPhone, phone)
        return found
      })
      return signIn(user, deviceToken)
    },

    /** Code sign-in; an unknown phone gets a new account without a password. */
    async loginWithSms(phone: string, code: string, deviceToken: string | null): Promise<SignedIn> {
      await codes.verify(phone, 'login', code)
      const existing = await userByPhone(db, phone)
      if (existing) return signIn(existing, deviceToken)
      try {
        return await signIn(await createUser(phone, null, null), deviceToken)
      } catch (error) {
        // Created by a parallel request a moment ago.
        const created = await userByPhone(db, phone)
        if (error instanceof HttpError && created) return signIn(created, deviceToken)
        throw error
      }
    },

    /** Sets a new password and signs the account out everywhere; the code is checked before the phone. */
    async resetPassword(phone: string, code: string, password: string, clientAddress: string): Promise<void> {
      refuseWeakPassword(password)
      await reserved([[sendsPerAddress, clientAddress]], (error) => isRefusal(400)(error) || isRefusal(404)(error), async (reservation) => {
        await codes.verify(phone, 'reset', code)
        const user = await userByPhone(db, phone)
        if (!user) throw new HttpError(404, notRegistered)
        await setPasswordHash(db, user.id, await hasher.hash(password))
        await deleteTokensOfUser(db, user.id)
        await limiter.release(reservation)
        await limiter.reset(failedSignInsPerPhone, phone)
      })
    },

    /** Ends the session of the token presented; the other devices stay signed in. */
    async logout(token: string): Promise<void> {
      await deleteToken(db, hashToken(token))
    },

    /** The guard read the user with the token; nothing is left to look up. */
    me(user: AccountRow): UserRecord {
      return toUserRecord(user, clock.now())
    },
  }
}

export type AuthService = ReturnType<typeof createAuthService>
