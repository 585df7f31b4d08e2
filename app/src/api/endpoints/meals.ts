// Meal plans, diet records, dishes and the health report.
import type { Dish as ServiceDish } from '@quibo/contract/dishes'
import type {
  CalorieTrendPoint,
  HealthMetric,
  HealthReport as ServiceHealthReport,
  MealBreakdown,
  NutritionAverages,
} from '@quibo/contract/health'
import type { DayProgress, Meal as ServiceMeal, MealPlan as ServiceMealPlan, MealRefresh } from '@quibo/contract/meals'
import type { DietRecord as ServiceDietRecord, DietRecordInput } from '@quibo/contract/records'
import { request } from '../client'
import { pathId } from '../path'
import type { Received } from '../received'

export type Meal = Received<ServiceMeal, 'dish_id'>
export type DietRecord = Received<ServiceDietRecord, 'created_at'>
/** A plan without `diet_records` has no meal marked eaten. */
export type MealPlan = Omit<ServiceMealPlan, 'meals' | 'diet_records'> & {
  meals: Meal[]
  diet_records?: DietRecord[]
}
export type Dish = Received<ServiceDish, 'id' | 'meal_types' | 'tags' | 'description'>
/** Lists and counts an answer lacks fall back to the screen's defaults; a missing grade or advice shows nothing. */
export type HealthReport = Partial<Omit<ServiceHealthReport, 'recent_records'>> & { recent_records?: DietRecord[] }

export type {
  CalorieTrendPoint,
  DayProgress,
  DietRecordInput,
  HealthMetric,
  MealBreakdown,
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
