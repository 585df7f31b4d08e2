import { PostgresAdapter, sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { compiledOnce } from '../db/prepared.ts'
import type { DietRecordRow } from '../db/rows.ts'
import type { DaySum } from './day-sums.ts'

/**
 * Holds the user's day sums for the rest of the transaction. SQLite runs one writing transaction at a time; on
 * PostgreSQL a transaction-scoped lock keeps a first build of the sums from missing a record stored meanwhile.
 */
export async function lockDaySums(trx: Db, userId: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtext(${`diet_day_sums\n${userId}`}))`.execute(trx)
  }
}

/** Adds a record's sum to its day's (a first record makes the day's row). */
export async function addToDaySum(trx: Db, userId: number, sum: DaySum): Promise<void> {
  const added = (column: string) => sql<number>`diet_day_sums.${sql.ref(column)} + excluded.${sql.ref(column)}`
  // Meals are 0/1: a day holds a meal once any of its records is one.
  const either = (column: string) => sql<number>`diet_day_sums.${sql.ref(column)} | excluded.${sql.ref(column)}`
  await trx
    .insertInto('diet_day_sums')
    .values({ user_id: userId, ...sum })
    .onConflict((oc) =>
      oc.columns(['user_id', 'record_date']).doUpdateSet({
        records: added('records'),
        kcal: added('kcal'),
        protein: added('protein'),
        carbs: added('carbs'),
        fat: added('fat'),
        fiber: added('fiber'),
        sodium: added('sodium'),
        breakfast: either('breakfast'),
        lunch: either('lunch'),
        dinner: either('dinner'),
      }),
    )
    .execute()
}

export async function daySumsBuilt(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('diet_sums_built').select('user_id').where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

export async function allDietRecords(db: Db, userId: number): Promise<DietRecordRow[]> {
  return db.selectFrom('diet_records').selectAll().where('user_id', '=', userId).execute()
}

/** Replaces the sums of these days of the user with `sums` (a day left out of `sums` has no records left). */
export async function replaceDaysOfSums(trx: Db, userId: number, dates: readonly string[], sums: readonly DaySum[]): Promise<void> {
  if (dates.length === 0) return
  await trx.deleteFrom('diet_day_sums').where('user_id', '=', userId).where('record_date', 'in', dates).execute()
  if (sums.length > 0) await trx.insertInto('diet_day_sums').values(sums.map((sum) => ({ user_id: userId, ...sum }))).execute()
}

/** The user's records of these days. */
export async function dietRecordsOfDays(db: Db, userId: number, dates: readonly string[]): Promise<DietRecordRow[]> {
  if (dates.length === 0) return []
  return db.selectFrom('diet_records').selectAll().where('user_id', '=', userId).where('record_date', 'in', dates).execute()
}

/** Rows per statement when storing many: well inside both databases' limits on parameters. */
const rowsPerInsert = 500

/** Replaces every day sum of the user and marks them built. */
export async function replaceDaySums(trx: Db, userId: number, sums: readonly DaySum[], builtAt: string): Promise<void> {
  await trx.deleteFrom('diet_day_sums').where('user_id', '=', userId).execute()
  for (let start = 0; start < sums.length; start += rowsPerInsert) {
    const rows = sums.slice(start, start + rowsPerInsert).map((sum) => ({ user_id: userId, ...sum }))
    await trx.insertInto('diet_day_sums').values(rows).execute()
  }
  await trx.insertInto('diet_sums_built').values({ user_id: userId, built_at: builtAt }).execute()
}

/** The day sums dated from `from` to `to` (both included), oldest first. */
export const listDaySums: (db: Db, userId: number, from: string, to: string) => Promise<DaySum[]> = compiledOnce(
  (db: Db, userId: number, from: string, to: string) =>
    db
      .selectFrom('diet_day_sums')
      .select(['record_date', 'records', 'kcal', 'protein', 'carbs', 'fat', 'fiber', 'sodium', 'breakfast', 'lunch', 'dinner'])
      .where('user_id', '=', userId)
      .where('record_date', '>=', from)
      .where('record_date', '<=', to)
      .orderBy('record_date', 'asc'),
)

/** How many records each meal type has from `from` to `to`. */
const mealTypeCounts = compiledOnce((db: Db, userId: number, from: string, to: string) =>
  db
    .selectFrom('diet_records')
    .select((eb) => ['meal_type', eb.fn.countAll().as('count')])
    .where('user_id', '=', userId)
    .where('record_date', '>=', from)
    .where('record_date', '<=', to)
    .groupBy('meal_type'),
)

export async function countMealTypes(db: Db, userId: number, from: string, to: string): Promise<Map<string, number>> {
  const rows = await mealTypeCounts(db, userId, from, to)
  return new Map(rows.map((row) => [row.meal_type, Number(row.count)]))
}

/** The newest `limit` records dated from `from` to `to`. */
export const listNewestRecords: (db: Db, userId: number, from: string, to: string, limit: number) => Promise<DietRecordRow[]> =
  compiledOnce((db: Db, userId: number, from: string, to: string, limit: number) =>
    db
      .selectFrom('diet_records')
      .selectAll()
      .where('user_id', '=', userId)
      .where('record_date', '>=', from)
      .where('record_date', '<=', to)
      .orderBy('record_date', 'desc')
      .orderBy('id', 'desc')
      .limit(limit),
  )
