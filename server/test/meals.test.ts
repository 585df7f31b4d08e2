/*
 * Tests the daily meal plan through its endpoints: loading a day, swapping a meal, and how
 * allergies, tastes, goals and diet records shape the answer. The tests mostly load a plan with
 * `plan`, change something with `swap` or another call, and load again to see what was stored.
 * `dishOf` leads from an answered meal back to its catalogue dish, whose tags and cuisine the
 * answer is judged by. Everything runs per dialect, with a test clock that stands at 1 June 2025
 * in China.
 */
import { describe, expect, it } from 'vitest'
import { mealTypes, type Meal, type MealPlan } from '@quibo/contract/meals'
import { addDays } from '../src/calendar.ts'
import type { Dish } from '../src/dishes/catalogue.ts'
import { findDish } from '../src/dishes/query.ts'
import { mealEnergyBand } from '../src/meals/targets.ts'
import { dialects, registerUser } from './helper.ts'
import { useTestApp } from './use-test-app.ts'

const hour = 60 * 60 * 1000

/**
 * Throws for an unknown id, so a plan naming a dish outside the catalogue fails the test with that
 * id in the message.
 */
function dishOf(meal: Meal): Dish {
  const dish = findDish(meal.dish_id)
  if (!dish) throw new Error(`no dish ${meal.dish_id}`)
  return dish
}

describe.each(dialects)('meal plan on %s', (dialect) => {
  const t = useTestApp({ dialect })
  const { call } = t

  // Without a date the service picks today by its own clock; with one the plan of that day is
  // loaded. Loading also stores the plan, which later loads and swaps build on.
  async function plan(date?: string): Promise<MealPlan> {
    const res = await call('GET', date ? `/meal-plan/today?plan_date=${date}` : '/meal-plan/today')
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  // Sends only the current name as excluded and no `replace_name`, so this swap does not depend on
  // what the plan holds. It expects 200; tests of refusals call the endpoint themselves.
  async function swap(mealType: string, current: string, planDate: string | null): Promise<Meal> {
    const res = await call('POST', '/meal-plan/refresh', { meal_type: mealType, exclude_names: [current], plan_date: planDate })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  // Consecutive days starting from the clock's today: `dates(3)` gives 2025-06-01, 06-02 and
  // 06-03.
  const dates = (count: number) => Array.from({ length: count }, (_, index) => addDays('2025-06-01', index))

  it('answers breakfast, lunch and dinner from the catalogue, with figures matching the dish', async () => {
    const answer = await plan()
    expect(answer.date).toBe('2025-06-01')
    expect(answer.meals.map((meal) => meal.type)).toEqual(['早餐', '午餐', '晚餐'])
    for (const meal of answer.meals) {
      const dish = dishOf(meal)
      // The figures are compared with the catalogue, so a plan cannot carry calories or protein
      // that differ from its dish.
      expect(meal).toMatchObject({ name: dish.name, calories: dish.calories, protein: dish.protein })
      expect(dish.mealTypes).toContain(meal.type)
      expect(meal.reason).toMatch(/千卡/)
      expect(meal.action).toBeTruthy()
    }
    expect(answer.meals[0].action).toBe('换个口味')
    expect(answer.meals[1].action).toBe('一键下单')
  })

  it("takes the service's today from the China calendar", async () => {
    // 2025-06-01 17:30 UTC is already 01:30 on 2 June in Shanghai.
    t.clock.advance(13.5 * hour)
    // The clock belongs to the whole block, so it is set back in `finally`, even when the
    // assertion fails; otherwise the tests after it could run on 2 June.
    try {
      expect((await plan()).date).toBe('2025-06-02')
    } finally {
      t.clock.advance(-13.5 * hour)
    }
  })

  it('gives the same plan on every load of a day, and different days differ', async () => {
    // Two first loads at once store one plan.
    const [first, second] = await Promise.all([plan('2025-06-10'), plan('2025-06-10')])
    expect(second).toEqual(first)
    expect(await plan('2025-06-10')).toEqual(first)
    // Each day's three names are joined into one string, so the set counts distinct menus. Seven
    // days must give at least four; some repetition is allowed.
    const names = new Set<string>()
    for (const date of dates(7)) names.add((await plan(date)).meals.map((meal) => meal.name).join('|'))
    expect(names.size).toBeGreaterThan(3)
  })

  it('keeps a swap: another fitting dish that a later load shows, and no going back and forth', async () => {
    const before = await plan()
    const lunch = before.meals[1]
    // Collects each lunch offered so far. The request excludes only the current dish, so staying
    // clear of the earlier ones rests on what the service remembers of the day's swaps.
    const seen = [lunch.name]
    let current = lunch
    for (let i = 0; i < 4; i++) {
      current = await swap('午餐', current.name, before.date)
      expect(current.type).toBe('午餐')
      expect(seen).not.toContain(current.name)
      expect(dishOf(current).mealTypes).toContain('午餐')
      seen.push(current.name)
    }
    const after = await plan()
    // The stored lunch is the fourth swap's answer in full, while breakfast and dinner come back
    // unchanged.
    expect(after.meals[1]).toEqual(current)
    expect(after.meals[0]).toEqual(before.meals[0])
    expect(after.meals[2]).toEqual(before.meals[2])
    // The other meals of the day are never offered twice.
    expect(after.meals[2].name).not.toBe(current.name)
  })

  it('swaps without a plan date on the plan of today', async () => {
    const today = await plan()
    // A null plan date must land on the same plan that a load without a date shows.
    const swapped = await swap('晚餐', today.meals[2].name, null)
    expect((await plan()).meals[2].name).toBe(swapped.name)
  })

  it('never suggests a dish with an allergen, over many days and swaps', async () => {
    await call('PATCH', '/users/preferences', { taste: '微辣', allergies: '花生过敏', dislikes: '川菜' })
    // Thirty days with three planned meals and one swapped dinner make 120 dishes to check, since
    // a single day could miss peanuts by chance.
    for (const date of dates(30)) {
      const answer = await plan(date)
      expect(answer.meals).toHaveLength(3)
      const swapped = await swap('晚餐', answer.meals[2].name, date)
      for (const meal of [...answer.meals, swapped]) expect(dishOf(meal).tags).not.toContain('花生')
    }
  })

  it('replaces a stored meal that a newly told allergy rules out, and keeps the rest', async () => {
    const date = '2025-07-01'
    // This load has to come before the allergy is told: it stores a plan that the new tag then
    // conflicts with.
    const before = await plan(date)
    const lunch = dishOf(before.meals[1])
    // Which lunch the plan holds is not fixed here, so the allergen is taken from the dish itself:
    // the first of its tags found in the list.
    const allergen = lunch.tags.find((tag) => ['猪肉', '鸡肉', '牛肉', '鱼', '虾', '鸡蛋', '大豆', '小麦'].includes(tag))
    // Guards the rest of the test: a lunch with none of these tags would leave nothing to be
    // allergic to.
    expect(allergen).toBeDefined()
    await call('POST', '/memory/tags', { category: 'allergy', label: allergen, value: `${allergen}过敏` })
    const after = await plan(date)
    expect(dishOf(after.meals[1]).tags).not.toContain(allergen)
    for (const index of [0, 2]) {
      // Breakfast or dinner may contain the same allergen and then be replaced as well, so each
      // must stay identical only if it does not.
      if (!dishOf(before.meals[index]).tags.includes(allergen as Dish['tags'][number])) {
        expect(after.meals[index]).toEqual(before.meals[index])
      }
    }
  })

  it('reads usual cuisines as a liking and other dislikes as foods to avoid', async () => {
    // One dislikes text with both kinds: 川菜 should come up more often and be named in the reason,
    // while 香菜 and 羊肉 must not appear.
    await call('PATCH', '/users/preferences', { taste: '中辣', dislikes: '川菜,香菜,羊肉', allergies: '' })
    const cuisines: string[] = []
    for (const date of dates(10)) {
      for (const meal of (await plan(date)).meals) {
        const dish = dishOf(meal)
        expect(dish.tags).not.toContain('香菜')
        expect(dish.tags).not.toContain('羊肉')
        cuisines.push(dish.cuisine)
        if (dish.cuisine === '川菜') expect(meal.reason).toContain('是你常吃的川菜')
      }
    }
    // Ten days give 30 meals, of which at least six must be 川菜; a liking raises the share without
    // filling the plan.
    expect(cuisines.filter((cuisine) => cuisine === '川菜').length).toBeGreaterThan(5)
  })

  it.each([
    ['lose', '减脂'],
    ['gain', '增肌'],
  ] as const)('keeps each meal of a %s plan within its energy band', async (goal, value) => {
    // The goal is set through a memory tag here, not through the preferences.
    await call('POST', '/memory/tags', { category: 'health_goal', label: '饮食目标', value })
    for (const date of dates(10)) {
      for (const meal of (await plan(date)).meals) {
        // The band depends on both goal and meal type, and its two ends are allowed values.
        const [low, high] = mealEnergyBand(goal, meal.type as (typeof mealTypes)[number])
        expect(meal.calories).toBeGreaterThanOrEqual(low)
        expect(meal.calories).toBeLessThanOrEqual(high)
        expect(meal.reason).toContain(value === '减脂' ? '减脂' : '增肌')
      }
    }
  })

  it("carries the day's diet records, and only that day's, so the screen can tell what was eaten", async () => {
    const date = '2025-06-05'
    const lunch = (await plan(date)).meals[1]
    await call('POST', '/diet-records', { meal_type: '午餐', content: lunch.name, calories: lunch.calories, record_date: date })
    // A record of the day before, which would show up in the list below if the date were ignored.
    await call('POST', '/diet-records', { meal_type: '早餐', content: '豆浆', calories: 90, record_date: '2025-06-04' })
    expect((await plan(date)).diet_records).toEqual([
      expect.objectContaining({ meal_type: '午餐', content: lunch.name, record_date: date }),
    ])
    // A second user loads the same date and must see an empty list, so records are split by user
    // as well as by day.
    const other = await registerUser(t.app)
    expect((await call('GET', `/meal-plan/today?plan_date=${date}`, undefined, other)).json().diet_records).toEqual([])
  })

  describe('a swap that names the dish it replaces', () => {
    // Sends the replaced dish as `replace_name` too, and returns the raw response without checking
    // its status, because a 409 is an expected answer here.
    const swapNaming = (mealType: string, replaces: string, planDate: string) =>
      call('POST', '/meal-plan/refresh', { meal_type: mealType, exclude_names: [replaces], plan_date: planDate, replace_name: replaces })

    it('swaps while the plan still holds that dish', async () => {
      const date = '2025-06-06'
      const dinner = (await plan(date)).meals[2]
      const res = await swapNaming('晚餐', dinner.name, date)
      expect(res.statusCode).toBe(200)
      expect((await plan(date)).meals[2]).toEqual(res.json())
    })

    it('is refused with 409 once the dish was swapped away, leaving the plan as it is', async () => {
      const date = '2025-06-07'
      const dinner = (await plan(date)).meals[2]
      // This swap changes the dinner first, so the next request names a dish the plan no longer
      // holds, like a screen that was not reloaded.
      const swapped = await swap('晚餐', dinner.name, date)
      const stale = await swapNaming('晚餐', dinner.name, date)
      expect(stale.statusCode).toBe(409)
      expect(stale.json()).toEqual({ detail: '这一餐已经换过了' })
      // A refusal must not touch the plan: the dinner is still the one the successful swap
      // answered.
      expect((await plan(date)).meals[2]).toEqual(swapped)
    })

    it('lets one of two swaps sent at once through; the plan keeps what that one answered', async () => {
      const date = '2025-06-08'
      const lunch = (await plan(date)).meals[1]
      // Both requests name the same lunch. Whichever is applied first changes the dish, so the
      // other no longer matches and gets 409.
      const answers = await Promise.all([swapNaming('午餐', lunch.name, date), swapNaming('午餐', lunch.name, date)])
      // Which of the two wins is open, hence the sort before comparing.
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 409])
      const kept = answers.find((res) => res.statusCode === 200)?.json()
      expect((await plan(date)).meals[1]).toEqual(kept)
    })
  })

  // Three checks with their own messages: the shape of the text, whether the day exists
  // (2025-02-30 has the right shape but does not), and the distance from today. The last two rows
  // lie 367 days away, just past the limit.
  it.each([
    ['/meal-plan/today?plan_date=2025-13-01', '计划日期不是有效的日期'],
    ['/meal-plan/today?plan_date=2025-02-30', '计划日期不是有效的日期'],
    ['/meal-plan/today?plan_date=tomorrow', '计划日期格式不正确'],
    ['/meal-plan/today?plan_date=0000-01-01', '计划日期须在今天前后一年之内'],
    ['/meal-plan/today?plan_date=2024-05-30', '计划日期须在今天前后一年之内'],
    ['/meal-plan/today?plan_date=2026-06-03', '计划日期须在今天前后一年之内'],
  ])('answers %s with 422', async (url, msg) => {
    const res = await call('GET', url)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual([expect.objectContaining({ loc: ['query', 'plan_date'], msg })])
  })

  // The outermost dates still accepted, each 366 days from 2025-06-01; one day further on either
  // side is refused in the table above.
  it.each(['2024-05-31', '2026-06-02'])('plans %s, a year from today', async (date) => {
    const res = await call('GET', `/meal-plan/today?plan_date=${date}`)
    expect(res.statusCode).toBe(200)
  })

  // The swap applies the same date rules to its body, so `loc` starts with `body` instead of
  // `query`.
  it.each([
    [{ meal_type: '夜宵', exclude_names: [] }, ['body', 'meal_type'], '餐次取值无效'],
    [{ meal_type: '午餐', plan_date: '2025-6-1' }, ['body', 'plan_date'], '计划日期格式不正确'],
    [{ meal_type: '午餐', plan_date: '2025-04-31' }, ['body', 'plan_date'], '计划日期不是有效的日期'],
    [{ meal_type: '午餐', plan_date: '9999-12-31' }, ['body', 'plan_date'], '计划日期须在今天前后一年之内'],
  ])('refuses the swap %j with 422', async (payload, loc, msg) => {
    const res = await call('POST', '/meal-plan/refresh', payload)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual([expect.objectContaining({ loc, msg })])
  })

  it('keeps plans apart per user and asks for sign-in', async () => {
    await plan()
    const other = await registerUser(t.app)
    // The allergy is stored for the second user, so it is that user's plan which must be free of
    // pork.
    await call('POST', '/memory/tags', { category: 'allergy', label: '猪肉', value: '猪肉过敏' }, other)
    const theirs = (await call('GET', '/meal-plan/today', undefined, other)).json()
    for (const meal of theirs.meals) expect(dishOf(meal).tags).not.toContain('猪肉')
    // Injected straight into the app without a user, so the request carries no sign-in.
    const anonymous = await t.app.inject({ url: '/api/v1/meal-plan/today' })
    expect(anonymous.statusCode).toBe(401)
  })
})
