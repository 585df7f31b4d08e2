import { mealTypes, type DayProgress, type MealPlan, type MealRefresh, type Meal } from '@quibo/contract/meals'
import type { DietRecord } from '@quibo/contract/records'
import { addDays, daysBetween, isCalendarDate, serviceToday } from '../calendar.ts'
import { KeptValues } from '../cache/kept.ts'
import type { Clock } from '../clock.ts'
import { changesOf, type Db } from '../db/database.ts'
import { proteinOfRecord } from '../diary/estimate.ts'
import { isAllowed } from '../diet/exclusions.ts'
import type { DietProfile } from '../diet/profile.ts'
import { hashText, SeededRandom } from '../diet/seeded.ts'
import type { Dish } from '../dishes/catalogue.ts'
import { findDish } from '../dishes/query.ts'
import { HttpError, invalidField } from '../http/errors.ts'
import { dietRecordsBetween } from '../records/service.ts'
import { userDietProfile } from '../users/diet-profile.ts'
import { mealAction, mealReason, pickMealDish } from './picking.ts'
import { dailyTargets } from './targets.ts'
import {
  insertPlanMealsOnce,
  listPlanMeals,
  listPlannedDishIds,
  swapPlanMeal,
  updatePlanMeal,
  type NewPlanMeal,
  type PlanMealRow,
} from './repository.ts'

/** The swap was meant for a dish the plan no longer holds (swapped meanwhile, on another screen or tap). */
const staleSwap = (): HttpError => new HttpError(409, '这一餐已经换过了')

/** Everything a day's plan is made from, besides the catalogue, which does not change while the service runs. */
const planTables = ['user_preferences', 'memory_tags', 'meal_plan_meals', 'diet_records'] as const
const plansKept = 10_000
/** A bound only: a kept plan goes as soon as anything it was made from changes. */
const planKeepMs = 10 * 60_000

/** Why meals are missing: nothing the user may eat fits them, and the rule is not broken to fill them. */
function emptyMealsNotice(meals: readonly string[]): string {
  return `按你的过敏原和忌口，菜品库里暂时没有合适的${meals.join('、')}，${meals.length > 1 ? '这几餐' : '这一餐'}先空着；告诉我还能吃什么，我再帮你找。`
}

/** Days before a plan whose dishes it avoids repeating. */
const recentDays = 3

function parseIds(text: string): number[] {
  return text
    .split(',')
    .filter((part) => part !== '')
    .map(Number)
}

function toPlannedMeal(row: PlanMealRow, dish: Dish): Meal {
  return {
    type: row.meal_type,
    name: dish.name,
    calories: dish.calories,
    protein: dish.protein,
    reason: row.reason,
    action: row.action,
    dish_id: dish.id,
  }
}

/** Records carry no protein: it is read back from what they name, as a meal said in words is counted. */
function progressOf(records: readonly DietRecord[], profile: DietProfile): DayProgress {
  const targets = dailyTargets(profile.goal)
  return {
    calories: records.reduce((sum, record) => sum + record.calories, 0),
    protein: records.reduce((sum, record) => sum + proteinOfRecord(record.content), 0),
    calories_target: targets.calories,
    protein_target: targets.protein,
  }
}

export function createMealPlanService(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps
  const nowIso = () => clock.now().toISOString()
  const keptPlans = new KeptValues<string, MealPlan>(changesOf(db), planTables, {
    keepMs: planKeepMs,
    capacity: plansKept,
    nowMs: () => clock.now().getTime(),
  })

  // A leap year's worth, so the same day next year is always in.
  const daysInAYear = 366

  const profileOf = (userId: number): Promise<DietProfile> => userDietProfile(db, userId)

  /** What the days just before brought, so the plan does not repeat itself. */
  async function recentDishIds(userId: number, date: string): Promise<Set<number>> {
    return new Set(await listPlannedDishIds(db, userId, addDays(date, -recentDays), addDays(date, -1)))
  }

  /** The asked date, or the service's today when none is given; a plan is kept within a year either side of today. */
  function planDateOf(text: string | null | undefined, where: 'query' | 'body'): string {
    const today = serviceToday(clock.now())
    const date = text?.trim() || today
    if (!isCalendarDate(date)) throw invalidField([where, 'plan_date'], '计划日期不是有效的日期')
    if (Math.abs(daysBetween(today, date)) > daysInAYear) throw invalidField([where, 'plan_date'], '计划日期须在今天前后一年之内')
    return date
  }

  const validDish = (row: PlanMealRow, profile: DietProfile): Dish | null => {
    const dish = findDish(row.dish_id)
    return dish && isAllowed(dish, profile.exclusions) ? dish : null
  }

  /**
   * The stored plan of the day, made and stored on its first load. A stored meal the user may no longer
   * eat (an allergy told since) is replaced, so no plan ever shows an excluded dish.
   */
  async function planRows(
    userId: number,
    date: string,
    profile: DietProfile,
    stored: PlanMealRow[],
  ): Promise<PlanMealRow[]> {
    const usedNames = new Set<string>()
    for (const row of stored) {
      const dish = validDish(row, profile)
      if (dish) usedNames.add(dish.name)
    }
    const missing: NewPlanMeal[] = []
    let changed = false
    let recentIds: Set<number> | undefined
    for (const [position, meal] of mealTypes.entries()) {
      const row = stored.find((candidate) => candidate.meal_type === meal)
      if (row && validDish(row, profile)) continue
      recentIds ??= await recentDishIds(userId, date)
      const random = new SeededRandom(hashText(`plan|${userId}|${date}|${meal}`))
      const dish = pickMealDish(meal, profile, { avoidNames: usedNames, recentIds, random })
      if (!dish) continue
      usedNames.add(dish.name)
      const fields = {
        dish_id: dish.id,
        reason: mealReason(dish, meal, profile),
        action: mealAction(dish, meal),
        shown_dish_ids: String(dish.id),
        updated_at: nowIso(),
      }
      if (row) await updatePlanMeal(db, row.id, fields)
      else missing.push({ ...fields, user_id: userId, plan_date: date, meal_type: meal, position, created_at: nowIso() })
      changed = true
    }
    await insertPlanMealsOnce(db, missing)
    return changed ? listPlanMeals(db, userId, date) : stored
  }

  /** The day's meals, with the day's diet records so the screen can tell which were eaten and how far the day is. */
  function toPlan(date: string, rows: PlanMealRow[], records: DietRecord[], profile: DietProfile): MealPlan {
    const meals: Meal[] = []
    for (const row of rows) {
      // A stored meal the user may no longer eat, with nothing to take its place, is left out, never shown.
      const dish = validDish(row, profile)
      if (dish) meals.push(toPlannedMeal(row, dish))
    }
    const plan: MealPlan = { date, meals, diet_records: records, progress: progressOf(records, profile) }
    const empty = mealTypes.filter((meal) => !meals.some((planned) => planned.type === meal))
    if (empty.length > 0) plan.notice = emptyMealsNotice(empty)
    return plan
  }


  return {
    /** The plan of the asked day (today by default): the same on every load of that day. */
    async planFor(userId: number, planDate?: string | null): Promise<MealPlan> {
      const date = planDateOf(planDate, 'query')
      return keptPlans.get(`${userId}|${date}`, async () => {
        // Read side by side: on PostgreSQL each is a round trip.
        const [profile, stored, records] = await Promise.all([
          profileOf(userId),
          listPlanMeals(db, userId, date),
          dietRecordsBetween(db, userId, date, date),
        ])
        return toPlan(date, await planRows(userId, date, profile, stored), records, profile)
      })
    },

    /** Another fitting dish for one meal; the plan keeps it. */
    async refresh(userId: number, input: MealRefresh): Promise<Meal> {
      const date = planDateOf(input.plan_date, 'body')
      const [profile, stored] = await Promise.all([profileOf(userId), listPlanMeals(db, userId, date)])
      const rows = await planRows(userId, date, profile, stored)
      const row = rows.find((candidate) => candidate.meal_type === input.meal_type)
      if (!row) throw new HttpError(404, '没有其他合适的菜品了')
      if (input.replace_name !== undefined && findDish(row.dish_id)?.name !== input.replace_name.trim()) {
        throw staleSwap()
      }
      const avoidNames = new Set((input.exclude_names ?? []).map((name) => name.trim()))
      for (const other of rows) {
        const dish = findDish(other.dish_id)
        if (dish) avoidNames.add(dish.name)
      }
      const shown = new Set([...parseIds(row.shown_dish_ids), row.dish_id])
      const random = new SeededRandom(hashText(`swap|${userId}|${date}|${row.meal_type}|${shown.size}`))
      const recentIds = await recentDishIds(userId, date)
      const dish = pickMealDish(input.meal_type, profile, { avoidNames, shownIds: shown, recentIds, random })
      if (!dish) throw new HttpError(404, '没有其他合适的菜品了')
      // Every fitting dish has had its turn: start the round again.
      const nextShown = shown.has(dish.id) ? [row.dish_id, dish.id] : [...shown, dish.id]
      // Only over the dish read above: a swap of the same meal that got in first wins, this one is refused.
      const updated = await swapPlanMeal(db, row.id, row.dish_id, {
        dish_id: dish.id,
        reason: mealReason(dish, input.meal_type, profile),
        action: mealAction(dish, input.meal_type),
        shown_dish_ids: nextShown.join(','),
        updated_at: nowIso(),
      })
      if (!updated) throw staleSwap()
      return toPlannedMeal(updated, dish)
    },
  }
}

export type MealPlanService = ReturnType<typeof createMealPlanService>
