// Toasts and sheets as the built app draws them: their own look must win over the popup rules they share, which the
// build links separately (a toast once came out white text on a white box, so the demo code could not be read).
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator } from 'playwright-core'
import { signedInContext, signInBySmsThroughApi } from '../lib/accounts.ts'
import { newPhonePage, snap } from '../lib/browser.ts'
import { openApp, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

// Two phones: a phone waits a minute between codes.
const PHONE = '13600136001'
const OTHER_PHONE = '13600136002'

const suite = useServiceAndBrowser()

async function styleOf(locator: Locator, names: string[]): Promise<Record<string, string>> {
  return locator.evaluate((element, wanted) => {
    const style = getComputedStyle(element)
    return Object.fromEntries(wanted.map((name) => [name, style.getPropertyValue(name)]))
  }, names)
}

describe('feedback drawn over a page', () => {
  it('shows a toast as light text on a dark box, the demo code included', async () => {
    const page = await newPhonePage(suite.browser)
    await openApp(page, suite.server.origin, '/pages/auth/register')
    await top(page).getByPlaceholder('请输入手机号').fill(PHONE)
    await top(page).getByRole('button', { name: '获取验证码' }).tap()
    const toast = page.locator('.van-toast').filter({ hasText: /验证码：\d{6}/ })
    await toast.waitFor()
    const look = await styleOf(toast, ['background-color', 'color'])
    assert.equal(look['background-color'], 'rgba(0, 0, 0, 0.7)')
    assert.equal(look.color, 'rgb(255, 255, 255)')
    await snap(page, 'feedback-toast')
    await page.context().close()
  })

  it('keeps the action sheet to its own height and overflow', async () => {
    const account = await signInBySmsThroughApi(suite.server.origin, OTHER_PHONE)
    const context = await signedInContext(suite.browser, account)
    const page = await context.newPage()
    await openApp(page, suite.server.origin, '/pages/home/index')
    await top(page).locator('.home__scenario').tap()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    assert.deepEqual(await styleOf(sheet, ['max-height', 'overflow-y']), { 'max-height': '80%', 'overflow-y': 'hidden' })
    await snap(page, 'feedback-action-sheet')
    await context.close()
  })
})
