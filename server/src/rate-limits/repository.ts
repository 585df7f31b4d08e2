import type { Db } from '../db/database.ts'
import { lockedTransaction } from '../db/locks.ts'

export async function recordEvent(db: Db, kind: string, subject: string, atIso: string): Promise<void> {
  await db.insertInto('auth_events').values({ kind, subject, created_at: atIso }).execute()
}

export interface EventSlot {
  kind: string
  subject: string
  max: number
  /** Events after this moment count. */
  sinceIso: string
}

/** Whether every slot was taken (their event ids), or the first slot that was full and its oldest event. */
export type SlotsTaken = { taken: true; ids: number[] } | { taken: false; index: number; oldest: string }

/**
 * Counts and records events as one step: either every slot has room and gets one event, or none is written.
 * A lock per kind and subject keeps two parallel requests from both seeing the last free slot.
 */
export async function takeEventSlots(db: Db, slots: EventSlot[], atIso: string): Promise<SlotsTaken> {
  const keys = slots.map((slot) => `${slot.kind}\n${slot.subject}`)
  return lockedTransaction(db, keys, async (trx) => {
    for (const [index, slot] of slots.entries()) {
      const { count, oldest } = await eventsSince(trx, slot.kind, slot.subject, slot.sinceIso)
      if (count >= slot.max && oldest !== null) return { taken: false, index, oldest }
    }
    const ids: number[] = []
    for (const slot of slots) {
      const row = await trx
        .insertInto('auth_events')
        .values({ kind: slot.kind, subject: slot.subject, created_at: atIso })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    return { taken: true, ids }
  })
}

export async function deleteEventsById(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('auth_events').where('id', 'in', ids).execute()
}

/** Events of one kind and subject since a moment: how many, and when the oldest of them happened. */
export async function eventsSince(
  db: Db,
  kind: string,
  subject: string,
  sinceIso: string,
): Promise<{ count: number; oldest: string | null }> {
  const row = await db
    .selectFrom('auth_events')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.min('created_at').as('oldest')])
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('created_at', '>', sinceIso)
    .executeTakeFirst()
  return { count: Number(row?.count ?? 0), oldest: row?.oldest ?? null }
}

export async function deleteEvents(db: Db, kind: string, subject: string): Promise<void> {
  await db.deleteFrom('auth_events').where('kind', '=', kind).where('subject', '=', subject).execute()
}

export async function deleteEventsBefore(db: Db, beforeIso: string): Promise<void> {
  await db.deleteFrom('auth_events').where('created_at', '<', beforeIso).execute()
}
