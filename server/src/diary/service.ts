/*
 * Builds the advisor's view of a user's day and writes or takes back meals said in words. Reading
 * goes through the meal plan service, with protein worked out from each record's text. Writing
 * stores diet records and then links the new ones under one shared saying id, which is what undo
 * later follows. The clock and database are shared by both sides, while the diary is bound to one
 * user and to the date its caller passes in.
 */
import { randomUUID } from 'node:crypto'
import { addDays } from '../calendar.ts'
import type { AdvisorDay, DiaryEntry, MealDiary, RecordedEntry } from '../advisor/day.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { createMealPlanService } from '../meals/service.ts'
import { mealOfPayment } from '../orders/diet-entry.ts'
import { recordMeal, removeDietRecords } from '../records/service.ts'
import { findDietRecord, insertSpokenRecords, lastSpokenRecords } from './repository.ts'
import { proteinOfRecord } from './estimate.ts'

// The user's day for the advisor, and the diary behind a meal said in words: each item becomes a diet record
// through the same function as a tap on "已吃", and the last saying can be taken back.

export function createDiaryService(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps
  const plans = createMealPlanService({ db, clock })

  return {
    /** Today's stored plan (made on first read, as the plan screen makes it), records and targets. */
    async dayOf(userId: number): Promise<AdvisorDay> {
      const plan = await plans.planFor(userId)
      // A plan without progress gives targets of 0, so a zero here means no target is known.
      const targets = plan.progress ?? { calories_target: 0, protein_target: 0 }
      return {
        date: plan.date,
        mealNow: mealOfPayment(clock.now()),
        meals: plan.meals.map(({ type, name, calories, protein }) => ({ type, name, calories, protein })),
        records: plan.diet_records.map((record) => ({
          mealType: record.meal_type,
          content: record.content,
          calories: record.calories,
          protein: proteinOfRecord(record.content),
        })),
        targets: { calories: targets.calories_target, protein: targets.protein_target },
      }
    },

    diaryOf(userId: number, today: string): MealDiary {
      return {
        async record(entries: readonly DiaryEntry[]): Promise<RecordedEntry[]> {
          const saying = randomUUID()
          const recorded: RecordedEntry[] = []
          const spoken: { user_id: number; diet_record_id: number; saying: string; created_at: string }[] = []
          for (const entry of entries) {
            const recordDate = addDays(today, -entry.daysBack)
            // Must run before recordMeal; afterwards the record would be found each time and
            // nothing would count as added.
            const before = await findDietRecord(db, userId, recordDate, entry.mealType, entry.content)
            const record = await recordMeal(db, clock, userId, {
              meal_type: entry.mealType,
              content: entry.content,
              calories: entry.calories,
              record_date: recordDate,
            })
            const added = before === undefined
            // Only new records are linked, so undo leaves alone a meal that was already on record
            // before it was said again.
            if (added) spoken.push({ user_id: userId, diet_record_id: record.id, saying, created_at: clock.now().toISOString() })
            recorded.push({ ...entry, calories: record.calories, added })
          }
          // When nothing was added this writes no rows, and the previous saying stays the one undo
          // takes back.
          await insertSpokenRecords(db, spoken)
          return recorded
        },

        async undoLast(): Promise<DiaryEntry[]> {
          const records = await lastSpokenRecords(db, userId)
          await removeDietRecords(
            db,
            userId,
            records.map((record) => record.id),
          )
          // Built from rows read before the removal. Reverses the addDays step of record: two days
          // apart is 172,800,000 ms, giving daysBack 2.
          return records.map((record) => ({
            mealType: record.meal_type,
            content: record.content,
            calories: record.calories,
            daysBack: Math.round((Date.parse(today) - Date.parse(record.record_date)) / 86_400_000),
          }))
        },
      }
    },
  }
}

export type DiaryService = ReturnType<typeof createDiaryService>
