/*
 * Checks the dish catalogue from three sides: the data itself, the query and exclusion functions
 * called directly, and the HTTP route that answers one dish. The first three suites need no app
 * and work on the imported catalogue. The route suite runs once for each entry of `dialects`, and
 * its tests share one app and one signed-in user built in `beforeAll`. A test that needs marked
 * allergies therefore registers a user of its own.
 */
import { mealTypes } from '@quibo/contract/meals'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { avoidTerms, buildExclusions, conflictsOf, isAllowed } from '../src/diet/exclusions.ts'
import { dishes, highProteinLimit, lowCalorieLimit } from '../src/dishes/catalogue.ts'
import { ingredientInfo } from '../src/dishes/ingredients.ts'
import { findDishByName, findDishMentioned, queryDishes } from '../src/dishes/query.ts'
import { bearer, buildTestApp, dialects, registerUser, type TestApp } from './helper.ts'

/**
 * Throws instead of passing on undefined, so a renamed dish fails the test by name and callers can
 * read `.tags` or `.id` without a check.
 */
const dish = (name: string) => {
  const found = findDishByName(name)
  if (!found) throw new Error(`no dish ${name}`)
  return found
}

describe('dish catalogue', () => {
  it('holds at least 120 dishes with unique ids and names', () => {
    expect(dishes.length).toBeGreaterThanOrEqual(120)
    expect(new Set(dishes.map((d) => d.id)).size).toBe(dishes.length)
    expect(new Set(dishes.map((d) => d.name)).size).toBe(dishes.length)
  })

  it.each(mealTypes)('offers plenty of dishes for %s', (meal) => {
    expect(queryDishes({ meal }).length).toBeGreaterThanOrEqual(30)
  })

  it('gives every dish plausible figures and the texts the dish screen shows', () => {
    for (const d of dishes) {
      // The second argument of `expect` is the failure message; without it a failing figure in
      // this loop would not say which dish it belongs to.
      expect(d.calories, d.name).toBeGreaterThan(0)
      expect(d.calories, d.name).toBeLessThan(1000)
      expect(d.protein, d.name).toBeGreaterThan(0)
      // Protein alone cannot give more energy than the whole serving (4 kcal per gram).
      expect(d.protein * 4, d.name).toBeLessThan(d.calories)
      // The `&&` chain yields the first empty value, so this passes only when all three texts are
      // filled in.
      expect(d.category && d.cuisine && d.description, d.name).toBeTruthy()
      expect(d.mealTypes.length, d.name).toBeGreaterThan(0)
      expect(d.ingredients.length, d.name).toBeGreaterThan(0)
    }
  })

  it.each([
    ['宫保鸡丁', ['花生', '鸡肉', '辣', '大豆', '小麦']],
    ['龙井虾仁', ['虾', '海鲜', '鸡蛋']],
    ['蚝油生菜', ['贝类', '海鲜']],
    ['热干面', ['小麦', '芝麻']],
    ['麻婆豆腐', ['大豆', '牛肉', '辣']],
    ['燕麦牛奶粥', ['牛奶']],
    ['皮蛋瘦肉粥', ['鸡蛋', '猪肉']],
    ['螺蛳粉', ['贝类', '花生', '大豆']],
  ])('tags %s with %j', (name, tags) => {
    // A subset check: the dish may carry further tags, such as the derived 高蛋白, in any order.
    expect(dish(name).tags).toEqual(expect.arrayContaining(tags))
  })

  it('derives 素食, 低卡 and 高蛋白 from the data, never contradicting it', () => {
    for (const d of dishes) {
      const vegetarian = !d.ingredients.some((name) => ingredientInfo(name).animal)
      expect(d.tags.includes('素食'), d.name).toBe(vegetarian)
      // Both limits are inclusive: a dish with exactly `lowCalorieLimit` calories is 低卡, and one
      // with exactly `highProteinLimit` protein is 高蛋白.
      expect(d.tags.includes('低卡'), d.name).toBe(d.calories <= lowCalorieLimit)
      expect(d.tags.includes('高蛋白'), d.name).toBe(d.protein >= highProteinLimit)
      expect(d.tags.includes('清淡') && d.tags.includes('辣'), d.name).toBe(false)
      // Holds in one direction only: a 素菜 dish must be 素食, while a 素食 dish may sit in another
      // category.
      if (d.category === '素菜') expect(d.tags, d.name).toContain('素食')
    }
    // These two show that the ingredients decide, not the name: 蚝油生菜 sounds like plain lettuce but
    // has oyster sauce, and 鱼香茄子 has 鱼 in its name but no animal ingredient.
    expect(dish('蚝油生菜').tags).not.toContain('素食')
    expect(dish('鱼香茄子').tags).toContain('素食')
  })
})

describe('catalogue queries', () => {
  it('filters by meal and by what the user avoids', () => {
    const exclusions = buildExclusions(['花生过敏'])
    const lunches = queryDishes({ meal: '午餐', exclusions })
    // The size is checked first because `every` is true of an empty list.
    expect(lunches.length).toBeGreaterThan(30)
    expect(lunches.every((d) => d.mealTypes.includes('午餐') && !d.tags.includes('花生'))).toBe(true)
    expect(lunches.map((d) => d.name)).not.toContain('宫保鸡丁')
  })

  it('leaves out named dishes', () => {
    expect(queryDishes({ excludeNames: ['白粥'] }).map((d) => d.name)).not.toContain('白粥')
  })

  it('finds the longest dish name a text mentions', () => {
    expect(findDishMentioned('蒜蓉粉丝蒸扇贝热量高吗')?.name).toBe('蒜蓉粉丝蒸扇贝')
    expect(findDishMentioned('今天吃什么')).toBeUndefined()
  })
})

describe('avoid texts', () => {
  it.each([
    ['不吃香菜、海鲜过敏', ['香菜', '海鲜']],
    ['对花生过敏，乳糖不耐受', ['花生', '乳糖']],
    ['无', []],
    ['少油少盐', []],
    ['忌辣 / 不吃羊肉', ['辣', '羊肉']],
  ])('reads %s as %j', (text, terms) => {
    // Terms come out in text order, without words such as 不吃, 忌 or 过敏. 无 and 少油少盐 name no food, so
    // they give an empty list.
    expect(avoidTerms(text)).toEqual(terms)
  })

  it('makes 海鲜 cover fish, shrimp, crab and shellfish', () => {
    const exclusions = buildExclusions(['海鲜过敏'])
    for (const name of ['白灼虾', '清蒸大闸蟹', '蒜蓉粉丝蒸扇贝', '蚝油生菜', '清蒸鳕鱼', '虾饺', '清蒸鲈鱼']) {
      expect(isAllowed(dish(name), exclusions), name).toBe(false)
    }
    // A dish without seafood must still pass, or an exclusion that blocks everything would satisfy
    // the loop above.
    expect(isAllowed(dish('白切鸡'), exclusions)).toBe(true)
  })

  it('matches foods without a tag by name and ingredient', () => {
    const exclusions = buildExclusions(['茄子，香菇'])
    // Only the terms that hit are returned, so 香菇 is absent. The name 地三鲜 does not contain 茄子, so
    // this match has to come from the ingredients.
    expect(conflictsOf(dish('地三鲜'), exclusions)).toEqual(['茄子'])
    expect(isAllowed(dish('香菇青菜'), exclusions)).toBe(false)
    expect(isAllowed(dish('番茄炒蛋'), exclusions)).toBe(true)
  })

  it('keeps only vegetarian dishes for 吃素', () => {
    const exclusions = buildExclusions(['吃素'])
    expect(queryDishes({ exclusions }).every((d) => d.tags.includes('素食'))).toBe(true)
  })
})

describe.each(dialects)('GET /dishes/:id on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    token = (await registerUser(t.app)).token
  })
  afterAll(() => t.close())

  it('answers the fields the dish screen reads, tags as one line', async () => {
    const kungPao = dish('宫保鸡丁')
    const res = await t.app.inject({ url: `/api/v1/dishes/${kungPao.id}`, headers: bearer(token) })
    expect(res.statusCode).toBe(200)
    const body = res.json() as Record<string, unknown>
    expect(body).toMatchObject({
      id: kungPao.id,
      name: '宫保鸡丁',
      category: '禽肉',
      meal_types: ['午餐', '晚餐'],
      cuisine: '川菜',
      description: kungPao.description,
      calories: 430,
      protein: 28,
    })
    // The list becomes one string joined with 、, which makes the next check a substring search
    // rather than a list lookup.
    expect(body.tags).toBe(kungPao.tags.join('、'))
    expect(body.tags).toContain('花生')
  })

  it('warns the signed-in user of what in the dish they marked', async () => {
    const shrimp = dish('白灼虾')
    const before = (await t.app.inject({ url: `/api/v1/dishes/${shrimp.id}`, headers: bearer(token) })).json()
    // `allergens` describes the dish for everyone, while `allergy_warnings` depends on the
    // caller's own marks; this user has none, hence the empty list.
    expect(before).toMatchObject({ allergens: expect.arrayContaining(['虾蟹等甲壳类']), allergy_warnings: [] })
    const allergic = await registerUser(t.app)
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/memory/tags',
      headers: bearer(allergic.token),
      payload: { category: 'taste', label: '过敏', value: '虾蟹过敏', shared_in_groups: true },
    })
    const after = (await t.app.inject({ url: `/api/v1/dishes/${shrimp.id}`, headers: bearer(allergic.token) })).json()
    expect(after.allergy_warnings).toEqual(['⚠️ 含虾（你已标注过敏）'])
  })

  it.each([
    ['9999', 404, { detail: '菜品不存在' }],
    ['0', 422, undefined],
    ['abc', 422, undefined],
  ])('answers /dishes/%s with %i', async (id, status, body) => {
    // 9999 is a well-formed id that no dish has, so it gives 404; 0 and abc fail validation before
    // any lookup and give 422.
    const res = await t.app.inject({ url: `/api/v1/dishes/${id}`, headers: bearer(token) })
    expect(res.statusCode).toBe(status)
    if (body) expect(res.json()).toEqual(body)
  })

  it('asks for a sign-in', async () => {
    expect((await t.app.inject({ url: '/api/v1/dishes/1' })).statusCode).toBe(401)
  })
})
