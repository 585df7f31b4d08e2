// Meal plans, diet records, dishes and the health report.
import { request } from '../client'
import { pathId } from '../path'
import type { DietRecordInput, Dish, HealthReport, Meal, MealPlan } from '../types'

/** Without a date the service decides which day is today. */
export function getTodayMealPlan(planDate?: string): Promise<MealPlan> {
  const query = planDate ? `?plan_date=${encodeURIComponent(planDate)}` : ''
  return request(`/meal-plan/today${query}`)
}

export function refreshMeal(mealType: string, excludeNames: string[] = [], planDate?: string | null): Promise<Meal> {
  return request('/meal-plan/refresh', {
    method: 'POST',
    data: { meal_type: mealType, exclude_names: excludeNames, plan_date: planDate || null },
  })
}

export function createDietRecord(record: DietRecordInput): Promise<unknown> {
  return request('/diet-records', { method: 'POST', data: record })
}

export function getDish(id: number | string): Promise<Dish> {
  return request(`/dishes/${pathId(id)}`)
}

export function getHealthReport(): Promise<HealthReport> {
  return request('/health/report')
}
