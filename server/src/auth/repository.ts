import { PostgresAdapter, sql, type Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import { compiledOnce } from '../db/prepared.ts'
import type { SmsCodesTable } from '../db/schema.ts'
import type { AccountRow } from '../users/repository.ts'

export type SmsCodeRow = Selectable<SmsCodesTable>

const tokenOwner = compiledOnce((db: Db, tokenHash: string, nowIso: string) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select([
      'users.id',
      'users.phone',
      'users.nickname',
      'users.role',
      'users.city',
      'users.lat',
      'users.lng',
      'users.vip_expires_at',
      'users.created_at',
    ])
    .where('auth_tokens.token_hash', '=', tokenHash)
    .where('auth_tokens.expires_at', '>', nowIso),
)

/** The live token's user, whole, in one query on the token's unique index: every signed-in request makes it. */
export async function findTokenOwner(db: Db, tokenHash: string, nowIso: string): Promise<AccountRow | undefined> {
  return (await tokenOwner(db, tokenHash, nowIso))[0]
}

export async function insertToken(
  db: Db,
  token: { user_id: number; token_hash: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('auth_tokens').values(token).execute()
}

export async function deleteExpiredTokens(db: Db, userId: number, nowIso: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).where('expires_at', '<=', nowIso).execute()
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute()
}

export async function deleteTokensOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute()
}

/** The newest code sent to a phone for any purpose (the resend wait is per phone). */
export async function findNewestCodeOfPhone(db: Db, phone: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function findNewestCode(db: Db, phone: string, purpose: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Stores a new code and retires the older ones of that phone and purpose, so only the newest counts. */
export async function replaceCode(
  db: Db,
  code: { phone: string; purpose: string; code_hash: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ consumed: 1 })
      .where('phone', '=', code.phone)
      .where('purpose', '=', code.purpose)
      .where('consumed', '=', 0)
      .execute()
    await trx.insertInto('sms_codes').values(code).execute()
  })
}

/** Counts one wrong try and answers the new count. */
export async function countFailedTry(db: Db, codeId: number): Promise<number> {
  await db
    .updateTable('sms_codes')
    .set({ failed_attempts: sql<number>`failed_attempts + 1` })
    .where('id', '=', codeId)
    .execute()
  const row = await db.selectFrom('sms_codes').select('failed_attempts').where('id', '=', codeId).executeTakeFirst()
  return row?.failed_attempts ?? Number.MAX_SAFE_INTEGER
}

/** Uses a code up; false when another request used it first or it has died meanwhile. */
export async function consumeCode(db: Db, codeId: number, maxFailedTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ consumed: 1 })
    .where('id', '=', codeId)
    .where('consumed', '=', 0)
    .where('failed_attempts', '<', maxFailedTries)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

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
 * SQLite runs one transaction at a time; on PostgreSQL a transaction-scoped lock per kind and subject keeps two
 * parallel requests from both seeing the last free slot.
 */
export async function takeEventSlots(db: Db, slots: EventSlot[], atIso: string): Promise<SlotsTaken> {
  const locking = db.getExecutor().adapter instanceof PostgresAdapter
  return db.transaction().execute(async (trx) => {
    if (locking) {
      // A fixed order, so two requests locking the same pair cannot wait on each other.
      const keys = [...new Set(slots.map((slot) => `${slot.kind}\n${slot.subject}`))].sort()
      for (const key of keys) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
    }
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
