import type { DietRecord, DietRecordInput } from '@quibo/contract/records'
import { isCalendarDate, serviceToday } from '../calendar.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { countInDaySums, holdDaySums, sumDaysAgain } from '../health/day-sum-upkeep.ts'
import { invalidField } from '../http/errors.ts'
import type { DietRecordRow } from '../db/rows.ts'
import { deleteDietRecords, insertDietRecordOnce, listDietRecords } from './repository.ts'

export function toDietRecord(row: DietRecordRow): DietRecord {
  const { user_id: _userId, ...record } = row
  return record
}

/** The user's records dated from `from` to `to` (both included), newest first. */
export async function dietRecordsBetween(db: Db, userId: number, from: string, to: string): Promise<DietRecord[]> {
  return (await listDietRecords(db, userId, from, to)).map(toDietRecord)
}

function required(text: string, field: string, message: string): string {
  const trimmed = text.trim()
  if (trimmed === '') throw invalidField(['body', field], message, 'value_error.missing')
  return trimmed
}

/**
 * Records one eaten meal, and adds it to its day's sums in the same step. The same meal on the same date again
 * (a second tap, a retry) adds nothing and answers the record already there, so the health report counts it once.
 */
export async function recordMeal(db: Db, clock: Clock, userId: number, input: DietRecordInput): Promise<DietRecord> {
  const recordDate = input.record_date?.trim() || serviceToday(clock.now())
  if (!isCalendarDate(recordDate)) throw invalidField(['body', 'record_date'], '记录日期不是有效的日期')
  const record = {
    user_id: userId,
    meal_type: required(input.meal_type, 'meal_type', '请填写餐次'),
    content: required(input.content, 'content', '请填写吃了什么'),
    calories: Math.round(input.calories ?? 0),
    record_date: recordDate,
    created_at: clock.now().toISOString(),
  }
  const store = async (trx: Db) => {
    await holdDaySums(trx, userId)
    const stored = await insertDietRecordOnce(trx, record)
    if (stored.inserted) await countInDaySums(trx, userId, stored.row)
    return stored.row
  }
  // An order records its meal inside its own transaction.
  const row = db.isTransaction ? await store(db) : await db.transaction().execute(store)
  return toDietRecord(row)
}

/**
 * Removes the user's records of these ids and works their days' sums out again from the records left (a day
 * holds a meal as long as any of its records is one, which no subtraction can tell). Answers how many went.
 */
export async function removeDietRecords(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const remove = async (trx: Db) => {
    await holdDaySums(trx, userId)
    const removed = await deleteDietRecords(trx, userId, ids)
    await sumDaysAgain(trx, userId, [...new Set(removed.map((record) => record.record_date))])
    return removed.length
  }
  return db.isTransaction ? remove(db) : db.transaction().execute(remove)
}
