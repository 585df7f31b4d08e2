import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import { lockedTransaction } from '../db/locks.ts'
import { compiledOnce } from '../db/prepared.ts'
import type { SmsCodesTable } from '../db/schema.ts'
import type { AccountRow } from '../db/rows.ts'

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
      'auth_tokens.expires_at as token_expires_at',
    ])
    .where('auth_tokens.token_hash', '=', tokenHash)
    .where('auth_tokens.expires_at', '>', nowIso),
)

export interface TokenOwner {
  owner: AccountRow
  tokenExpiresAt: string
}

/** The live token's user, whole, in one query on the token's unique index. */
export async function findTokenOwner(db: Db, tokenHash: string, nowIso: string): Promise<TokenOwner | undefined> {
  const row = (await tokenOwner(db, tokenHash, nowIso))[0]
  if (!row) return undefined
  const { token_expires_at: tokenExpiresAt, ...owner } = row
  return { owner, tokenExpiresAt }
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

export interface NewSmsCode {
  phone: string
  purpose: string
  code_hash: string
  created_at: string
  expires_at: string
}

export interface SendAllowance {
  /** A code of the phone (any purpose) made after this moment makes it wait. */
  waitSinceIso: string
  /** Codes of the phone made after this moment count against `perDay`. */
  daySinceIso: string
  perDay: number
}

/** The stored code's id, or why the phone must wait and since when (the code that holds it back). */
export type CodeReservation =
  | { reserved: true; id: number }
  | { reserved: false; reason: 'wait' | 'day'; sinceIso: string }

/**
 * Checks the phone's wait and daily allowance and stores the new code as one step under a lock per phone, so
 * parallel sends cannot all pass the check. The code is not yet confirmed: `confirmCode` once it went out,
 * `releaseCode` when it could not be delivered, which gives the wait and the allowance back.
 */
export async function reserveCode(db: Db, code: NewSmsCode, allowance: SendAllowance): Promise<CodeReservation> {
  return lockedTransaction(db, [`sms_codes\n${code.phone}`], async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.min('created_at').as('oldest'), eb.fn.max('created_at').as('newest')])
      .where('phone', '=', code.phone)
      .where('created_at', '>', allowance.daySinceIso)
      .executeTakeFirst()
    const newest = recent?.newest ?? null
    const oldest = recent?.oldest ?? null
    if (newest !== null && newest > allowance.waitSinceIso) return { reserved: false, reason: 'wait', sinceIso: newest }
    if (oldest !== null && Number(recent?.count ?? 0) >= allowance.perDay) return { reserved: false, reason: 'day', sinceIso: oldest }
    const row = await trx.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()
    return { reserved: true, id: row.id }
  })
}

/** The code went out: the older codes of that phone and purpose stop counting, so only the newest does. */
export async function confirmCode(db: Db, code: { id: number; phone: string; purpose: string }): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ consumed: 1 })
    .where('phone', '=', code.phone)
    .where('purpose', '=', code.purpose)
    .where('consumed', '=', 0)
    .where('id', '<', code.id)
    .execute()
}

/** The code never reached the phone: it is forgotten, as if it had not been asked for. */
export async function releaseCode(db: Db, codeId: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', codeId).execute()
}

/**
 * Counts a try before the guess is compared, so parallel guesses cannot all compare before any is counted:
 * answers the tries counted so far, or undefined when the code is used or has none left.
 */
export async function takeTry(db: Db, codeId: number, maxTries: number): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set({ failed_attempts: sql<number>`failed_attempts + 1` })
    .where('id', '=', codeId)
    .where('consumed', '=', 0)
    .where('failed_attempts', '<', maxTries)
    .returning('failed_attempts')
    .executeTakeFirst()
  return row?.failed_attempts
}

/** Uses a code up and gives back the try its right guess took; false when another request used it first. */
export async function consumeCode(db: Db, codeId: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ consumed: 1, failed_attempts: sql<number>`failed_attempts - 1` })
    .where('id', '=', codeId)
    .where('consumed', '=', 0)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function findCode(db: Db, codeId: number): Promise<SmsCodeRow | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('id', '=', codeId).executeTakeFirst()
}

export async function insertKnownDevice(
  db: Db,
  device: { user_id: number; token_hash: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.insertInto('known_devices').values(device).execute()
}

/** The account a live device cookie belongs to. */
export async function findKnownDeviceOwner(db: Db, tokenHash: string, nowIso: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('known_devices')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst()
  return row?.user_id
}

export async function deleteExpiredKnownDevices(db: Db, userId: number, nowIso: string): Promise<void> {
  await db.deleteFrom('known_devices').where('user_id', '=', userId).where('expires_at', '<=', nowIso).execute()
}
