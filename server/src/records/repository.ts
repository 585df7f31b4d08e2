import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { DietRecordsTable } from '../db/schema.ts'

export type DietRecordRow = Selectable<DietRecordsTable>

export async function insertDietRecord(db: Db, row: Insertable<DietRecordsTable>): Promise<DietRecordRow> {
  return db.insertInto('diet_records').values(row).returningAll().executeTakeFirstOrThrow()
}

/** Records dated from `from` to `to` (both included), newest first. */
export async function listDietRecords(db: Db, userId: number, from: string, to: string): Promise<DietRecordRow[]> {
  return db
    .selectFrom('diet_records')
    .selectAll()
    .where('user_id', '=', userId)
    .where('record_date', '>=', from)
    .where('record_date', '<=', to)
    .orderBy('record_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
}
