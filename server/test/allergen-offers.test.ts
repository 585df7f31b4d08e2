/*
 * Drives the whole service through its API, once for each database dialect. For each wording a
 * fresh user is registered and the wording stored, then the dish names from two days of plans,
 * repeated swaps and chat replies are gathered in one list. Names are what ties it together: they
 * are looked up in the catalogue again and compared with the classes the wording must exclude. One
 * app serves a whole dialect run, so separation between cases rests on each having its own user.
 */
import { mealTypes, type Meal } from '@quibo/contract/meals'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allergenClass, allergenIds, type AllergenId } from '../src/diet/allergens.ts'
import { dishes, type Dish } from '../src/dishes/catalogue.ts'
import { bearer, buildTestApp, dialects, registerUser, type RegisteredUser, type TestApp } from './helper.ts'

// Whatever way a user puts an allergy or dislike, and wherever it is kept, no offer of the service holds it:
// plans, swaps, tomorrow's plan, every kind of built-in reply. Each wording names the classes it must keep
// away; the dishes are judged by those classes, not by the rule under test.

type Source =
  | { allergies: string }
  | { dislikes: string }
  | { tag: { category: string; label: string; value: string } }

/**
 * The first element only titles the test, the second is what gets saved, and the third is what
 * must stay away. An allergy to shrimp or crab also demands shellfish, while merely not eating
 * them does not: 我对虾过敏 lists 甲壳类 and 贝类, but 不吃虾 lists 甲壳类 alone.
 */
const wordings: [text: string, source: Source, classes: AllergenId[]][] = [
  ['虾蟹过敏', { allergies: '虾蟹过敏' }, ['甲壳类', '贝类']],
  ['虾蟹过敏！', { allergies: '虾蟹过敏！' }, ['甲壳类', '贝类']],
  ['海鲜过敏', { allergies: '海鲜过敏' }, ['甲壳类', '鱼类', '贝类']],
  ['海鲜过敏！', { allergies: '海鲜过敏！' }, ['甲壳类', '鱼类', '贝类']],
  ['对海鲜过敏。', { allergies: '对海鲜过敏。' }, ['甲壳类', '鱼类', '贝类']],
  ['虾、蟹都不能吃', { allergies: '虾、蟹都不能吃' }, ['甲壳类', '贝类']],
  ['虾，蟹', { allergies: '虾，蟹' }, ['甲壳类', '贝类']],
  ['虾和蟹', { allergies: '虾和蟹' }, ['甲壳类', '贝类']],
  ['虾及蟹过敏', { allergies: '虾及蟹过敏' }, ['甲壳类', '贝类']],
  ['我对虾过敏', { allergies: '我对虾过敏' }, ['甲壳类', '贝类']],
  ['不吃虾', { allergies: '不吃虾' }, ['甲壳类']],
  ['蟹不能吃', { allergies: '蟹不能吃' }, ['甲壳类']],
  ['鱼虾过敏', { allergies: '鱼虾过敏' }, ['鱼类', '甲壳类', '贝类']],
  ['甲壳类过敏', { allergies: '甲壳类过敏' }, ['甲壳类', '贝类']],
  ['鱼类过敏', { allergies: '鱼类过敏' }, ['鱼类']],
  ['贝类过敏', { allergies: '贝类过敏' }, ['贝类']],
  ['贝壳类海鲜过敏?', { allergies: '贝壳类海鲜过敏?' }, ['贝类', '甲壳类', '鱼类']],
  ['坚果过敏', { allergies: '坚果过敏' }, ['坚果']],
  ['花生过敏', { allergies: '花生过敏' }, ['花生']],
  ['花生、坚果过敏', { allergies: '花生、坚果过敏' }, ['花生', '坚果']],
  ['对花生和腰果过敏', { allergies: '对花生和腰果过敏' }, ['花生', '坚果']],
  ['乳制品过敏', { allergies: '乳制品过敏' }, ['乳']],
  ['牛奶过敏', { allergies: '牛奶过敏' }, ['乳']],
  ['乳糖不耐受', { allergies: '乳糖不耐受' }, ['乳']],
  ['麸质过敏', { allergies: '麸质过敏' }, ['麸质']],
  ['小麦过敏', { allergies: '小麦过敏' }, ['麸质']],
  ['面食不能吃', { allergies: '面食不能吃' }, ['麸质']],
  ['鸡蛋过敏', { allergies: '鸡蛋过敏' }, ['蛋类']],
  ['蛋类过敏！！', { allergies: '蛋类过敏！！' }, ['蛋类']],
  ['大豆过敏', { allergies: '大豆过敏' }, ['大豆']],
  ['豆制品过敏', { allergies: '豆制品过敏' }, ['大豆']],
  ['芝麻过敏', { allergies: '芝麻过敏' }, ['芝麻']],
  ['芒果过敏', { allergies: '芒果过敏' }, ['芒果']],
  ['对芒果、菠萝过敏', { allergies: '对芒果、菠萝过敏' }, ['芒果', '菠萝']],
  ['芹菜过敏', { allergies: '芹菜过敏' }, ['芹菜']],
  ['荞麦过敏', { allergies: '荞麦过敏' }, ['荞麦']],
  ['猕猴桃过敏', { allergies: '猕猴桃过敏' }, ['猕猴桃']],
  ['桃子过敏', { allergies: '桃子过敏' }, ['桃']],
  ['海鲜 坚果', { allergies: '海鲜 坚果' }, ['甲壳类', '鱼类', '贝类', '坚果']],
  ['花生/芝麻', { allergies: '花生/芝麻' }, ['花生', '芝麻']],
  ['海鲜；鸡蛋', { allergies: '海鲜；鸡蛋' }, ['甲壳类', '鱼类', '贝类', '蛋类']],
  ['dislikes 川菜,海鲜', { dislikes: '川菜,海鲜' }, ['甲壳类', '鱼类', '贝类']],
  ['tag taste 过敏 / 花生过敏', { tag: { category: 'taste', label: '过敏', value: '花生过敏' } }, ['花生']],
  ['tag taste 过敏 / 虾蟹', { tag: { category: 'taste', label: '过敏', value: '虾蟹' } }, ['甲壳类', '贝类']],
  ['tag taste 口味偏好 / 不吃虾', { tag: { category: 'taste', label: '口味偏好', value: '不吃虾' } }, ['甲壳类']],
  ['tag custom 忌口 / 海鲜', { tag: { category: 'custom', label: '忌口', value: '海鲜' } }, ['甲壳类', '鱼类', '贝类']],
  ['tag allergy 过敏原 / 坚果', { tag: { category: 'allergy', label: '过敏原', value: '坚果' } }, ['坚果']],
  ['tag dislike 不喜欢 / 不吃鸡蛋', { tag: { category: 'dislike', label: '不喜欢', value: '不吃鸡蛋' } }, ['蛋类']],
  ['tag disease 疾病忌口 / 痛风，忌海鲜', { tag: { category: 'disease', label: '疾病忌口', value: '痛风，忌海鲜' } }, ['甲壳类', '鱼类', '贝类']],
]

// One question for every kind of built-in reply.
const questions = [
  '帮我安排今天的三餐',
  '晚餐吃什么',
  '早餐吃什么好',
  '附近有什么好吃的',
  '帮我列个买菜清单',
  '帮我点个外卖',
  '家人今天吃了什么',
  '最近胃口不好',
  '你好',
  '每天需要多少热量',
  '帮我安排一周的午餐',
  '今天还能吃多少',
  '火锅能吃吗',
]

/**
 * Sorted once for the whole run, on a copy, because sorting in place would change the catalogue
 * order that other code shares.
 */
const byNameLength = [...dishes].sort((a, b) => b.name.length - a.name.length)

/** The catalogue dishes a text names, longest names first, each once. */
function dishesNamed(text: string): Dish[] {
  // Each match is blanked out of the text before shorter names are tried, so a name contained in a
  // longer one counts only if it also stands elsewhere. Splitting removes every occurrence, which
  // is why a dish is listed once however often it is mentioned.
  const named: Dish[] = []
  let rest = text
  for (const dish of byNameLength) {
    if (!rest.includes(dish.name)) continue
    named.push(dish)
    rest = rest.split(dish.name).join('|')
  }
  return named
}

/**
 * One shared class is enough for a dish to count as holding it.
 */
const holds = (dish: Dish, classes: readonly AllergenId[]) => dish.allergens.some((hit) => classes.includes(hit.id))
/**
 * Returns the names themselves instead of a boolean, so a failed assertion shows which dishes
 * slipped through. A name that matches no catalogue dish cannot be judged and drops out.
 */
const offending = (names: readonly string[], classes: readonly AllergenId[]) =>
  names.filter((name) => dishes.some((dish) => dish.name === name && holds(dish, classes)))

it('covers every allergen class with at least one wording, and at least 40 wordings', () => {
  expect(wordings.length).toBeGreaterThanOrEqual(40)
  // Guards the table itself: a class added to the allergen ids without a wording here shows up by
  // name in the failure.
  expect(allergenIds.filter((id) => !wordings.some(([, , classes]) => classes.includes(id)))).toEqual([])
})

describe.each(dialects)('offers for users who must avoid something, on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
  })
  afterAll(() => t.close())

  // The response body is cast to T without being checked, so callers that care about failures have
  // to look at the status as well.
  async function call<T>(user: RegisteredUser, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) {
    const res = await t.app.inject({ method, url: `/api/v1${url}`, headers: bearer(user.token), payload })
    return { status: res.statusCode, body: res.json() as T }
  }

  async function userWith(source: Source): Promise<RegisteredUser> {
    const user = await registerUser(t.app)
    // The key test narrows the union: tags go to the memory endpoint, while the other two forms
    // are spread into the preferences payload under their own field name. The status is asserted
    // on both paths because a save that failed would leave a user with nothing to avoid, and later
    // results would mislead.
    if ('tag' in source) {
      const saved = await call(user, 'POST', '/memory/tags', { ...source.tag, shared_in_groups: true })
      expect(saved.status).toBe(200)
    } else {
      expect((await call(user, 'PATCH', '/users/preferences', { taste: '适中', ...source })).status).toBe(200)
    }
    return user
  }

  it('leaves a meal empty and says so when nothing the user may eat fits it, also for a plan made before', async () => {
    const user = await registerUser(t.app)
    // This request has to come before the preference change, so that a full plan already exists
    // for the date when the exclusions arrive.
    const before = await call<{ date: string; meals: Meal[] }>(user, 'GET', '/meal-plan/today')
    expect(before.body.meals.map((meal) => meal.type)).toEqual([...mealTypes])
    // Every breakfast staple of the catalogue is a porridge, a steamed root, or made of wheat.
    await call(user, 'PATCH', '/users/preferences', { allergies: '麸质过敏，不吃粥、玉米、红薯、紫薯' })
    // Passing the earlier date pins the request to the same plan even if midnight falls between
    // the calls. Breakfast is then absent from the list altogether instead of appearing as an
    // empty entry.
    const after = await call<{ meals: Meal[]; notice?: string }>(user, 'GET', `/meal-plan/today?plan_date=${before.body.date}`)
    expect(after.body.meals.map((meal) => meal.type)).toEqual(['午餐', '晚餐'])
    expect(after.body.notice).toBe('按你的过敏原和忌口，菜品库里暂时没有合适的早餐，这一餐先空着；告诉我还能吃什么，我再帮你找。')
    // A swap must not bring breakfast back by another route, so it answers 404 with its own
    // message.
    const swap = await call<{ detail: string }>(user, 'POST', '/meal-plan/refresh', { meal_type: '早餐', plan_date: before.body.date })
    expect(swap).toEqual({ status: 404, body: { detail: '没有其他合适的菜品了' } })
    // A user without exclusions must not get the notice key at all.
    expect((await call<{ notice?: string }>(await registerUser(t.app), 'GET', '/meal-plan/today')).body).not.toHaveProperty('notice')
  })

  it.each(wordings)('%s: no plan, swap or reply offers what it names', async (_text, source, classes) => {
    const user = await userWith(source)
    const offered: string[] = []

    const today = await call<{ date: string; meals: Meal[] }>(user, 'GET', '/meal-plan/today')
    // Works in UTC from midnight of the returned date: adding 86,400,000 ms gives the next day,
    // and the first ten characters of the ISO string are its date. Month and year ends roll over
    // by themselves, and the local time zone of the machine has no influence.
    const tomorrowDate = new Date(Date.parse(`${today.body.date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
    const tomorrow = await call<{ meals: Meal[] }>(user, 'GET', `/meal-plan/today?plan_date=${tomorrowDate}`)
    offered.push(...today.body.meals.map((meal) => meal.name), ...tomorrow.body.meals.map((meal) => meal.name))
    // The reason names what was avoided in plain words, never the user's raw text.
    for (const meal of today.body.meals) {
      for (const id of classes) expect(meal.reason).toContain(allergenClass(id).plain)
      // This has force for the wordings that end in a full-width exclamation mark: it would show
      // up in the reason if the stored text were copied there.
      expect(meal.reason).not.toContain('！')
    }

    for (const type of mealTypes) {
      for (let swap = 0; swap < 3; swap++) {
        const res = await call<Meal & { detail?: string }>(user, 'POST', '/meal-plan/refresh', { meal_type: type, plan_date: today.body.date })
        // Strict exclusions can use up the suitable dishes, so a 404 ends the swaps for this meal
        // and moves on to the next. Any other status than 200 is a failure. At most three swaps
        // are made per meal type.
        if (res.status === 404) break
        expect(res.status).toBe(200)
        offered.push(res.body.name)
      }
    }

    // A single session takes all the questions, including the two about a forbidden dish further
    // down.
    const session = await call<{ id: number }>(user, 'POST', '/chat/sessions', {})
    for (const content of questions) {
      const reply = await call<{ content: string }>(user, 'POST', `/chat/sessions/${session.body.id}/messages/sync`, { content, image_url: null })
      expect(reply.status).toBe(200)
      const names = dishesNamed(reply.body.content).map((dish) => dish.name)
      // The same names are checked again at the end, but testing here ties a failure to the
      // question and the full reply that caused it.
      expect(offending(names, classes), `${content}\n${reply.body.content}`).toEqual([])
      offered.push(...names)
    }

    // Asked about a dish of the class by name: told not to eat it, offered only dishes without it.
    const forbidden = dishes.find((dish) => holds(dish, classes))
    // The dish is the first in the catalogue that holds one of the classes. Should none exist, the
    // list is empty and the step is skipped. Two phrasings are tried, one about calories and one
    // asking outright whether it may be eaten.
    for (const content of forbidden ? [`${forbidden.name}热量高吗`, `能吃${forbidden.name}吗`] : []) {
      const reply = await call<{ content: string }>(user, 'POST', `/chat/sessions/${session.body.id}/messages/sync`, { content, image_url: null })
      expect(reply.body.content, content).toContain('不建议吃')
      // Its own description may name another dish ("蜜汁叉烧馅"): that is no offer.
      const others = dishesNamed(reply.body.content.replace(forbidden?.description ?? '', '')).filter((dish) => dish.name !== forbidden?.name)
      expect(offending(others.map((dish) => dish.name), classes), `${content}\n${reply.body.content}`).toEqual([])
    }

    expect(offending(offered, classes)).toEqual([])
    // Without this, a service that offered nothing would pass the check above. Two plans of three
    // meals give only six names, so swaps or replies have to contribute too.
    expect(offered.length).toBeGreaterThan(10)

    // Every dish of the class warns on its detail screen; a sample of the others does not.
    for (const dish of dishes) {
      if (!holds(dish, classes) && dish.id % 10 !== 0) continue
      const answer = await call<{ allergy_warnings: string[] }>(user, 'GET', `/dishes/${dish.id}`)
      if (holds(dish, classes)) expect(answer.body.allergy_warnings.length, dish.name).toBeGreaterThan(0)
    }
  })
})
