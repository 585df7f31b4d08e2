import type { Db } from '../db/database.ts'
import { recordSum, sumByDay } from './day-sums.ts'
import { addToDaySum, dietRecordsOfDays, lockDaySums, replaceDaysOfSums } from './repository.ts'

// How writing the records keeps the report's day sums in step, inside the transaction that writes them: hold the
// user's sums first, then count a new record in, or sum the days of removed records again.

/** Holds the user's day sums for the rest of the transaction. */
export async function holdDaySums(trx: Db, userId: number): Promise<void> {
  await lockDaySums(trx, userId)
}

export async function countInDaySums(trx: Db, userId: number, record: Parameters<typeof recordSum>[0]): Promise<void> {
  await addToDaySum(trx, userId, recordSum(record))
}

/** Works these days' sums out again from the records they hold now (a day holds a meal while any record is one). */
export async function sumDaysAgain(trx: Db, userId: number, dates: readonly string[]): Promise<void> {
  await replaceDaysOfSums(trx, userId, dates, sumByDay(await dietRecordsOfDays(trx, userId, dates)))
}
