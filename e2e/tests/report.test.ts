// The health report and the memory tab against the real service on a fresh database: a recorded meal that the
// report lists and counts, a tag added, shared, made private and deleted by hand, an allergy the advisor hears
// in conversation showing up as a remembered tag, and both screens with the service gone.
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, snap } from '../lib/browser.ts'
import { startServer, type RunningServer } from '../lib/server.ts'

const PASSWORD = 'quibo2024'
const REPORT_PATH = '/pages/health/report'
const MEMORY_PATH = '/pages/memory/index'

interface SignedIn {
  token: string
  phone: string
  nickname: string
}

interface TagRecord {
  id: number
  category: string
  label: string
  value: string
  shared_in_groups: boolean
}

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page

async function call<T>(method: string, path: string, body?: unknown, token = ''): Promise<T> {
  const response = await fetch(`${server.origin}/api/v1${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  assert.equal(response.status, 200, `${method} ${path} answered ${response.status}: ${await response.clone().text()}`)
  return (await response.json()) as T
}

/** A new account made the way the app makes one: a demo register code, then the registration. */
async function registerThroughApi(phone: string, nickname: string): Promise<SignedIn> {
  const sent = await call<{ debug_code?: string }>('POST', '/auth/sms/send', { phone, purpose: 'register' })
  assert.match(sent.debug_code ?? '', /^\d{6}$/)
  const answer = await call<{ access_token: string; user: { phone: string; nickname: string } }>('POST', '/auth/register', {
    phone,
    code: sent.debug_code,
    password: PASSWORD,
    nickname,
  })
  return { token: answer.access_token, phone: answer.user.phone, nickname: answer.user.nickname }
}

const tagsOf = (account: SignedIn) => call<TagRecord[]>('GET', '/memory/tags', undefined, account.token)

before(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await server?.stop()
})

beforeEach(async () => {
  await context?.close()
  context = await newPhoneContext(browser)
  page = await context.newPage()
})

/** A device that holds the sign-in, as after a real sign-in and onboarding. */
async function signInDevice(account: SignedIn): Promise<void> {
  await page.goto(`${server.origin}/#/pages/legal/privacy`)
  await page.evaluate((signedIn) => {
    localStorage.setItem('token', signedIn.token)
    localStorage.setItem('phone', signedIn.phone)
    localStorage.setItem('nickname', signedIn.nickname)
    localStorage.setItem(`onboardingDone_${signedIn.phone}`, '1')
  }, account)
}

/** The visible page of the stack (pages below stay mounted but hidden). */
function top(): Locator {
  return page.locator('.qb-page').filter({ visible: true })
}

function button(name: string): Locator {
  return top().getByRole('button', { name, exact: true })
}

async function expectToast(text: string): Promise<void> {
  await page.locator('.van-toast__text').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}

async function expectPage(path: string): Promise<void> {
  await page.waitForFunction((target) => window.location.hash.split('?')[0] === `#${target}`, path, { timeout: 10_000 })
}

async function openApp(path: string): Promise<void> {
  await page.goto(`${server.origin}/#${path}`)
  await expectPage(path)
  await top().first().waitFor()
}

async function openReport(): Promise<void> {
  await openApp(REPORT_PATH)
  await top().locator('.health-report__stats').waitFor()
}

async function openMemory(): Promise<void> {
  await openApp(MEMORY_PATH)
  await top().locator('.memory__actions').waitFor()
  await top().getByText('加载中...').waitFor({ state: 'hidden' })
}

function tagCard(label: string): Locator {
  return top().locator('.memory-card').filter({ has: page.locator('.memory-card__label', { hasText: label }) })
}

async function fill(label: string, text: string): Promise<void> {
  await top().locator('.qb-input').filter({ hasText: label }).locator('input').fill(text)
}

/** A screenshot once page slides, fills and toasts have settled. */
async function look(name: string): Promise<void> {
  await page.waitForTimeout(700)
  await snap(page, name)
}

/** Everything on the page stays inside the phone's width. */
async function assertNoSideways(): Promise<void> {
  const overflow = await top().evaluate((frame) => frame.scrollWidth - frame.clientWidth)
  assert.ok(overflow <= 0, `page is ${overflow}px wider than the screen`)
}

describe('health report', () => {
  it('starts empty for a new user, then lists and counts a recorded meal', async () => {
    const account = await registerThroughApi('13700137101', '小橙')
    await signInDevice(account)
    await openReport()
    assert.equal(await top().locator('.health-report__stats').textContent(), '0 条记录 · 0 天打卡')
    await top().locator('.diet-records__empty', { hasText: '还没有饮食记录' }).waitFor()
    assert.equal(await button('去记录 ›').count(), 1)
    await look('report-empty')

    const record = await call<{ record_date: string; calories: number }>(
      'POST',
      '/diet-records',
      { meal_type: '午餐', content: '番茄牛腩饭', calories: 520 },
      account.token,
    )
    await openReport()
    const stats = (await top().locator('.health-report__stats').textContent()) ?? ''
    assert.match(stats, /^1 条记录 · 1 天打卡 · 日均 \d+ kcal$/)
    const row = top().locator('.diet-records__row').filter({ hasText: '番茄牛腩饭' })
    await row.waitFor()
    assert.equal(await row.locator('.qb-pill').textContent(), '午餐')
    const [, month, day] = record.record_date.split('-')
    assert.equal(await row.locator('.diet-records__date').textContent(), `${month}/${day}`)
    assert.equal(await row.locator('.diet-records__calories').textContent(), '520 kcal')
    assert.equal(await button('去记录 ›').count(), 0)
    assert.equal(await top().locator('.meal-split__chip').first().textContent(), '午餐1 次')
    assert.notEqual(await top().locator('.score-card__grade').textContent(), '—')
    assert.equal(await top().locator('.calorie-trend__column').count(), 6)
    // The current month is the highest of the six, so its bar is the full 120 units tall.
    const bars = await top().locator('.calorie-trend__bar').evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height))
    assert.ok(Math.abs(bars[5] - (120 * 390) / 750) < 1, `current month bar is ${bars[5]}px`)
    assert.ok(Math.abs(bars[0] - (8 * 390) / 750) < 1, `empty month bar is ${bars[0]}px`)
    assert.notEqual(await top().locator('.health-report__advice').textContent(), '')
    await assertNoSideways()
    await look('report-one-meal')
    await top().locator('.report-section', { hasText: '饮食记录' }).scrollIntoViewIfNeeded()
    await look('report-one-meal-records')
  })

  it('opens the meal plan from the empty record panel', async () => {
    const account = await registerThroughApi('13700137102', '小柚')
    await signInDevice(account)
    await openReport()
    await button('打开三餐规划').tap()
    await expectPage('/pages/meal/plan')
  })
})

describe('memory tab', () => {
  it('adds a tag, shares and unshares it, and deletes it', async () => {
    const account = await registerThroughApi('13700137103', '小柑')
    await signInDevice(account)
    await openMemory()
    await top().getByText('还没有饮食标签，可从对话中自动提取，或手动添加').waitFor()
    await look('memory-empty')

    await button('添加标签').tap()
    const dialog = top().locator('.add-tag__box')
    await dialog.getByText('添加饮食标签').waitFor()
    await fill('内容', '   ')
    await button('保存').tap()
    await expectToast('请填写标签内容')
    await fill('标签名', '早餐习惯')
    await fill('内容', '早餐要喝粥')
    await look('memory-add-dialog')
    await button('保存').tap()
    await expectToast('已保存')
    await dialog.waitFor({ state: 'detached' })

    const card = tagCard('早餐习惯')
    await card.waitFor()
    assert.equal(await card.locator('.memory-card__category').textContent(), '口味偏好')
    assert.equal(await card.locator('.memory-card__value').textContent(), '早餐要喝粥')
    assert.equal(await card.locator('.memory-card__sharing').textContent(), '群内可见')
    assert.deepEqual(
      (await tagsOf(account)).map(({ category, label, value, shared_in_groups }) => ({ category, label, value, shared_in_groups })),
      [{ category: 'taste', label: '早餐习惯', value: '早餐要喝粥', shared_in_groups: true }],
    )

    await card.getByRole('switch', { name: '群内可见' }).tap()
    await card.getByRole('switch', { name: '仅自己可见' }).waitFor()
    assert.equal((await tagsOf(account))[0].shared_in_groups, false)
    await look('memory-private-tag')

    await card.getByRole('switch', { name: '仅自己可见' }).tap()
    await card.getByRole('switch', { name: '群内可见' }).waitFor()
    assert.equal((await tagsOf(account))[0].shared_in_groups, true)

    await card.getByRole('button', { name: '删除', exact: true }).tap()
    await card.waitFor({ state: 'detached' })
    await top().getByText('还没有饮食标签，可从对话中自动提取，或手动添加').waitFor()
    assert.deepEqual(await tagsOf(account), [])
  })

  it('shows the allergy the advisor heard in conversation, first, and the change history', async () => {
    const account = await registerThroughApi('13700137104', '小橘')
    await call('POST', '/memory/tags', { category: 'taste', label: '口味偏好', value: '清淡', shared_in_groups: true }, account.token)
    await call('POST', '/memory/tags', { category: 'taste', label: '口味偏好', value: '微辣', shared_in_groups: true }, account.token)
    const session = await call<{ id: number }>('POST', '/chat/sessions', { title: '新对话', scenario: '饮食顾问' }, account.token)
    await call('POST', `/chat/sessions/${session.id}/messages/sync`, { content: '我对花生过敏', image_url: null }, account.token)

    await signInDevice(account)
    await openMemory()
    const allergy = tagCard('花生')
    await allergy.waitFor()
    assert.equal(await allergy.locator('.memory-card__category').textContent(), '过敏原')
    assert.match((await allergy.locator('.memory-card__value').textContent()) ?? '', /花生/)
    assert.equal(await top().locator('.memory-card__label').first().textContent(), '花生')
    assert.equal(
      (await top().locator('.memory-history__line').first().textContent())?.trim(),
      '口味偏好：清淡 → 微辣',
    )
    await assertNoSideways()
    await look('memory-allergy')

    await button('健康报告').tap()
    await expectPage(REPORT_PATH)
    await top().locator('.health-report__stats').waitFor()
  })

  it('leads to the sign-in screen when signed out', async () => {
    await page.goto(`${server.origin}/#${MEMORY_PATH}`)
    await expectPage('/pages/auth/login')
  })
})

describe('with the service gone', () => {
  it('keeps the tag and toasts a failed delete, and shows the report defaults', async () => {
    const account = await registerThroughApi('13700137105', '小桃')
    await call('POST', '/memory/tags', { category: 'budget', label: '饮食预算', value: '每餐30元内', shared_in_groups: false }, account.token)
    await signInDevice(account)
    await openMemory()
    const card = tagCard('饮食预算')
    await card.waitFor()
    // Open the report once while the service is up, so its screen's code is already on the device.
    await button('健康报告').tap()
    await expectPage(REPORT_PATH)
    await top().locator('.health-report__stats').waitFor()
    await top().getByRole('button', { name: '返回', exact: true }).tap()
    await expectPage(MEMORY_PATH)
    // Toasts load on first use: show one (the empty-content check) while the service still serves the app.
    await button('添加标签').tap()
    await button('保存').tap()
    await expectToast('请填写标签内容')
    await top().locator('.add-tag').click({ position: { x: 10, y: 10 } })
    await top().locator('.add-tag').waitFor({ state: 'detached' })
    await server.stop()

    await card.getByRole('button', { name: '删除', exact: true }).tap()
    await expectToast('网络连接失败')
    assert.equal(await card.count(), 1)
    await look('memory-service-gone')

    await button('健康报告').tap()
    await expectPage(REPORT_PATH)
    await top().locator('.health-report__advice', { hasText: '暂无足够饮食记录' }).waitFor()
    assert.equal(await top().locator('.score-card__grade').textContent(), '—')
    assert.equal(await top().locator('.score-card__score').textContent(), '0%')
    assert.equal(await top().locator('.health-report__stats').textContent(), '0 条记录 · 0 天打卡')
    await look('report-service-gone')
  })
})
