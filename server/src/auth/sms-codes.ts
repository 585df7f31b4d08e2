import type { SmsPurpose } from '@quibo/contract/auth'
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { HttpError, tooManyRequests } from '../http/errors.ts'
import type { Limit } from '../rate-limits/limiter.ts'
import {
  confirmCode,
  consumeCode,
  findCode,
  findNewestCode,
  releaseCode,
  reserveCode,
  takeTry,
  type CodeReservation,
} from './repository.ts'
import { smsFailureAnswer, type SmsSender } from './sms-sender.ts'

export const codeLifetimeMs = 5 * 60 * 1000
export const resendWaitMs = 60 * 1000
export const maxFailedTries = 5
/** As SMS providers cap one number, so a crowd of addresses cannot flood one phone at the owner's cost. */
export const codesPerPhonePerDay = 10
const dayMs = 24 * 60 * 60 * 1000

/** Code sends from one address; checks that reveal whether a phone is registered count against it too. */
export const sendsPerAddress: Limit = {
  kind: 'sms_send:ip',
  max: 20,
  windowMs: 60 * 60 * 1000,
  detail: '发送验证码过于频繁，请 {wait} 分钟后再试',
}

function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex')
}

function matches(code: string, stored: string): boolean {
  const [salt, digest] = stored.split(':')
  if (!salt || !digest) return false
  const expected = Buffer.from(digest, 'hex')
  const actual = Buffer.from(hashCode(code, salt), 'hex')
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** The 429 for a phone that must wait: the next minute, or the day's allowance used up. */
function phoneMustWait(refused: Exclude<CodeReservation, { reserved: true }>, nowMs: number): HttpError {
  const heldFor = refused.reason === 'wait' ? resendWaitMs : dayMs
  const waitMs = Date.parse(refused.sinceIso) + heldFor - nowMs
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  if (refused.reason === 'wait') return tooManyRequests(`发送过于频繁，请 ${seconds} 秒后再试`, seconds)
  const hours = Math.ceil(seconds / 3600)
  return tooManyRequests(`该手机号今日验证码已达 ${codesPerPhonePerDay} 条，请 ${hours} 小时后再试`, seconds)
}

export interface SmsCodeService {
  /** Makes, stores and delivers a code; answers what the demo sender hands back (or nothing). */
  send(phone: string, purpose: SmsPurpose): Promise<string | undefined>
  /** Throws a Chinese 400 unless `code` is the newest live code of that phone and purpose; uses it up. */
  verify(phone: string, purpose: SmsPurpose, code: string): Promise<void>
}

export function createSmsCodeService(deps: {
  db: Db
  clock: Clock
  sender: SmsSender | null
}): SmsCodeService {
  const { db, clock, sender } = deps

  return {
    async send(phone, purpose) {
      if (!sender) throw new HttpError(503, '短信服务未配置')
      const now = clock.now()
      const code = randomInt(0, 1_000_000).toString().padStart(6, '0')
      const salt = randomBytes(16).toString('hex')
      const reservation = await reserveCode(
        db,
        {
          phone,
          purpose,
          code_hash: `${salt}:${hashCode(code, salt)}`,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + codeLifetimeMs).toISOString(),
        },
        {
          waitSinceIso: new Date(now.getTime() - resendWaitMs).toISOString(),
          daySinceIso: new Date(now.getTime() - dayMs).toISOString(),
          perDay: codesPerPhonePerDay,
        },
      )
      if (!reservation.reserved) throw phoneMustWait(reservation, now.getTime())
      const delivery = await sender.send(phone, code, purpose).catch(async (error: unknown) => {
        await releaseCode(db, reservation.id)
        throw smsFailureAnswer(error)
      })
      await confirmCode(db, { id: reservation.id, phone, purpose })
      return delivery.debugCode
    },

    async verify(phone, purpose, code) {
      const stored = await findNewestCode(db, phone, purpose)
      if (!stored || stored.consumed) throw new HttpError(400, '请先获取验证码')
      if (stored.expires_at <= clock.now().toISOString()) throw new HttpError(400, '验证码已过期，请重新获取')
      const tries = await takeTry(db, stored.id, maxFailedTries)
      if (tries === undefined) {
        const current = await findCode(db, stored.id)
        throw new HttpError(400, current?.consumed === 0 ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取')
      }
      if (!matches(code, stored.code_hash)) {
        throw new HttpError(400, tries >= maxFailedTries ? '验证码错误次数过多，请重新获取' : '验证码错误')
      }
      if (!(await consumeCode(db, stored.id))) throw new HttpError(400, '验证码已失效，请重新获取')
    },
  }
}
