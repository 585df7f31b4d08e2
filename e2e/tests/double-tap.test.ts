// A hurried thumb against the real service: each button that changes data, tapped twice in quick succession
// while its request is still under way, does its work once, and the second tap lands on nothing else.
import assert from 'node:assert/strict'
import { beforeEach, describe, it } from 'node:test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { callApi, registerThroughApi, signInDevice, type SignedIn } from '../lib/accounts.ts'
import { newPhoneContext } from '../lib/browser.ts'
import { doubleTap, expectPage, expectToast, holdRequests, homeIdle, look, openApp, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

const PLAN_PATH = '/pages/meal/plan'

interface PlannedMeal {
  type: string
  name: string
}

/**
 * Shared by the tests below; the hook before each test replaces the phone, page and account, so a
 * test starts with no data of its own and can expect counts of exactly one.
 */
const suite = useServiceAndBrowser()
let context: BrowserContext
let page: Page
let account: SignedIn
let phoneSerial = 0

/**
 * Reads `account` when it is called, not when it is defined, so it asks with the token of the
 * account the current test signed in.
 */
const call = <T>(method: string, path: string) => callApi<T>(suite.server.origin, method, path, undefined, account.token)

// `context` is still unset before the first test, hence the `?.`. The serial gives each test its
// own number: the first ends in 101, the second in 102.
beforeEach(async () => {
  await context?.close()
  context = await newPhoneContext(suite.browser)
  page = await context.newPage()
  phoneSerial += 1
  account = await registerThroughApi(suite.server.origin, `13700138${100 + phoneSerial}`)
  await signInDevice(page, suite.server.origin, account)
})

async function openPlan(): Promise<void> {
  await openApp(page, suite.server.origin, PLAN_PATH)
  await top(page).getByText('加载中...').waitFor({ state: 'hidden' })
}

/**
 * The inner locator is matched from within each card, so it starts at `page` and not at
 * `top(page)`. `hasText` matches part of the text, ignoring case.
 */
function card(type: string): Locator {
  return top(page).locator('.meal-card').filter({ has: page.locator('.meal-card__type', { hasText: type }) })
}

/**
 * Found by position, not by name, because its text changes from "已吃" to "已记录 ✓" once the meal is
 * recorded.
 */
function eatenButton(type: string): Locator {
  return card(type).locator('.meal-card__actions button').first()
}

describe('a double tap', () => {
  it('on the address book\'s "保存" adds one address', async () => {
    await openApp(page, suite.server.origin, '/pages/address/index')
    await top(page).getByText('加载中...').waitFor({ state: 'hidden' })
    await top(page)
      .locator('.qb-input')
      .filter({ has: page.locator('.qb-input__label', { hasText: /^详细地址$/ }) })
      .locator('input')
      .fill('荷花路 88 号')
    // Set up before the taps, and released only after both, so the second tap comes while the
    // first request is still waiting for its answer.
    const saves = await holdRequests(page, '**/api/v1/users/addresses', 'POST')
    await doubleTap(page, top(page).locator('.address-form').getByRole('button', { name: '保存', exact: true }))
    saves.release()
    await expectToast(page, '已保存')
    // `count()` reads the page at once without waiting, so a first card has to be there before the
    // cards are counted.
    await top(page).locator('.address-card').first().waitFor()
    // One is checked in three places: requests sent, cards drawn and addresses stored. A duplicate
    // could show up in one and not in the others.
    assert.equal(saves.held(), 1)
    assert.equal(await top(page).locator('.address-card').count(), 1)
    assert.equal((await call<unknown[]>('GET', '/users/addresses')).length, 1)
  })

  it('on "已吃" records the meal once; the card reads "已记录 ✓", also after a reload', async () => {
    await openPlan()
    // Kept from before the tap, to compare with what the service's report says was eaten.
    const breakfast = (await card('早餐').locator('.meal-card__name').textContent()) ?? ''
    const records = await holdRequests(page, '**/api/v1/diet-records', 'POST')
    await doubleTap(page, eatenButton('早餐'))
    records.release()
    await expectToast(page, '已记录')
    assert.equal(records.held(), 1)
    // The second tap met the busy button: it did not fall through to the card, which opens the dish.
    await expectPage(page, PLAN_PATH)
    assert.equal(await eatenButton('早餐').textContent().then((text) => text?.trim()), '已记录 ✓')
    assert.equal(await eatenButton('早餐').isDisabled(), true)
    // Lunch must still offer "已吃": the record belongs to breakfast alone.
    assert.equal(await eatenButton('午餐').textContent().then((text) => text?.trim()), '已吃')
    await look(page, 'double-tap-eaten')

    // A reload drops what the page held in memory, so the label has to be worked out again from
    // stored data.
    await page.reload()
    await top(page).getByText('加载中...').waitFor({ state: 'hidden' })
    await card('早餐').getByRole('button', { name: '已记录 ✓', exact: true }).waitFor()
    const report = await call<{ record_count: number; recent_records: { content: string }[] }>('GET', '/health/report')
    assert.equal(report.record_count, 1)
    assert.deepEqual(report.recent_records.map((record) => record.content), [breakfast])
  })

  it('on "换一换" swaps once, and the screen shows the plan the service keeps', async () => {
    await openPlan()
    const before = (await card('午餐').locator('.meal-card__name').textContent()) ?? ''
    const swaps = await holdRequests(page, '**/api/v1/meal-plan/refresh', 'POST')
    await doubleTap(page, card('午餐').getByRole('button', { name: '换一换', exact: true }))
    swaps.release()
    await expectToast(page, '已换推荐')
    assert.equal(swaps.held(), 1)
    await expectPage(page, PLAN_PATH)
    // Names come in the order of the cards. Index 1 is taken to be lunch, so this check depends on
    // lunch being the second card.
    const shown = await top(page).locator('.meal-card__name').allTextContents()
    assert.notEqual(shown[1], before)
    const stored = await call<{ meals: PlannedMeal[] }>('GET', '/meal-plan/today')
    // Compares all names in order. A second swap that reached the service but not the screen, or
    // the other way round, would make the lists differ.
    assert.deepEqual(shown, stored.meals.map((meal) => meal.name))
  })

  it('on "发送" sends once and opens no panel', async () => {
    await openApp(page, suite.server.origin, '/pages/home/index')
    await homeIdle(page)
    await top(page).getByRole('textbox', { name: '发消息' }).fill('今晚吃什么？')
    await doubleTap(page, top(page).getByRole('button', { name: '发送', exact: true }))
    // Looked at right after the taps and again after the reply, since `count()` only tells what is
    // there at that moment.
    assert.equal(await top(page).locator('.extra-panel').count(), 0)
    await look(page, 'double-tap-send')
    // The reply is in once the send button has gone with the empty text.
    await top(page).locator('.chat-input-bar__send').waitFor({ state: 'detached', timeout: 30_000 })
    assert.equal(await top(page).locator('.extra-panel').count(), 0)
    const userBubbles = top(page).locator('.chat-bubble--user')
    assert.equal(await userBubbles.count(), 1)
    // The account is new, so its first session is the one this message opened.
    const sessions = await call<{ id: number }[]>('GET', '/chat/sessions')
    const messages = await call<{ role: string }[]>('GET', `/chat/sessions/${sessions[0].id}/messages`)
    // The exact list of roles rules out a second question as well as a second answer.
    assert.deepEqual(messages.map((message) => message.role), ['user', 'assistant'])
  })
})
