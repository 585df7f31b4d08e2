// Meal plans, diet records, dishes and the health report.
import { request } from '../client'
import { pathId } from '../path'
import type { DietRecord, DietRecordInput, Dish, HealthReport, Meal, MealPlan, RefreshMealInput } from '../types'

/** Without a date the service decides which day is today. */
export function getTodayMealPlan(planDate?: string): Promise<MealPlan> {
  const query = planDate ? `?plan_date=${encodeURIComponent(planDate)}` : ''
  return request(`/meal-plan/today${query}`)
}

/** `replaceName` is the dish the screen shows; the service refuses (409) when its plan holds another by now. */
export function refreshMeal(
  mealType: string,
  excludeNames: string[] = [],
  planDate?: string | null,
  replaceName?: string,
): Promise<Meal> {
  const data: RefreshMealInput = { meal_type: mealType, exclude_names: excludeNames, plan_date: planDate || null }
  if (replaceName !== undefined) data.replace_name = replaceName
  return request('/meal-plan/refresh', { method: 'POST', data })
}

/** The same meal on the same date again is stored once; the answer is that one record. */
export function createDietRecord(record: DietRecordInput): Promise<DietRecord> {
  return request('/diet-records', { method: 'POST', data: record })
}

export function getDish(id: number | string): Promise<Dish> {
  return request(`/dishes/${pathId(id)}`)
}

export function getHealthReport(): Promise<HealthReport> {
  return request('/health/report')
}
