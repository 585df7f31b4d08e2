// The health report and the memory tab against the real service on a fresh database: a recorded meal that the
// report lists and counts, a tag added, shared, made private and deleted by hand, an allergy the advisor hears
// in conversation showing up as a remembered tag, and both screens with the service gone.
import assert from 'node:assert/strict'
import { beforeEach, describe, it } from 'node:test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { callApi, registerThroughApi, signInDevice, type SignedIn } from '../lib/accounts.ts'
import { newPhoneContext } from '../lib/browser.ts'
import { assertNoSideways, button, expectPage, expectToast, look, openApp, tapBack, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

/**
 * Tests that sign in register an account of their own through the API, put its sign-in on a new
 * phone context, drive the screens, and read stored tags back through the API where the screen
 * alone is not proof enough. `context` and `page` are shared and replaced before each test, so the
 * helpers work only inside a running test. `openReport` and `openMemory` wait for the screen to
 * render, since many assertions read text or counts just once. The last describe stops the service
 * and nothing in this file starts it again, so it has to stay last.
 */
const REPORT_PATH = '/pages/health/report'
const MEMORY_PATH = '/pages/memory/index'

/**
 * The service's JSON field names. The type is a compile-time claim only: nothing checks a response
 * against it at run time.
 */
interface TagRecord {
  id: number
  category: string
  label: string
  value: string
  shared_in_groups: boolean
}

/**
 * `server` and `browser` are read from this object inside functions, at call time, never while the
 * module loads.
 */
const suite = useServiceAndBrowser()
let context: BrowserContext
let page: Page

const call = <T>(method: string, path: string, body?: unknown, token = '') =>
  callApi<T>(suite.server.origin, method, path, body, token)

/**
 * Reads the stored tags, so a switch or delete that changed only the screen would be caught.
 */
const tagsOf = (account: SignedIn) => call<TagRecord[]>('GET', '/memory/tags', undefined, account.token)

// On the first run `context` is still undefined, hence the optional call. A new context starts
// with empty storage, so no sign-in carries over; the signed-out test depends on that.
beforeEach(async () => {
  await context?.close()
  context = await newPhoneContext(suite.browser)
  page = await context.newPage()
})

async function openReport(): Promise<void> {
  await openApp(page, suite.server.origin, REPORT_PATH)
  await top(page).locator('.health-report__stats').waitFor()
}

/**
 * The order matters: waiting for "hidden" also succeeds when the text is not there at all, so
 * without first waiting for the actions it could pass before the screen has rendered.
 */
async function openMemory(): Promise<void> {
  await openApp(page, suite.server.origin, MEMORY_PATH)
  await top(page).locator('.memory__actions').waitFor()
  await top(page).getByText('加载中...').waitFor({ state: 'hidden' })
}

/**
 * `has` is matched relative to each card, so the inner locator starts from `page`, not from
 * `top(page)`. `hasText` matches substrings: a label contained in a longer one would match both
 * cards.
 */
function tagCard(label: string): Locator {
  return top(page).locator('.memory-card').filter({ has: page.locator('.memory-card__label', { hasText: label }) })
}

/**
 * Finds the field by the text around its input. The text must match a single field, as Playwright
 * refuses to fill when several match. Filling replaces what was there, so the blanks typed first
 * do not linger.
 */
async function fill(label: string, text: string): Promise<void> {
  await top(page).locator('.qb-input').filter({ hasText: label }).locator('input').fill(text)
}

describe('health report', () => {
  it('starts empty for a new user, then lists and counts a recorded meal', async () => {
    const account = await registerThroughApi(suite.server.origin, '13700137101', '小橙')
    await signInDevice(page, suite.server.origin, account)
    await openReport()
    assert.equal(await top(page).locator('.health-report__stats').textContent(), '0 条记录 · 0 天打卡')
    await top(page).locator('.diet-records__empty', { hasText: '还没有饮食记录' }).waitFor()
    assert.equal(await button(page, '去记录 ›').count(), 1)
    await look(page, 'report-empty')

    const record = await call<{ record_date: string; calories: number }>(
      'POST',
      '/diet-records',
      { meal_type: '午餐', content: '番茄牛腩饭', calories: 520 },
      account.token,
    )
    await openReport()
    const stats = (await top(page).locator('.health-report__stats').textContent()) ?? ''
    // The daily average appears only once there is a record. Its value is left open; the pattern
    // asks just for a whole number.
    assert.match(stats, /^1 条记录 · 1 天打卡 · 日均 \d+ kcal$/)
    const row = top(page).locator('.diet-records__row').filter({ hasText: '番茄牛腩饭' })
    await row.waitFor()
    assert.equal(await row.locator('.qb-pill').textContent(), '午餐')
    // The date comes from the service's answer, not the test's clock, so a run around midnight
    // still agrees. For example, 2024-05-09 becomes 05/09, with the leading zeros kept.
    const [, month, day] = record.record_date.split('-')
    assert.equal(await row.locator('.diet-records__date').textContent(), `${month}/${day}`)
    assert.equal(await row.locator('.diet-records__calories').textContent(), '520 kcal')
    assert.equal(await button(page, '去记录 ›').count(), 0)
    assert.equal(await top(page).locator('.meal-split__chip').first().textContent(), '午餐1 次')
    assert.notEqual(await top(page).locator('.score-card__grade').textContent(), '—')
    assert.equal(await top(page).locator('.calorie-trend__column').count(), 6)
    // The current month is the highest of the six, so its bar is the full 120 units tall.
    const bars = await top(page).locator('.calorie-trend__bar').evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height))
    // 120 × 390 / 750 is 62.4 px; the margin of under 1 px absorbs rounding. Index 5 is the last
    // of the six columns.
    assert.ok(Math.abs(bars[5] - (120 * 390) / 750) < 1, `current month bar is ${bars[5]}px`)
    // 8 × 390 / 750 is 4.16 px: a month without records keeps a short stub, not a bar of zero
    // height.
    assert.ok(Math.abs(bars[0] - (8 * 390) / 750) < 1, `empty month bar is ${bars[0]}px`)
    assert.notEqual(await top(page).locator('.health-report__advice').textContent(), '')
    await assertNoSideways(page)
    await look(page, 'report-one-meal')
    await top(page).locator('.report-section', { hasText: '饮食记录' }).scrollIntoViewIfNeeded()
    await look(page, 'report-one-meal-records')
  })

  it('opens the meal plan from the empty record panel', async () => {
    const account = await registerThroughApi(suite.server.origin, '13700137102', '小柚')
    await signInDevice(page, suite.server.origin, account)
    await openReport()
    await button(page, '打开三餐规划').tap()
    await expectPage(page, '/pages/meal/plan')
  })
})

describe('memory tab', () => {
  it('adds a tag, shares and unshares it, and deletes it', async () => {
    const account = await registerThroughApi(suite.server.origin, '13700137103', '小柑')
    await signInDevice(page, suite.server.origin, account)
    await openMemory()
    await top(page).getByText('还没有饮食标签，可从对话中自动提取，或手动添加').waitFor()
    await look(page, 'memory-empty')

    await button(page, '添加标签').tap()
    const dialog = top(page).locator('.add-tag .qb-dialog__box')
    await dialog.getByText('添加饮食标签').waitFor()
    // Blanks alone must count as empty. The refused save leaves the dialog open, and the next
    // lines go on filling it.
    await fill('内容', '   ')
    await button(page, '保存').tap()
    await expectToast(page, '请填写标签内容')
    await fill('标签名', '早餐习惯')
    await fill('内容', '早餐要喝粥')
    await look(page, 'memory-add-dialog')
    await button(page, '保存').tap()
    await expectToast(page, '已保存')
    await dialog.waitFor({ state: 'detached' })

    const card = tagCard('早餐习惯')
    await card.waitFor()
    assert.equal(await card.locator('.memory-card__category').textContent(), '口味偏好')
    assert.equal(await card.locator('.memory-card__value').textContent(), '早餐要喝粥')
    assert.equal(await card.locator('.memory-card__sharing').textContent(), '群内可见')
    // No category or sharing was chosen in the dialog, so this also pins its defaults: `taste` and
    // shared. The `id` is dropped because the service assigns it.
    assert.deepEqual(
      (await tagsOf(account)).map(({ category, label, value, shared_in_groups }) => ({ category, label, value, shared_in_groups })),
      [{ category: 'taste', label: '早餐习惯', value: '早餐要喝粥', shared_in_groups: true }],
    )

    // The switch is named after its current state, so the old name stops matching after the tap.
    // Waiting for the new name comes before asking the service.
    await card.getByRole('switch', { name: '群内可见' }).tap()
    await card.getByRole('switch', { name: '仅自己可见' }).waitFor()
    assert.equal((await tagsOf(account))[0].shared_in_groups, false)
    await look(page, 'memory-private-tag')

    await card.getByRole('switch', { name: '仅自己可见' }).tap()
    await card.getByRole('switch', { name: '群内可见' }).waitFor()
    assert.equal((await tagsOf(account))[0].shared_in_groups, true)

    await card.getByRole('button', { name: '删除', exact: true }).tap()
    await card.waitFor({ state: 'detached' })
    await top(page).getByText('还没有饮食标签，可从对话中自动提取，或手动添加').waitFor()
    assert.deepEqual(await tagsOf(account), [])
  })

  it('shows the allergy the advisor heard in conversation, first, and the change history', async () => {
    const account = await registerThroughApi(suite.server.origin, '13700137104', '小橘')
    await call('POST', '/memory/tags', { category: 'taste', label: '口味偏好', value: '清淡', shared_in_groups: true }, account.token)
    // Same category and label with another value: this is the change that the history line 清淡 → 微辣
    // checks below.
    await call('POST', '/memory/tags', { category: 'taste', label: '口味偏好', value: '微辣', shared_in_groups: true }, account.token)
    const session = await call<{ id: number }>('POST', '/chat/sessions', { title: '新对话', scenario: '饮食顾问' }, account.token)
    await call('POST', `/chat/sessions/${session.id}/messages/sync`, { content: '我对花生过敏', image_url: null }, account.token)

    await signInDevice(page, suite.server.origin, account)
    await openMemory()
    const allergy = tagCard('花生')
    await allergy.waitFor()
    assert.equal(await allergy.locator('.memory-card__category').textContent(), '过敏原')
    assert.match((await allergy.locator('.memory-card__value').textContent()) ?? '', /花生/)
    // The account also holds the 口味偏好 tag, so coming first is a real check of the order.
    assert.equal(await top(page).locator('.memory-card__label').first().textContent(), '花生')
    assert.equal(
      (await top(page).locator('.memory-history__line').first().textContent())?.trim(),
      '口味偏好：清淡 → 微辣',
    )
    await assertNoSideways(page)
    await look(page, 'memory-allergy')

    await button(page, '健康报告').tap()
    await expectPage(page, REPORT_PATH)
    await top(page).locator('.health-report__stats').waitFor()
  })

  it('leads to the sign-in screen when signed out', async () => {
    await page.goto(`${suite.server.origin}/#${MEMORY_PATH}`)
    await expectPage(page, '/pages/auth/login')
  })
})

describe('with the service gone', () => {
  it('keeps the tag and toasts a failed delete, and shows the report defaults', async () => {
    const account = await registerThroughApi(suite.server.origin, '13700137105', '小桃')
    await call('POST', '/memory/tags', { category: 'budget', label: '饮食预算', value: '每餐30元内', shared_in_groups: false }, account.token)
    await signInDevice(page, suite.server.origin, account)
    await openMemory()
    const card = tagCard('饮食预算')
    await card.waitFor()
    // Open the report once while the service is up, so its screen's code is already on the device.
    await button(page, '健康报告').tap()
    await expectPage(page, REPORT_PATH)
    await top(page).locator('.health-report__stats').waitFor()
    await tapBack(page)
    await expectPage(page, MEMORY_PATH)
    // Toasts load on first use: show one (the empty-content check) while the service still serves the app.
    await button(page, '添加标签').tap()
    await button(page, '保存').tap()
    await expectToast(page, '请填写标签内容')
    // The corner lies outside the dialog box; clicking there closes the dialog that the refused
    // save left open.
    await top(page).locator('.add-tag').click({ position: { x: 10, y: 10 } })
    await top(page).locator('.add-tag').waitFor({ state: 'detached' })
    // From here on the test moves only within the loaded app, because a fresh page load would need
    // the service.
    await suite.server.stop()

    await card.getByRole('button', { name: '删除', exact: true }).tap()
    await expectToast(page, '网络连接失败')
    // `count()` does not wait; the toast before it shows that the failure has already been
    // handled.
    assert.equal(await card.count(), 1)
    await look(page, 'memory-service-gone')

    await button(page, '健康报告').tap()
    await expectPage(page, REPORT_PATH)
    // This wait comes first because the reads after it take the text as it stands. The expected
    // stats line is the same as a new user's.
    await top(page).locator('.health-report__advice', { hasText: '暂无足够饮食记录' }).waitFor()
    assert.equal(await top(page).locator('.score-card__grade').textContent(), '—')
    assert.equal(await top(page).locator('.score-card__score').textContent(), '0%')
    assert.equal(await top(page).locator('.health-report__stats').textContent(), '0 条记录 · 0 天打卡')
    await look(page, 'report-service-gone')
  })
})
