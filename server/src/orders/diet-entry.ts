// The diet record a paid order adds: the meal its payment time falls in and the energy of what was ordered.
//
// Meal by the hour of payment on China's clock (a takeaway arrives some 30–45 minutes later):
//   04:00–09:59 早餐 · 10:00–13:59 午餐 · 14:00–15:59 加餐 (afternoon) · 16:00–20:59 晚餐 · 21:00–03:59 加餐 (late night)
// Energy: when the items name a catalogue dish, that dish's calories times the count written after it
// ("清蒸鲈鱼 x2", at most 10); otherwise a typical takeaway portion for the meal (rice or noodles with one
// dish): 早餐 400, 午餐 and 晚餐 650, 加餐 300 kcal.

import { serviceHour } from '../calendar.ts'
import { findDishMentioned } from '../dishes/query.ts'

const mealWindows: readonly { from: number; to: number; meal: string }[] = [
  { from: 4, to: 10, meal: '早餐' },
  { from: 10, to: 14, meal: '午餐' },
  { from: 14, to: 16, meal: '加餐' },
  { from: 16, to: 21, meal: '晚餐' },
]
const outsideWindows = '加餐'

const outsideEstimate = 300
const portionEstimates: Readonly<Record<string, number>> = { 早餐: 400, 午餐: 650, 晚餐: 650, [outsideWindows]: outsideEstimate }

const maxCount = 10

export function mealOfPayment(paidAt: Date): string {
  const hour = serviceHour(paidAt)
  return mealWindows.find((window) => hour >= window.from && hour < window.to)?.meal ?? outsideWindows
}

/** The first "x2", "×2" or "*2" after the dish name ("清蒸鲈鱼套餐 x2"); 1 when none is written. */
function countAfter(items: string, name: string): number {
  const rest = items.slice(items.indexOf(name) + name.length)
  const match = /[x×*]\s*(\d+)/i.exec(rest)
  const count = match ? Number(match[1]) : 1
  return Math.min(maxCount, Math.max(1, count))
}

export function orderCalories(items: string, meal: string): number {
  const dish = findDishMentioned(items)
  if (dish) return dish.calories * countAfter(items, dish.name)
  return portionEstimates[meal] ?? outsideEstimate
}
