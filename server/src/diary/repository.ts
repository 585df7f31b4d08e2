import type { Db } from '../db/database.ts'
import type { DietRecordRow } from '../db/rows.ts'

/** The record of this meal on this date, if the user has one (the unique key of diet records). */
export async function findDietRecord(
  db: Db,
  userId: number,
  recordDate: string,
  mealType: string,
  content: string,
): Promise<DietRecordRow | undefined> {
  return db
    .selectFrom('diet_records')
    .selectAll()
    .where('user_id', '=', userId)
    .where('record_date', '=', recordDate)
    .where('meal_type', '=', mealType)
    .where('content', '=', content)
    .executeTakeFirst()
}

export async function insertSpokenRecords(
  db: Db,
  rows: { user_id: number; diet_record_id: number; saying: string; created_at: string }[],
): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('spoken_diet_records')
    .values(rows)
    .onConflict((oc) => oc.column('diet_record_id').doNothing())
    .execute()
}

/** The diet records of the user's last saying that are still on record. */
export async function lastSpokenRecords(db: Db, userId: number): Promise<DietRecordRow[]> {
  const last = await db
    .selectFrom('spoken_diet_records')
    .select('saying')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!last) return []
  return db
    .selectFrom('spoken_diet_records')
    .innerJoin('diet_records', 'diet_records.id', 'spoken_diet_records.diet_record_id')
    .selectAll('diet_records')
    .where('spoken_diet_records.user_id', '=', userId)
    .where('spoken_diet_records.saying', '=', last.saying)
    .orderBy('diet_records.id', 'asc')
    .execute()
}
