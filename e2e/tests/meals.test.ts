// The meal plan and the dish detail against the real service on a fresh database: the day's three meals, a swap
// that the plan keeps, a meal recorded as eaten, tomorrow's plan, the hand-overs to the order confirmation, a dish
// whose figures follow from its calories, and the dish screen when the dish or the service is missing.
import assert from 'node:assert/strict'
import { beforeEach, describe, it } from 'node:test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { callApi, registerThroughApi, signInDevice, type SignedIn } from '../lib/accounts.ts'
import { newPhoneContext } from '../lib/browser.ts'
import { assertNoSideways, button, expectPage, expectToast, look, openApp, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

/**
 * Drives the meal plan and dish screens in a browser and holds what they show against what the
 * service answers for the same account. beforeEach replaces the shared context, page and account,
 * so the helpers act on whatever the running test was given, and the tests have to run one after
 * another. Expected dish names and figures come from todayPlanOf or are worked out again from its
 * calories and protein, since no test fixes which dishes a new account gets. Routes are stubbed on
 * the test's own page before the screen under test opens, and they go when the next beforeEach
 * closes that context.
 */
const PLAN_PATH = '/pages/meal/plan'
const DISH_PATH = '/pages/dish/detail'
const ORDER_PATH = '/pages/order/confirm'

/**
 * Holds just the plan fields these tests read. The type argument of call is a claim about the
 * answer that nothing here checks at run time, so a renamed field shows up as undefined in an
 * assertion.
 */
interface PlannedMeal {
  type: string
  name: string
  calories: number
  protein: number
  action: string
  dish_id: number
}

const suite = useServiceAndBrowser()
let context: BrowserContext
let page: Page
let phoneSerial = 0

const call = <T>(method: string, path: string, body?: unknown, token = '') =>
  callApi<T>(suite.server.origin, method, path, body, token)

/**
 * Asks the service anew on each call, so a test can fetch the plan before an action and again
 * after it to see what was stored.
 */
const todayPlanOf = (account: SignedIn) => call<{ date: string; meals: PlannedMeal[] }>('GET', '/meal-plan/today', undefined, account.token)

// Each story starts on a fresh device holding a new account's sign-in, as after a real sign-in and onboarding.
let account: SignedIn
beforeEach(async () => {
  // Before the first test there is no context yet, hence the optional call.
  await context?.close()
  context = await newPhoneContext(suite.browser)
  page = await context.newPage()
  phoneSerial += 1
  // The tests share one database, so each needs a number of its own. The serial is added to 200 to
  // keep the suffix at three digits and the number at eleven: the first test gets 13700137201.
  account = await registerThroughApi(suite.server.origin, `13700137${200 + phoneSerial}`)
  await signInDevice(page, suite.server.origin, account)
})

/** The query of the page on show, decoded. */
async function pageQuery(): Promise<Record<string, string>> {
  // The app keeps its route in the hash, so the query sits there too and location.search would
  // miss it. "#/pages/dish/detail?id=1" gives { id: '1' }, and a hash without "?" gives an empty
  // object. Values stay strings.
  const hash = await page.evaluate(() => window.location.hash)
  return Object.fromEntries(new URLSearchParams(hash.split('?')[1] ?? ''))
}

async function openPlan(path = PLAN_PATH): Promise<void> {
  await openApp(page, suite.server.origin, path)
  // Waiting for "hidden" also succeeds when the loading text has already gone, and it says nothing
  // about the outcome: openPlan returns after a failed load as well, which the test of the failing
  // plan relies on.
  await top(page).getByText('加载中...').waitFor({ state: 'hidden' })
}

function card(type: string): Locator {
  // The inner locator starts from page because Playwright looks it up inside each card; one built
  // on top(page) would search for the whole page within a card.
  return top(page).locator('.meal-card').filter({ has: page.locator('.meal-card__type', { hasText: type }) })
}

async function mealName(type: string): Promise<string> {
  // textContent waits for the card to appear and fails on a timeout, so the empty string merely
  // satisfies the type.
  return (await card(type).locator('.meal-card__name').textContent()) ?? ''
}

/** Scrolls the page on show to its end, where the fixed footer must not cover the last block. */
async function scrollToEnd(): Promise<void> {
  // The browser clamps scrollTop to the largest possible offset, so the full scrollHeight is
  // enough to reach the end.
  await top(page).evaluate((frame) => { frame.scrollTop = frame.scrollHeight })
}

describe('meal plan', () => {
  it('shows the signed-in user\'s three meals of the service\'s day, whatever the group home appends', async () => {
    const plan = await todayPlanOf(account)
    // The extra parameters name another member and a group. The cards must still match the plan
    // fetched with this account's own token.
    await openPlan(`${PLAN_PATH}?member=9&name=${encodeURIComponent('妈妈')}&group=3`)
    const cards = top(page).locator('.meal-card')
    assert.equal(await cards.count(), 3)
    assert.deepEqual(await top(page).locator('.meal-card__type').allTextContents(), ['早餐', '午餐', '晚餐'])
    // The lists are compared position by position, so the screen has to keep the service's order.
    // The later tests that take meals[1] as lunch depend on that order.
    assert.deepEqual(await top(page).locator('.meal-card__name').allTextContents(), plan.meals.map((meal) => meal.name))
    assert.equal(await top(page).locator('.meal-plan__date').textContent(), plan.date)
    const lunch = plan.meals[1]
    assert.equal(await card('午餐').locator('.meal-card__nutrition').textContent(), `${lunch.calories} kcal · ${lunch.protein}g 蛋白质`)
    // "换一换" on every card but the first
    assert.deepEqual(await Promise.all(['早餐', '午餐', '晚餐'].map((type) => card(type).locator('.meal-card__swap').count())), [0, 1, 1])
    await assertNoSideways(page)
    await look(page, 'meal-plan')
    await scrollToEnd()
    await look(page, 'meal-plan-scrolled')
  })

  it('"换一换" puts another dish in the card, and the plan keeps it', async () => {
    await openPlan()
    const before = await mealName('午餐')
    await card('午餐').getByRole('button', { name: '换一换', exact: true }).tap()
    await expectToast(page, '已换推荐')
    // The toast does not prove that the card has been redrawn, so this waits for the lunch name
    // itself to differ. The function runs in the browser, where the test's variables do not exist;
    // the old name is therefore passed in as an argument.
    await page.waitForFunction(
      (old) => [...document.querySelectorAll('.meal-card')].some((item) =>
        item.querySelector('.meal-card__type')?.textContent === '午餐' && item.querySelector('.meal-card__name')?.textContent !== old),
      before,
    )
    const after = await mealName('午餐')
    assert.notEqual(after, before)
    await look(page, 'meal-plan-swapped')
    // Fetching the plan again shows that the service stored the swap, not just that the screen
    // painted it.
    assert.equal((await todayPlanOf(account)).meals[1].name, after)
  })

  it('"已吃" records the meal for the plan\'s day and the card then reads "已记录 ✓"', async () => {
    await openPlan()
    // Read before the tap, because this name is what the record's content and the unchanged card
    // are compared with later.
    const breakfast = await mealName('早餐')
    await card('早餐').getByRole('button', { name: '已吃', exact: true }).tap()
    await expectToast(page, '已记录')
    await look(page, 'meal-plan-eaten')
    await expectPage(page, PLAN_PATH)
    assert.equal(await mealName('早餐'), breakfast)
    await card('早餐').getByRole('button', { name: '已记录 ✓', exact: true }).waitFor()
    const report = await call<{ recent_records?: Array<{ meal_type: string; content: string; record_date: string }> }>(
      'GET', '/health/report', undefined, account.token,
    )
    const plan = await todayPlanOf(account)
    // A new account has no earlier records, so the exact one-element list also catches a meal
    // recorded twice. The mapping leaves out fields the test cannot predict, and a missing
    // recent_records fails as undefined.
    assert.deepEqual(
      report.recent_records?.map(({ meal_type, content, record_date }) => ({ meal_type, content, record_date })),
      [{ meal_type: '早餐', content: breakfast, record_date: plan.date }],
    )
  })

  it('"生成明日计划" loads the next local day', async () => {
    await openPlan()
    await button(page, '生成明日计划').tap()
    await expectToast(page, '明日计划已生成')
    // Worked out inside the page so that the browser's time zone decides what tomorrow is, as it
    // does for the app. The Date constructor carries an overflowing day into the next month: 32
    // January becomes 1 February. getMonth counts from zero, hence the + 1.
    const tomorrow = await page.evaluate(() => {
      const now = new Date()
      const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
      return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`
    })
    await top(page).locator('.meal-plan__date', { hasText: tomorrow }).waitFor()
    assert.equal(await top(page).locator('.meal-card').count(), 3)
    await look(page, 'meal-plan-tomorrow')
  })

  it('hands an ordered meal to the order confirmation with restaurant, item and amount', async () => {
    const plan = await todayPlanOf(account)
    // Which of the meals can be ordered is left to the service, so the test looks for one by its
    // action instead of a fixed position.
    const ordered = plan.meals.find((meal) => meal.action === '一键下单')
    assert.ok(ordered, 'the plan orders at least one meal')
    await openPlan()
    await card(ordered.type).getByRole('button', { name: '一键下单', exact: true }).tap()
    await expectPage(page, ORDER_PATH)
    // The amount depends on the calories: 420 gives "28", while exactly 300 still gives "22".
    assert.deepEqual(await pageQuery(), {
      poi: '饿了么·同城送',
      items: ordered.name,
      amount: String(ordered.calories > 300 ? 28 : 22),
    })
  })

  it('shows the plan of an answer without the day\'s diet records, none marked eaten', async () => {
    const plan = await todayPlanOf(account)
    // The record has to exist before the page loads, otherwise there would be nothing to strip
    // from the answer.
    await call('POST', '/diet-records', { meal_type: '早餐', content: plan.meals[0].name, record_date: plan.date }, account.token)
    // As an older service, or a proxy that strips fields it does not know, would answer.
    await page.route('**/api/v1/meal-plan/today**', async (route) => {
      const response = await route.fetch()
      const { diet_records: dropped, ...rest } = (await response.json()) as { diet_records?: unknown[] }
      // Shows that the real answer did carry the record, so the test cannot pass merely because
      // the field was empty from the start.
      assert.equal(dropped?.length, 1)
      // Passing the response keeps its status and headers while json replaces the body.
      await route.fulfill({ response, json: rest })
    })
    await openPlan()
    assert.deepEqual(await top(page).locator('.meal-card .meal-card__name').allTextContents(), plan.meals.map((meal) => meal.name))
    // Breakfast was recorded above, yet without the records the screen cannot know it, so its
    // button too still reads "已吃".
    assert.equal(await top(page).getByRole('button', { name: '已吃', exact: true }).count(), plan.meals.length)
    await look(page, 'meal-plan-without-records')
  })

  it('opens from its address without "#", as a shared link or a typed address, keeping the query', async () => {
    await page.goto(`${suite.server.origin}${PLAN_PATH}?from=share`)
    await expectPage(page, PLAN_PATH)
    // pageQuery reads the hash, so this also proves that the query moved there from the plain
    // address.
    assert.deepEqual(await pageQuery(), { from: 'share' })
    await top(page).locator('.meal-card').first().waitFor()
    assert.equal(await top(page).locator('.meal-card').count(), 3)
  })

  it('stays empty and quiet when the plan cannot load', async () => {
    await page.route('**/api/v1/meal-plan/**', (route) => route.abort())
    await openPlan()
    assert.equal(await top(page).locator('.meal-card').count(), 0)
    // With no answer to take a date from, the heading stays at its placeholder.
    assert.equal(await top(page).locator('.meal-plan__date').textContent(), '今日')
    assert.equal(await page.locator('.qb-toast__text').filter({ visible: true }).count(), 0)
    await look(page, 'meal-plan-failed')
  })
})

describe('dish detail', () => {
  it('opens from a meal card with figures that follow from its calories, and orders the dish', async () => {
    const plan = await todayPlanOf(account)
    const lunch = plan.meals[1]
    await openPlan()
    await card('午餐').locator('.meal-card__name').tap()
    await expectPage(page, DISH_PATH)
    assert.deepEqual(await pageQuery(), { id: String(lunch.dish_id) })
    await top(page).locator('.dish__name', { hasText: lunch.name }).waitFor()

    const kcal = lunch.calories
    // Calories divided by 15, rounded to the nearest half and never below 12. 420 kcal gives 56 /
    // 2 = 28, 400 kcal gives 53 / 2 = 26.5, and 100 kcal is lifted from 6.5 to 12.
    const price = Math.max(12, Math.round((kcal * 2) / 15) / 2)
    // One percent for each 20 kcal, held between 8 and 95: 420 kcal gives 21, and 100 kcal gives 8
    // instead of 5.
    const share = Math.min(95, Math.max(8, Math.round(kcal / 20)))
    // With 420 kcal and 24 g of protein the four values read 420, 24g, (420 - 96) / 4 = 81g and
    // 420 / 36 rounded to 12g. The lower bound of zero matters when the protein alone accounts for
    // more than the calories.
    assert.deepEqual(await top(page).locator('.nutrition-grid__value').allTextContents(), [
      String(kcal),
      `${lunch.protein}g`,
      `${Math.max(0, Math.round((kcal - 4 * lunch.protein) / 4))}g`,
      `${Math.round(kcal / 36)}g`,
    ])
    assert.equal(await top(page).locator('.dish__price').textContent(), `¥${price.toFixed(2)}`)
    assert.equal(await top(page).locator('.nutrition-grid__caption').textContent(), `占今日热量 ${share}%`)
    // For the same dish this is 75 + 12 - 8.4 = 78.6, shown as 79; results outside 70 to 98 are
    // clamped.
    const score = Math.min(98, Math.max(70, Math.round(75 + lunch.protein / 2 - kcal / 50)))
    assert.equal(await top(page).locator('.dish__score').textContent(), `${score} 分`)
    // Reads the inline style, because the computed width would come back in pixels and could not
    // be compared with the percentage.
    const fill = await top(page).locator('.nutrition-grid__fill').evaluate((bar) => (bar as HTMLElement).style.width)
    assert.equal(fill, `${share}%`)
    await assertNoSideways(page)
    await look(page, 'dish-detail')
    await scrollToEnd()
    await look(page, 'dish-detail-scrolled')

    // The label rounds to whole yuan while the order carries the exact price: at 26.5 the button
    // says ¥27 and the query says "26.5".
    await button(page, `加入订单 ¥${Math.round(price)}`).tap()
    await expectPage(page, ORDER_PATH)
    assert.deepEqual(await pageQuery(), { items: `${lunch.name} x1`, amount: String(price), poi: 'QuiboAi推荐' })
  })

  it('says "菜品不存在" for a dish the service does not know, and for an id that is no number', async () => {
    await openApp(page, suite.server.origin, `${DISH_PATH}?id=99999`)
    await expectToast(page, '菜品不存在')
    await top(page).locator('.dish__status', { hasText: '菜品不存在' }).waitFor()
    // Without the footer there is no button that could order a dish that does not exist.
    assert.equal(await top(page).locator('.dish__footer').count(), 0)
    await look(page, 'dish-missing')

    let asked = false
    // Set up after the first half, so the request for 99999 is not counted. The route lets
    // requests through and just notes that one was made.
    await page.route('**/api/v1/dishes/**', (route) => {
      asked = true
      return route.continue()
    })
    await openApp(page, suite.server.origin, `${DISH_PATH}?id=abc`)
    await top(page).locator('.dish__status', { hasText: '菜品不存在' }).waitFor()
    // Checked once the status is on screen: the page has then settled on "菜品不存在" without asking
    // the service.
    assert.equal(asked, false)
  })

  it('toasts the failure when the service cannot be reached', async () => {
    await page.route('**/api/v1/dishes/**', (route) => route.abort())
    await openApp(page, suite.server.origin, `${DISH_PATH}?id=1`)
    await top(page).locator('.dish__status', { hasText: '菜品不存在' }).waitFor()
    const message = await page.locator('.qb-toast__text').first().textContent()
    // Any non-empty text passes, so the wording of the failure is left open here.
    assert.ok(message && message !== '', 'a failure message is shown')
    await look(page, 'dish-offline')
  })
})
