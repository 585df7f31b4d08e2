import { PostgresAdapter, sql } from 'kysely'
import type { Db } from '../db/database.ts'

export interface UploadAllowance {
  /** Uploads since this moment count against `maxCount`. */
  sinceIso: string
  maxCount: number
  maxTotalBytes: number
}

export type UploadSlot =
  | { taken: true; id: number }
  | { taken: false; reason: 'rate'; oldest: string }
  | { taken: false; reason: 'total' }

/**
 * Counts the user's recent uploads and stored bytes and records this one at `bytes` as one step, so parallel
 * uploads cannot all pass together: SQLite runs one transaction at a time, PostgreSQL takes a lock per user.
 */
export async function takeUploadSlot(
  db: Db,
  userId: number,
  bytes: number,
  allowance: UploadAllowance,
  atIso: string,
): Promise<UploadSlot> {
  const locking = db.getExecutor().adapter instanceof PostgresAdapter
  return db.transaction().execute(async (trx) => {
    if (locking) await sql`select pg_advisory_xact_lock(hashtext(${`uploads\n${userId}`}))`.execute(trx)
    const recent = await trx
      .selectFrom('uploads')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.min('created_at').as('oldest')])
      .where('user_id', '=', userId)
      .where('created_at', '>', allowance.sinceIso)
      .executeTakeFirst()
    if (Number(recent?.count ?? 0) >= allowance.maxCount && recent?.oldest) {
      return { taken: false, reason: 'rate', oldest: String(recent.oldest) }
    }
    const stored = await trx
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number | string | null>('bytes').as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(stored?.total ?? 0) + bytes > allowance.maxTotalBytes) return { taken: false, reason: 'total' }
    const row = await trx
      .insertInto('uploads')
      .values({ user_id: userId, name: null, bytes, created_at: atIso })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { taken: true, id: row.id }
  })
}

export async function completeUpload(db: Db, id: number, name: string, bytes: number): Promise<void> {
  await db.updateTable('uploads').set({ name, bytes }).where('id', '=', id).execute()
}

export async function deleteUpload(db: Db, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute()
}

/** Whether `name` is a picture `userId` uploaded: a question may only show its asker's own pictures. */
export async function isOwnUpload(db: Db, userId: number, name: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('user_id', '=', userId).where('name', '=', name).executeTakeFirst()
  return row !== undefined
}
