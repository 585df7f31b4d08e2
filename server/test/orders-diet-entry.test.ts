/*
 * Pins down how an order's payment time chooses the meal and how its item text becomes a calorie
 * figure.
 */
import { describe, expect, it } from 'vitest'
import { mealOfPayment, orderCalories } from '../src/orders/diet-entry.ts'

/** A moment given on Shanghai's clock (UTC+8) on 1 June 2025. */
const shanghai = (hours: number, minutes = 0) => new Date(Date.UTC(2025, 5, 1, hours - 8, minutes))

describe('the diet record of a paid order', () => {
  // Lower bounds are inclusive: 3:59 is still 加餐 and 4:00 is 早餐. For 0:30 the helper passes hour
  // -8, which Date.UTC rolls back to 16:30 UTC on 31 May.
  it.each([
    [3, 59, '加餐'],
    [4, 0, '早餐'],
    [9, 59, '早餐'],
    [10, 0, '午餐'],
    [13, 59, '午餐'],
    [14, 0, '加餐'],
    [16, 0, '晚餐'],
    [20, 59, '晚餐'],
    [21, 0, '加餐'],
    [0, 30, '加餐'],
  ])('counts a payment at %i:%i in Shanghai as %s', (hours, minutes, meal) => {
    expect(mealOfPayment(shanghai(hours, minutes))).toBe(meal)
  })

  // A count multiplies the dish, 430 × 2 = 860, but x99 stops at 4300, ten portions. Text naming
  // no known dish gets an estimate that depends on the meal.
  it.each([
    ['清蒸鲈鱼', '午餐', 260],
    ['清蒸鲈鱼套餐 x1', '晚餐', 260],
    ['宫保鸡丁 ×2', '午餐', 860],
    ['宫保鸡丁*3 米饭', '午餐', 1290],
    ['宫保鸡丁 x99', '午餐', 4300],
    ['招牌套餐', '早餐', 400],
    ['招牌套餐', '午餐', 650],
    ['招牌套餐', '晚餐', 650],
    ['招牌套餐', '加餐', 300],
  ])('gives "%s" at %s %i kcal', (items, meal, kcal) => {
    expect(orderCalories(items, meal)).toBe(kcal)
  })
})
