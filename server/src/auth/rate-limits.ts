import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { tooManyRequests } from '../http/errors.ts'
import { deleteEvents, deleteEventsBefore, eventsSince, recordEvent } from './repository.ts'

export interface Limit {
  /** Event kind counted, e.g. "sms_send:ip". */
  kind: string
  max: number
  windowMs: number
  /** Chinese text; `{wait}` becomes the wait in minutes. */
  detail: string
}

const dayMs = 24 * 60 * 60 * 1000

/** Sliding-window counters kept in the database, so they hold across restarts and processes. */
export function createRateLimiter(db: Db, clock: Clock) {
  return {
    /** Throws 429 (with Retry-After) when `subject` has used up `limit`. */
    async check(limit: Limit, subject: string): Promise<void> {
      const now = clock.now().getTime()
      const { count, oldest } = await eventsSince(db, limit.kind, subject, new Date(now - limit.windowMs).toISOString())
      if (count < limit.max || oldest === null) return
      const waitSeconds = (Date.parse(oldest) + limit.windowMs - now) / 1000
      const waitMinutes = String(Math.max(1, Math.ceil(waitSeconds / 60)))
      throw tooManyRequests(limit.detail.replace('{wait}', waitMinutes), waitSeconds)
    },

    async record(limit: Limit, subject: string): Promise<void> {
      const now = clock.now()
      await recordEvent(db, limit.kind, subject, now.toISOString())
      await deleteEventsBefore(db, new Date(now.getTime() - dayMs).toISOString())
    },

    async reset(limit: Limit, subject: string): Promise<void> {
      await deleteEvents(db, limit.kind, subject)
    },
  }
}

export type RateLimiter = ReturnType<typeof createRateLimiter>
