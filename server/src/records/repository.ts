import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import { compiledOnce } from '../db/prepared.ts'
import type { DietRecordsTable } from '../db/schema.ts'

export type DietRecordRow = Selectable<DietRecordsTable>
export type NewDietRecord = Insertable<DietRecordsTable>

/**
 * Stores the record unless the user already has this meal (type and content) on this date, and answers the
 * stored one either way. The unique key decides, so two requests at the same moment still store one.
 */
export async function insertDietRecordOnce(db: Db, row: NewDietRecord): Promise<DietRecordRow> {
  const inserted = await db
    .insertInto('diet_records')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'record_date', 'meal_type', 'content']).doNothing())
    .returningAll()
    .executeTakeFirst()
  if (inserted) return inserted
  return db
    .selectFrom('diet_records')
    .selectAll()
    .where('user_id', '=', row.user_id)
    .where('record_date', '=', row.record_date)
    .where('meal_type', '=', row.meal_type)
    .where('content', '=', row.content)
    .executeTakeFirstOrThrow()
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
