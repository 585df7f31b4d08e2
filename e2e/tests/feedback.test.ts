// Toasts and sheets as the built app draws them: their own look must win over the popup rules they share, which the
// build links separately (a toast once came out white text on a white box, so the demo code could not be read).
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, snap } from '../lib/browser.ts'
import { startServer, type RunningServer } from '../lib/server.ts'

// Two phones: a phone waits a minute between codes.
const PHONE = '13600136001'
const OTHER_PHONE = '13600136002'

let server: RunningServer
let browser: Browser

before(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await server?.stop()
})

function top(page: Page): Locator {
  return page.locator('.qb-page').filter({ visible: true })
}

async function styleOf(locator: Locator, names: string[]): Promise<Record<string, string>> {
  return locator.evaluate((element, wanted) => {
    const style = getComputedStyle(element)
    return Object.fromEntries(wanted.map((name) => [name, style.getPropertyValue(name)]))
  }, names)
}

describe('feedback drawn over a page', () => {
  it('shows a toast as light text on a dark box, the demo code included', async () => {
    const page = await (await newPhoneContext(browser)).newPage()
    await page.goto(`${server.origin}/#/pages/auth/register`)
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
    const sent = await fetch(`${server.origin}/api/v1/auth/sms/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: OTHER_PHONE, purpose: 'login' }),
    })
    const { debug_code: code } = (await sent.json()) as { debug_code: string }
    const signIn = await fetch(`${server.origin}/api/v1/auth/login/sms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: OTHER_PHONE, code }),
    })
    assert.equal(signIn.status, 200, await signIn.clone().text())
    const { access_token: token } = (await signIn.json()) as { access_token: string }

    const context = await newPhoneContext(browser)
    await context.addInitScript((stored: { token: string; phone: string }) => {
      localStorage.setItem('token', stored.token)
      localStorage.setItem('phone', stored.phone)
      localStorage.setItem(`onboardingDone_${stored.phone}`, '1')
    }, { token, phone: OTHER_PHONE })
    const page = await context.newPage()
    await page.goto(`${server.origin}/#/pages/home/index`)
    await top(page).locator('.home__scenario').tap()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    assert.deepEqual(await styleOf(sheet, ['max-height', 'overflow-y']), { 'max-height': '80%', 'overflow-y': 'hidden' })
    await snap(page, 'feedback-action-sheet')
    await context.close()
  })
})
