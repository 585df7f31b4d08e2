/*
 * Checks the meal plan's plain functions without opening a screen: the date of tomorrow, the order
 * amount and link, and the picture a meal gets. Tables of inputs pin the edges, such as month
 * ends, a leap day and the price step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Meal } from '@/api'
import { partialRecord } from '@/testing/records'
import { mealImageOf, mealOrderPath, orderAmount, swappedMeal, toPlanMeal, tomorrowDate } from './mealPlanRules'

function meal(type: string, overrides: Partial<Meal> = {}): Meal {
  // Also types outside the contract's set: a newer service may send one.
  return partialRecord<Meal>({ type: type as Meal['type'], name: '番茄炒蛋', calories: 420, protein: 18, reason: '清淡', action: '换一换', ...overrides })
}

describe('tomorrowDate', () => {
  // Run ahead of UTC, where the early hours still belong to yesterday's UTC date.
  beforeEach(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai')
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
  })

  // A date-time without an offset reads as local time.
  it.each([
    ['2025-05-10T01:00', '2025-05-11'],
    ['2025-05-10T23:59', '2025-05-11'],
    ['2025-05-31T01:00', '2025-06-01'],
    ['2024-02-28T01:00', '2024-02-29'],
    ['2025-12-31T00:30', '2026-01-01'],
  ])('at %s local time tomorrow is %s', (now, expected) => {
    // At 01:00 on 10 May in Shanghai it is 17:00 UTC on the 9th, so counting from the UTC date
    // would give the 10th.
    vi.setSystemTime(new Date(now))
    expect(tomorrowDate()).toBe(expected)
  })
})

describe('orderAmount', () => {
  it.each([
    [301, 28],
    [300, 22],
    [300.5, 28],
    [0, 22],
    [undefined, 22],
  ])('%s kcal cost %d yuan', (calories, amount) => {
    // The step lies strictly above 300: 300 costs 22, 300.5 already 28. Missing calories cost the
    // lower amount.
    expect(orderAmount(calories)).toBe(amount)
  })

  it('hands poi, items and amount over in that order, encoded', () => {
    expect(mealOrderPath({ name: '鸡胸肉 & 藜麦', calories: 301 })).toBe(
      `/pages/order/confirm?poi=${encodeURIComponent('饿了么·同城送')}&items=${encodeURIComponent('鸡胸肉 & 藜麦')}&amount=28`,
    )
  })
})

describe('picture kinds', () => {
  it.each([
    ['早餐', 'breakfast'],
    ['午餐', 'lunch'],
    ['晚餐', 'dinner'],
    ['加餐', 'lunch'],
    ['toString', 'lunch'],
  ])('a loaded %s meal is drawn as %s', (type, image) => {
    // "toString" exists on every plain object, so a lookup that accepts inherited keys would
    // return a function instead of falling back to lunch.
    expect(toPlanMeal(meal(type)).image).toBe(image)
  })

  it('keeps the old picture when a swap answers a type with none, and takes the new one otherwise', () => {
    const dinner = toPlanMeal(meal('晚餐'))
    expect(swappedMeal(meal('夜宵'), dinner).image).toBe('dinner')
    expect(swappedMeal(meal('早餐'), dinner).image).toBe('breakfast')
    expect(mealImageOf('夜宵')).toBeUndefined()
  })
})
