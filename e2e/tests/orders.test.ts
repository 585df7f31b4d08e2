// Ordering against the real service on a fresh database: a meal of the plan ordered and paid in one tap, followed
// along its delivery until the rider is near, received, found under "已完成" and counted in the health report; and
// a pay that the service refuses or cannot hear, which keeps the confirmation on screen.
import assert from 'node:assert/strict'
import { beforeEach, describe, it } from 'node:test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { callApi, registerThroughApi, signInDevice, type SignedIn } from '../lib/accounts.ts'
import { newPhoneContext } from '../lib/browser.ts'
import { assertNoSideways, button, expectPage, expectToast, look, openApp, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

/**
 * Takes orders from the meal plan or a hand-made address through the confirmation to the list, and
 * checks the outcome both on screen and through the service. Each test has its own account and
 * browser context from beforeEach, so an order list starts empty and a test knows exactly which
 * orders it holds. The server is shared by the whole suite, however, and the last test stops it.
 * Sums on screen include a delivery fee of 3, so the expected totals are the goods plus 3.
 */
const PLAN_PATH = '/pages/meal/plan'
const CONFIRM_PATH = '/pages/order/confirm'
const LIST_PATH = '/pages/order/list'
const REPORT_PATH = '/pages/health/report'

interface PlannedMeal {
  type: string
  name: string
  calories: number
  action: string
}

interface Report {
  record_count: number
}

const suite = useServiceAndBrowser()
let context: BrowserContext
let page: Page
let phoneSerial = 0
let account: SignedIn

/**
 * Reads the account at the time of the call, so it works only after beforeEach has registered one.
 * It sends no body; the requests that create something use callApi directly.
 */
const call = <T>(method: string, path: string) => callApi<T>(suite.server.origin, method, path, undefined, account.token)

beforeEach(async () => {
  await context?.close()
  context = await newPhoneContext(suite.browser)
  page = await context.newPage()
  phoneSerial += 1
  // The first test gets 13700137401, a number no other test here uses. The name and the leading
  // 137 come back in the confirmation's contact line.
  account = await registerThroughApi(suite.server.origin, `13700137${400 + phoneSerial}`, '小橙')
  await signInDevice(page, suite.server.origin, account)
})

/** The delivery controls and status line of the only order on the list. */
function actionRow(): Locator {
  return top(page).locator('.order-row')
}

function orderCard(): Locator {
  // Playwright refuses to read from or tap a locator that matches several elements, so this helper
  // and actionRow suit a list with one order. The test with two orders picks its cards by
  // position.
  return top(page).locator('.order-card')
}

/** A screenshot once the toast has gone, so it covers nothing. */
async function lookWithoutToast(name: string): Promise<void> {
  // Waiting for "hidden" also returns at once when no toast is on show.
  await page.locator('.qb-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
  await look(page, name)
}

async function statusLine(): Promise<string> {
  return (await actionRow().locator('.order-row__message').textContent()) ?? ''
}

describe('ordering', () => {
  it('orders a planned meal, follows it to the door, receives it and finds it in the health report', async () => {
    const plan = await call<{ meals: PlannedMeal[] }>('GET', '/meal-plan/today')
    const meal = plan.meals.find((item) => item.action === '一键下单')
    assert.ok(meal, 'the plan orders at least one meal')
    const goods = meal.calories > 300 ? 28 : 22
    // Taken before the order, so that the report can later be checked for exactly one record more.
    const recordsBefore = (await call<Report>('GET', '/health/report')).record_count

    await openApp(page, suite.server.origin, PLAN_PATH)
    const mealCard = top(page).locator('.meal-card').filter({ has: page.locator('.meal-card__type', { hasText: meal.type }) })
    await mealCard.getByRole('button', { name: '一键下单', exact: true }).tap()
    await expectPage(page, CONFIRM_PATH)
    assert.equal(await top(page).locator('.checkout__poi').textContent(), '饿了么·同城送')
    assert.equal(await top(page).locator('.checkout__items').textContent(), meal.name)
    assert.equal(await top(page).locator('.checkout__amount').textContent(), `¥${goods}.00`)
    // 28 for the goods becomes ¥31.00 here, and 22 becomes ¥25.00.
    assert.equal(await top(page).locator('.checkout__total-amount').textContent(), `¥${goods + 3}.00`)
    // The middle four digits are masked: 13700137401 is shown as 137****7401.
    assert.match((await top(page).locator('.checkout__contact').textContent()) ?? '', /^小橙 137\*\*\*\*\d{4}$/)
    await assertNoSideways(page)
    await look(page, 'order-confirm')

    await button(page, `模拟支付 ¥${goods + 3}.00`).tap()
    await expectToast(page, '模拟支付成功')
    await expectPage(page, LIST_PATH)
    // The reads of status, price and number that follow compare once, so the card has to be there
    // with the right dish first.
    await orderCard().locator('.order-card__dish', { hasText: meal.name }).waitFor()
    assert.equal(await orderCard().locator('.order-card__status').textContent(), '配送中')
    assert.equal(await orderCard().locator('.order-card__price').textContent(), `¥${goods + 3}.00`)
    assert.match((await orderCard().locator('.order-card__no').textContent()) ?? '', /^QB\d{8}$/)
    await assertNoSideways(page)
    await lookWithoutToast('order-list-paid')

    // The courier's steps, one tap each, until the rider is near; the pill says each step in Chinese.
    const pills = new Set<string>()
    // Reads the status line afresh before each round and stops as soon as the rider is near. The
    // step count serves the limit below, not the ending.
    for (let step = 0; !(await statusLine()).includes('附近'); step += 1) {
      // A set folds repeated labels and keeps the order in which they first appeared, so the later
      // comparison checks the sequence without fixing how many taps each label lasts.
      pills.add((await orderCard().locator('.order-card__status').textContent()) ?? '')
      // Keeps a delivery that never gets near from looping forever: after six taps the test fails
      // and names the line it was stuck on.
      assert.ok(step < 6, `still "${await statusLine()}" after ${step} steps`)
      const before = await statusLine()
      await actionRow().getByRole('button', { name: '推进配送', exact: true }).tap()
      await expectToast(page, '状态已更新')
      // The toast reads the same at each step and cannot tell this tap from the one before, so the
      // loop waits for the line itself to change. offsetParent is null for elements that are not
      // displayed, which leaves out lines on a hidden page.
      await page.waitForFunction(
        (old) => [...document.querySelectorAll<HTMLElement>('.order-row__message')].some(
          (line) => line.offsetParent !== null && line.textContent !== old,
        ),
        before,
      )
    }
    // The loop ends before it can note the label of the final state, so that one is added here.
    pills.add((await orderCard().locator('.order-card__status').textContent()) ?? '')
    assert.deepEqual([...pills], ['配送中', '备餐中', '即将送达'])
    // Near the door, only the user's receipt is left on the order's card.
    assert.deepEqual(await orderCard().locator('.order-row').getByRole('button').allTextContents(), ['确认签收'])
    await lookWithoutToast('order-list-nearby')

    await actionRow().getByRole('button', { name: '确认签收', exact: true }).tap()
    await expectToast(page, '已签收')
    await orderCard().locator('.order-card__status', { hasText: '已完成' }).waitFor()
    assert.equal(await actionRow().getByRole('button').count(), 0)
    await top(page).getByRole('tab', { name: '已完成', exact: true }).tap()
    await orderCard().locator('.order-card__dish', { hasText: meal.name }).waitFor()
    // The empty list under "待付款" shows that the tabs really filter; the completed order must then
    // return under its own tab.
    await top(page).getByRole('tab', { name: '待付款', exact: true }).tap()
    await top(page).getByText('还没有订单，去对话里点一份吧').waitFor()
    await top(page).getByRole('tab', { name: '已完成', exact: true }).tap()
    await orderCard().waitFor()
    await lookWithoutToast('order-list-completed')

    await openApp(page, suite.server.origin, REPORT_PATH)
    await top(page).locator('.health-report__stats').waitFor()
    const stats = (await top(page).locator('.health-report__stats').textContent()) ?? ''
    // Compared from the start of the text, because "11 条记录" also contains "1 条记录". The second
    // argument prints the whole line on failure.
    assert.ok(stats.startsWith(`${recordsBefore + 1} 条记录`), stats)
    await top(page).locator('.diet-records__content', { hasText: meal.name }).waitFor()
    await look(page, 'order-health-report')
  })

  it('sends the order to the default address, or to another picked from the address book, and keeps it', async () => {
    const address = (label: string, detail: string, is_default: boolean) => ({
      label, contact_name: '小橙', contact_phone: '13800138000', province: '浙江省', city: '衢州市', district: '柯城区', detail, is_default,
    })
    await callApi(suite.server.origin, 'POST', '/users/addresses', address('家', '荷花路 1 号', true), account.token)
    await callApi(suite.server.origin, 'POST', '/users/addresses', address('公司', '世纪大道 8 号', false), account.token)
    await openApp(page, suite.server.origin, `${CONFIRM_PATH}?poi=${encodeURIComponent('阿英饭店')}&items=${encodeURIComponent('宫保鸡丁 x1')}&amount=25`)
    await top(page).locator('.checkout__address', { hasText: '荷花路 1 号' }).waitFor()
    // The contact now comes from the saved address and not from the account, whose number starts
    // with 137.
    assert.equal(await top(page).locator('.checkout__contact').textContent(), '小橙 138****8000')
    await look(page, 'order-confirm-address')
    await button(page, '更换地址 ›').tap()
    // Looked up on the whole page and not within top(page), unlike the confirmation's own
    // elements.
    await page.locator('.qb-action-sheet__item', { hasText: '公司' }).tap()
    await top(page).locator('.checkout__address', { hasText: '世纪大道 8 号' }).waitFor()
    // 25 from the address plus the delivery fee of 3.
    await button(page, '模拟支付 ¥28.00').tap()
    await expectToast(page, '模拟支付成功')
    await expectPage(page, LIST_PATH)
    const [placed] = await call<Array<{ delivery_address: string }>>('GET', '/orders')
    // The order carries the full phone number that the screen masks, and the parts of the address
    // joined without spaces.
    assert.equal(placed.delivery_address, '小橙 13800138000 浙江省衢州市柯城区世纪大道 8 号')
  })

  it('pays an unpaid order from the list', async () => {
    const order = { order_type: 'takeaway', poi_name: '阿英饭店', items: '清蒸鲈鱼套餐 x1', amount: 28, delivery_fee: 3 }
    const send = (path: string, body?: unknown) => callApi<{ id: number }>(suite.server.origin, 'POST', path, body, account.token)
    // The paid order is created first and the unpaid one after it, and the list is expected with
    // the newer one on top. The amounts become 28 + 3 = 31 and 25.5 + 3 = 28.5.
    const paid = await send('/orders', { ...order, items: '宫保鸡丁 x1', amount: 25.5 })
    await send(`/orders/${paid.id}/pay`)
    const unpaid = await send('/orders', order)

    await openApp(page, suite.server.origin, LIST_PATH)
    const cards = top(page).locator('.order-card')
    // Waiting for the second card means both are drawn before the lists of texts are read, as
    // those reads do not wait.
    await cards.nth(1).waitFor()
    assert.deepEqual(await top(page).locator('.order-card__status').allTextContents(), ['待付款', '配送中'])
    assert.deepEqual(await top(page).locator('.order-card__price').allTextContents(), ['¥31.00', '¥28.50'])
    // Each order's buttons stand on its own card.
    assert.equal(await top(page).locator('.order-list__body > .order-row').count(), 0)
    assert.deepEqual(await cards.nth(0).getByRole('button').allTextContents(), ['去支付', '再来一单'])
    assert.deepEqual(await cards.nth(1).getByRole('button').allTextContents(), ['再来一单', '推进配送', '确认签收'])
    await assertNoSideways(page)
    await look(page, 'order-list-two')

    await cards.nth(0).getByRole('button', { name: '去支付', exact: true }).tap()
    await expectToast(page, '支付成功')
    await top(page).locator('.order-card__status', { hasText: '待付款' }).waitFor({ state: 'detached' })
    const listed = await call<Array<{ id: number; status: string }>>('GET', '/orders')
    // Both orders are now paid, and paying has not changed their places in the list.
    assert.deepEqual(listed.map(({ id, status }) => ({ id, status })), [{ id: unpaid.id, status: 'paid' }, { id: paid.id, status: 'paid' }])
  })

  it('keeps the confirmation on screen when the service refuses the order or cannot be reached', async () => {
    await openApp(page, suite.server.origin, `${CONFIRM_PATH}?items=${encodeURIComponent('宫保鸡丁')}&amount=-5`)
    // -5 plus the fee of 3 gives -2. The screen offers the sum as it stands, so the refusal comes
    // after the tap, and the empty order list shows that nothing was stored.
    await button(page, '模拟支付 ¥-2.00').tap()
    await expectToast(page, '金额超出允许范围')
    assert.deepEqual(await call<unknown[]>('GET', '/orders'), [])

    // Nothing here starts the server again, and beforeEach registers through it, so this test has
    // to stay the last one in the suite.
    await suite.server.stop()
    await button(page, '模拟支付 ¥-2.00').tap()
    await expectToast(page, '网络连接失败')
    await look(page, 'order-confirm-service-gone')
    await expectPage(page, CONFIRM_PATH)
    // The button must come back after the failure, so that the user can try again from the same
    // screen.
    assert.equal(await button(page, '模拟支付 ¥-2.00').isEnabled(), true)
  })
})
