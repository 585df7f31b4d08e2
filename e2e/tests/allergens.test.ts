// What a user cannot eat, told the two ways the app offers, against the real service on a fresh database: an
// allergy typed at onboarding keeps shrimp and crab off the plan over several swaps and warns on a shrimp dish's
// screen; a tag added on the memory screen (which sends it as a taste) keeps peanut dishes away.
import assert from 'node:assert/strict'
import { beforeEach, describe, it } from 'node:test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { Dish } from '@quibo/contract/dishes'
import type { MealPlan } from '@quibo/contract/meals'
import { callApi, registerThroughApi, signInDevice, type SignedIn } from '../lib/accounts.ts'
import { newPhoneContext } from '../lib/browser.ts'
import { button, expectPage, expectToast, look, openApp, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

const PLAN_PATH = '/pages/meal/plan'

const suite = useServiceAndBrowser()
let context: BrowserContext
let page: Page

const call = <T>(method: string, path: string, body?: unknown, token = '') =>
  callApi<T>(suite.server.origin, method, path, body, token)

beforeEach(async () => {
  await context?.close()
  context = await newPhoneContext(suite.browser)
  page = await context.newPage()
})

function card(type: string): Locator {
  return top(page).locator('.meal-card').filter({ has: page.locator('.meal-card__type', { hasText: type }) })
}

async function mealName(type: string): Promise<string> {
  return (await card(type).locator('.meal-card__name').textContent()) ?? ''
}

async function openPlan(): Promise<void> {
  await openApp(page, suite.server.origin, PLAN_PATH)
  await top(page).getByText('加载中...').waitFor({ state: 'hidden' })
  await top(page).locator('.meal-card').first().waitFor()
}

/** The allergen classes of every dish the plan on the screen shows, as the service tells them. */
async function classesOnScreen(account: SignedIn): Promise<Map<string, string[]>> {
  const plan = await call<MealPlan>('GET', '/meal-plan/today', undefined, account.token)
  assert.deepEqual(await top(page).locator('.meal-card__name').allTextContents(), plan.meals.map((meal) => meal.name))
  const classes = new Map<string, string[]>()
  for (const meal of plan.meals) {
    const dish = await call<Dish>('GET', `/dishes/${meal.dish_id}`, undefined, account.token)
    classes.set(meal.name, dish.allergens ?? [])
  }
  return classes
}

/** Swaps a meal by its "换一换" link and waits for the card to show the new dish. */
async function swap(type: string): Promise<void> {
  const before = await mealName(type)
  await card(type).getByRole('button', { name: '换一换', exact: true }).tap()
  await expectToast(page, '已换推荐')
  await page.waitForFunction(
    ([meal, old]) => [...document.querySelectorAll('.meal-card')].some((item) =>
      item.querySelector('.meal-card__type')?.textContent === meal && item.querySelector('.meal-card__name')?.textContent !== old),
    [type, before],
  )
}

/** Dishes of the plan and its swaps that hold a class, over the given number of swaps of lunch and dinner. */
async function offeredHolding(account: SignedIn, plain: string, swaps: number): Promise<string[]> {
  const seen = new Map<string, string[]>(await classesOnScreen(account))
  for (let round = 0; round < swaps; round++) {
    await swap('午餐')
    await swap('晚餐')
    for (const [name, classes] of await classesOnScreen(account)) seen.set(name, classes)
  }
  assert.ok(seen.size >= swaps * 2, `only ${seen.size} dishes seen`)
  return [...seen].filter(([, classes]) => classes.includes(plain)).map(([name]) => name)
}

describe('allergies', () => {
  it('"虾蟹过敏" at onboarding keeps shrimp and crab off the plan, and a shrimp dish warns', async () => {
    const account = await registerThroughApi(suite.server.origin, '13900139001', '小虾')
    // Signed in, onboarding not yet done: the app asks for the taste profile first.
    await page.goto(`${suite.server.origin}/#/pages/legal/privacy`)
    await page.evaluate((stored) => {
      localStorage.setItem('token', stored.token)
      localStorage.setItem('phone', stored.phone)
      localStorage.setItem('nickname', stored.nickname)
    }, account)
    await openApp(page, suite.server.origin, '/pages/onboarding/index')
    await button(page, '清淡').tap()
    await button(page, '下一步').tap()
    await top(page).getByText('常吃的菜系').waitFor()
    await button(page, '下一步').tap()
    await top(page).getByPlaceholder('如：不吃香菜、海鲜过敏').fill('虾蟹过敏')
    await button(page, '下一步').tap()
    await button(page, '开始使用').tap()
    await expectPage(page, '/pages/home/index')

    await openPlan()
    assert.match(await card('晚餐').locator('.meal-card__reason').innerText(), /已避开：虾蟹等甲壳类/)
    assert.deepEqual(await offeredHolding(account, '虾蟹等甲壳类', 4), [])
    await look(page, 'allergens-plan-without-shrimp')

    // 白灼虾, as the dish screen shows it to this user.
    const shrimp = await call<Dish>('GET', '/dishes/81', undefined, account.token)
    assert.equal(shrimp.name, '白灼虾')
    await openApp(page, suite.server.origin, '/pages/dish/detail?id=81')
    await top(page).locator('.dish__name').waitFor()
    assert.equal(await top(page).locator('.dish__warnings').innerText(), '⚠️ 含虾（你已标注过敏）')
    await look(page, 'allergens-dish-warning')
  })

  it('the memory screen\'s "过敏 / 花生过敏" tag is kept as an allergy and keeps 宫保鸡丁 away', async () => {
    const account = await registerThroughApi(suite.server.origin, '13900139002', '小花')
    await signInDevice(page, suite.server.origin, account)
    await openApp(page, suite.server.origin, '/pages/memory/index')
    await top(page).getByText('加载中...').waitFor({ state: 'hidden' })
    await button(page, '添加标签').tap()
    const dialog = top(page).locator('.add-tag .qb-dialog__box')
    await dialog.getByText('添加饮食标签').waitFor()
    await top(page).locator('.qb-input').filter({ hasText: '标签名' }).locator('input').fill('过敏')
    await top(page).locator('.qb-input').filter({ hasText: '内容' }).locator('input').fill('花生过敏')
    await button(page, '保存').tap()
    await expectToast(page, '已保存')
    const tag = top(page).locator('.memory-card').filter({ has: page.locator('.memory-card__label', { hasText: '过敏' }) })
    assert.equal(await tag.locator('.memory-card__category').textContent(), '过敏原')

    await openPlan()
    assert.match(await card('晚餐').locator('.meal-card__reason').innerText(), /已避开：花生/)
    const offered = await offeredHolding(account, '花生', 4)
    assert.deepEqual(offered, [])
    assert.equal(await top(page).getByText('宫保鸡丁').count(), 0)

    await openApp(page, suite.server.origin, '/pages/dish/detail?id=42')
    await top(page).locator('.dish__name', { hasText: '宫保鸡丁' }).waitFor()
    assert.match(await top(page).locator('.dish__warnings').innerText(), /⚠️ 含花生（你已标注过敏）/)
  })
})
