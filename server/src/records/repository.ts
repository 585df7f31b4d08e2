import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import { compiledOnce } from '../db/prepared.ts'
import type { DietRecordRow } from '../db/rows.ts'
import type { DietRecordsTable } from '../db/schema.ts'

export type NewDietRecord = Insertable<DietRecordsTable>

/**
 * Stores the record unless the user already has this meal (type and content) on this date, and answers the
 * stored one either way, and whether it is new. The unique key decides, so two requests at the same moment
 * still store one.
 */
export async function insertDietRecordOnce(db: Db, row: NewDietRecord): Promise<{ row: DietRecordRow; inserted: boolean }> {
  const inserted = await db
    .insertInto('diet_records')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'record_date', 'meal_type', 'content']).doNothing())
    .returningAll()
    .executeTakeFirst()
  if (inserted) return { row: inserted, inserted: true }
  const stored = await db
    .selectFrom('diet_records')
    .selectAll()
    .where('user_id', '=', row.user_id)
    .where('record_date', '=', row.record_date)
    .where('meal_type', '=', row.meal_type)
    .where('content', '=', row.content)
    .executeTakeFirstOrThrow()
  return { row: stored, inserted: false }
}

/** Records dated from `from` to `to` (both included), newest first. */
// Read on every load of the plan and of the report.
export const listDietRecords: (db: Db, userId: number, from: string, to: string) => Promise<DietRecordRow[]> =
  compiledOnce((db: Db, userId: number, from: string, to: string) =>
    db
      .selectFrom('diet_records')
      .selectAll()
      .where('user_id', '=', userId)
      .where('record_date', '>=', from)
      .where('record_date', '<=', to)
      .orderBy('record_date', 'desc')
      .orderBy('id', 'desc'),
  )

/** Removes the user's records of these ids (their spoken rows go with them); answers the removed ones. */
export async function deleteDietRecords(db: Db, userId: number, ids: readonly number[]): Promise<DietRecordRow[]> {
  return db.deleteFrom('diet_records').where('user_id', '=', userId).where('id', 'in', ids).returningAll().execute()
}
