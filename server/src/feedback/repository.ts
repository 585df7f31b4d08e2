/*
 * Stores feedback rows and reads them back with their senders; both functions take the database
 * handle from the caller.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { FeedbackTable } from '../db/schema.ts'

export type FeedbackRow = Selectable<FeedbackTable>

export async function insertFeedback(db: Db, row: Insertable<FeedbackTable>): Promise<FeedbackRow> {
  return db.insertInto('feedback').values(row).returningAll().executeTakeFirstOrThrow()
}

export interface ListedFeedback extends FeedbackRow {
  phone: string | null
  nickname: string | null
}

/** The newest feedback first, with who sent it. */
export async function listFeedback(db: Db, limit: number): Promise<ListedFeedback[]> {
  // The left join keeps feedback whose user row is gone: phone and nickname are then null, and the
  // listing command prints a placeholder.
  return db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .selectAll('feedback')
    .select(['users.phone', 'users.nickname'])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute()
}
