// The built app under the service's own Content-Security-Policy: signing in, a conversation and the meal plan
// run with the policy on, and the browser reports no violation of it on the way; the page's own inline blocks are
// let in by their hashes, so a changed one is refused.
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { PASSWORD, registerThroughApi } from '../lib/accounts.ts'
import { newPhonePage } from '../lib/browser.ts'
import { button, expectPage, openApp, tab, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

const PHONE = '13600136000'
// A real 1×1 PNG: the service decides the type by the file's bytes.
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const suite = useServiceAndBrowser({
  setUp: async ({ server }) => {
    await registerThroughApi(server.origin, PHONE)
  },
})

/** Every violation the page reports, by event and on the console, from its first script on. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) seen.push(`console: ${message.text()}`)
  })
  await page.exposeFunction('reportViolation', (text: string) => seen.push(`event: ${text}`))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation
      report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`)
    })
  })
  return seen
}

/** The base64 SHA-256 of `text`, escaped for a regular expression. */
const hashPattern = (text: string): string => createHash('sha256').update(text).digest('base64').replace(/[+/]/g, '\\$&')

/** The text of each <script> of the page that has no src. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => code)
}

function field(page: Page, label: string) {
  return top(page)
    .locator('.qb-native-input')
    .filter({ has: page.locator('.qb-native-input__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input')
}

describe('the app under its content policy', () => {
  it('signs in, holds a conversation and shows the meal plan without a violation', async () => {
    const page = await newPhonePage(suite.browser)
    const violations = await watchViolations(page)
    const firstPage = page.waitForResponse((response) => response.request().resourceType() === 'document')
    await openApp(page, suite.server.origin, '/pages/auth/login')
    const firstResponse = await firstPage
    const policy = firstResponse.headers()['content-security-policy'] ?? ''
    assert.match(policy, /frame-ancestors 'none'/)
    // The launch screen's inline style and the head script, as the build wrote them, are let in by their hashes
    // and nothing else inline is.
    const html = await firstResponse.text()
    const inlineStyles = [...html.matchAll(/<style>([^<]+)<\/style>/g)].map(([, css]) => css)
    assert.equal(inlineStyles.length, 1)
    assert.match(policy, new RegExp(`style-src 'self' 'sha256-${hashPattern(inlineStyles[0])}'(;|$)`))
    const scripts = inlineScripts(html)
    assert.equal(scripts.length, 1)
    assert.match(policy, new RegExp(`script-src 'self' 'sha256-${hashPattern(scripts[0])}'(;|$)`))

    await field(page, '手机号').fill(PHONE)
    await field(page, '密码').fill(PASSWORD)
    await top(page).getByRole('checkbox').tap()
    await button(page, '登录').tap()
    await expectPage(page, '/pages/onboarding/index')
    await button(page, '跳过').tap()
    await expectPage(page, '/pages/home/index')

    // A quick prompt's reply streams in and ends.
    const replies = page.locator('.home .chat-bubble__text')
    await page.locator('.home').getByRole('button', { name: '安排饮食', exact: true }).tap()
    await page.waitForFunction(() => document.querySelectorAll('.home .chat-bubble__text').length >= 2)
    await page.waitForFunction(() => document.querySelector('.message-list')?.getAttribute('aria-busy') === 'false')
    assert.ok(((await replies.last().textContent()) ?? '').length > 20)

    // A picture from the album: read from its local address, uploaded, shown and answered.
    await page.locator('.home').getByRole('button', { name: '拍照或选图', exact: true }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.qb-action-sheet__item', { hasText: '从相册选择' }).tap()
    await (await chooser).setFiles({ name: 'lunch.png', mimeType: 'image/png', buffer: PNG_BYTES })
    await page.waitForFunction(() => document.querySelectorAll('.home .chat-bubble__text').length >= 4)
    await page.waitForFunction(() => document.querySelector('.message-list')?.getAttribute('aria-busy') === 'false')

    await tab(page, '我的').tap()
    await expectPage(page, '/pages/profile/index')
    await top(page).locator('.profile__row', { hasText: '三餐规划' }).tap()
    await expectPage(page, '/pages/meal/plan')
    await top(page).locator('.meal-card').nth(2).waitFor()
    assert.equal(await top(page).locator('.meal-card').count(), 3)

    assert.deepEqual(violations, [])
    await page.context().close()
  })

  it('refuses a head script changed on the way, and the app still opens without it', async () => {
    const page = await newPhonePage(suite.browser)
    const violations = await watchViolations(page)
    // The page as served, policy and all, with one statement added to its head script.
    await page.route(/\/$/, async (route) => {
      const response = await route.fetch()
      const html = await response.text()
      const [script] = inlineScripts(html)
      assert.ok(script)
      await route.fulfill({ response, body: html.replace(script, `document.documentElement.dataset.changed="ran";${script}`) })
    })
    await openApp(page, suite.server.origin, '/pages/auth/login')
    assert.equal(await page.evaluate(() => document.documentElement.dataset.changed ?? 'refused'), 'refused')
    assert.ok(violations.some((text) => text.startsWith('event: script-src')), violations.join('\n'))
    await page.context().close()
  })
})
