import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { tooManyRequests } from '../http/errors.ts'
import { deleteEvents, deleteEventsBefore, deleteEventsById, eventsSince, recordEvent, takeEventSlots } from './repository.ts'

export interface Limit {
  /** Event kind counted, e.g. "sms_send:ip". */
  kind: string
  max: number
  windowMs: number
  /** Chinese text; `{wait}` becomes the wait in minutes. */
  detail: string
}

const dayMs = 24 * 60 * 60 * 1000

/** Events taken by `reserve`, to give back when what they stood for did not happen. */
export interface Reservation {
  ids: number[]
}

function refusal(limit: Limit, oldestIso: string, nowMs: number): Error {
  const waitSeconds = (Date.parse(oldestIso) + limit.windowMs - nowMs) / 1000
  const waitMinutes = String(Math.max(1, Math.ceil(waitSeconds / 60)))
  return tooManyRequests(limit.detail.replace('{wait}', waitMinutes), waitSeconds)
}

/** Sliding-window counters kept in the database, so they hold across restarts and processes. */
export function createRateLimiter(db: Db, clock: Clock) {
  return {
    /** Throws 429 (with Retry-After) when `subject` has used up `limit`. */
    async check(limit: Limit, subject: string): Promise<void> {
      const now = clock.now().getTime()
      const { count, oldest } = await eventsSince(db, limit.kind, subject, new Date(now - limit.windowMs).toISOString())
      if (count < limit.max || oldest === null) return
      throw refusal(limit, oldest, now)
    },

    /**
     * Counts one event against every limit at once, before the work they guard, so parallel requests cannot all
     * pass the check first: throws 429 for the first limit used up, and then records nothing.
     */
    async reserve(entries: [Limit, string][]): Promise<Reservation> {
      const now = clock.now()
      // A plain read first: once a limit is used up, a burst is refused without queueing for the lock below.
      for (const [limit, subject] of entries) await this.check(limit, subject)
      const slots = entries.map(([limit, subject]) => ({
        kind: limit.kind,
        subject,
        max: limit.max,
        sinceIso: new Date(now.getTime() - limit.windowMs).toISOString(),
      }))
      const result = await takeEventSlots(db, slots, now.toISOString())
      // The refused slot is one of those built from entries, one for one.
      if (!result.taken) throw refusal(entries[result.index]![0], result.oldest, now.getTime())
      await deleteEventsBefore(db, new Date(now.getTime() - dayMs).toISOString())
      return { ids: result.ids }
    },

    /** Gives reserved events back. */
    async release(reservation: Reservation): Promise<void> {
      await deleteEventsById(db, reservation.ids)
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
