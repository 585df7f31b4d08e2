// Meal plans, diet records, dishes and the health report.
import type { Dish } from '@quibo/contract/dishes'
import type { CalorieTrendPoint, HealthMetric, HealthReport, MealBreakdown, NutritionAverages } from '@quibo/contract/health'
import type { Meal, MealPlan, MealRefresh } from '@quibo/contract/meals'
import type { DietRecord, DietRecordInput } from '@quibo/contract/records'
import { request } from '../client'
import { pathId } from '../path'

export type {
  CalorieTrendPoint,
  DietRecord,
  DietRecordInput,
  Dish,
  HealthMetric,
  HealthReport,
  MealBreakdown,
  Meal,
  MealPlan,
  MealRefresh,
  NutritionAverages,
}

/** Without a date the service decides which day is today. */
export function getTodayMealPlan(planDate?: string): Promise<MealPlan> {
  const query = planDate ? `?plan_date=${encodeURIComponent(planDate)}` : ''
  return request(`/meal-plan/today${query}`)
}

/** `replaceName` is the dish the screen shows; the service refuses (409) when its plan holds another by now. */
export function refreshMeal(
  mealType: Meal['type'],
  excludeNames: string[] = [],
  planDate?: string | null,
  replaceName?: string,
): Promise<Meal> {
  // The card's meal type goes back as the service gave it; the service checks it.
  const data: Omit<MealRefresh, 'meal_type'> & { meal_type: string } = {
    meal_type: mealType,
    exclude_names: excludeNames,
    plan_date: planDate || null,
  }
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
