import type { Selectable } from 'kysely'
import type { DietDaySumsTable } from '../db/schema.ts'
import { recordNutrients } from './nutrition.ts'

/** The three main meals, in the order of the day. */
export const mainMeals = ['早餐', '午餐', '晚餐'] as const

/** The sums of one day's records: their count, estimated nutrients, and 0/1 for each main meal among them. */
export type DaySum = Omit<Selectable<DietDaySumsTable>, 'user_id'>

/** One record as a day's sum of its own. */
export function recordSum(record: { meal_type: string; content: string; calories: number; record_date: string }): DaySum {
  const nutrients = recordNutrients(record)
  return {
    record_date: record.record_date,
    records: 1,
    ...nutrients,
    breakfast: record.meal_type === '早餐' ? 1 : 0,
    lunch: record.meal_type === '午餐' ? 1 : 0,
    dinner: record.meal_type === '晚餐' ? 1 : 0,
  }
}

function addSums(a: DaySum, b: DaySum): DaySum {
  return {
    record_date: a.record_date,
    records: a.records + b.records,
    kcal: a.kcal + b.kcal,
    protein: a.protein + b.protein,
    carbs: a.carbs + b.carbs,
    fat: a.fat + b.fat,
    fiber: a.fiber + b.fiber,
    sodium: a.sodium + b.sodium,
    breakfast: a.breakfast | b.breakfast,
    lunch: a.lunch | b.lunch,
    dinner: a.dinner | b.dinner,
  }
}

/** Records gathered into a sum per day. */
export function sumByDay(records: readonly Parameters<typeof recordSum>[0][]): DaySum[] {
  const days = new Map<string, DaySum>()
  for (const record of records) {
    const sum = recordSum(record)
    const day = days.get(record.record_date)
    days.set(record.record_date, day ? addSums(day, sum) : sum)
  }
  return [...days.values()]
}
