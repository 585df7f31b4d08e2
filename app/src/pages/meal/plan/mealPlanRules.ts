// The meal plan's own rules: each card's picture kind, tomorrow's date, and the order a meal hands over.
import type { DietRecord, Meal } from '@/api'
import { dishDetailPath, orderConfirmPath } from '@/pages/routes'

export type MealImage = 'breakfast' | 'lunch' | 'dinner'

/** A meal as a card shows it: the service's meal and its picture kind. */
export interface PlanMeal extends Meal {
  image: MealImage
}

export const ORDER_ACTION = '一键下单'
const ORDER_POI = '饿了么·同城送'

const imageByType: Readonly<Record<string, MealImage>> = { 早餐: 'breakfast', 午餐: 'lunch', 晚餐: 'dinner' }

/** The picture kind of a meal type; undefined for a type outside 早餐/午餐/晚餐. */
export function mealImageOf(type: string): MealImage | undefined {
  return Object.hasOwn(imageByType, type) ? imageByType[type] : undefined
}

/** What tells that a meal was eaten: a diet record of its type and dish on the plan's date. */
export type EatenMeal = Pick<DietRecord, 'meal_type' | 'content'>

export function isEaten(meal: Pick<Meal, 'type' | 'name'>, records: readonly EatenMeal[]): boolean {
  const name = meal.name.trim()
  return records.some((record) => record.meal_type === meal.type && record.content.trim() === name)
}

/** A freshly loaded meal: an unknown type is drawn as lunch. */
export function toPlanMeal(meal: Meal): PlanMeal {
  return { ...meal, image: mealImageOf(meal.type) ?? 'lunch' }
}

/** A swapped-in meal keeps the old card's picture when its type names none. */
export function swappedMeal(answer: Meal, previous: PlanMeal): PlanMeal {
  return { ...answer, image: mealImageOf(answer.type) ?? previous.image }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** The device's local calendar date one day after `now`, as YYYY-MM-DD (not the UTC date). */
export function tomorrowDate(now: Date = new Date()): string {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return `${tomorrow.getFullYear()}-${twoDigits(tomorrow.getMonth() + 1)}-${twoDigits(tomorrow.getDate())}`
}

/** Yuan: 28 for a meal above 300 kcal, 22 otherwise (300 itself and a missing figure included). */
export function orderAmount(calories: number | undefined): number {
  return (calories ?? 0) > 300 ? 28 : 22
}

export function mealOrderPath(meal: Pick<Meal, 'name' | 'calories'>): string {
  return (
    `${orderConfirmPath}?poi=${encodeURIComponent(ORDER_POI)}` +
    `&items=${encodeURIComponent(meal.name)}&amount=${orderAmount(meal.calories)}`
  )
}

export function dishPath(dishId: number): string {
  return `${dishDetailPath}?id=${dishId}`
}
