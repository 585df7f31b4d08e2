// A relaunch that ends a flow leaves nothing of it in the browser's history: back from the order list after
// paying, and back from home after a reset password and a sign-in, stay in the app, at home.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { registerThroughApi, signedInContext } from '../lib/accounts.ts'
import { newPhonePage } from '../lib/browser.ts'
import { button, expectPage, expectToast, openApp, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

const HOME_PATH = '/pages/home/index'
const suite = useServiceAndBrowser()

function field(page: Page, label: string): Locator {
  return top(page)
    .locator('.qb-native-input')
    .filter({ has: page.locator('.qb-native-input__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input')
}

/** Back once, then the app is at home and still the page's origin (not about:blank). */
async function expectBackAtHome(page: Page): Promise<void> {
  await page.goBack()
  await expectPage(page, HOME_PATH)
  assert.ok(page.url().startsWith(suite.server.origin), page.url())
}

describe('back after a flow that ends in a relaunch', () => {
  it('goes home from the order list that paying opened', async () => {
    const account = await registerThroughApi(suite.server.origin, '13900179001')
    const context = await signedInContext(suite.browser, account)
    const page = await context.newPage()
    await openApp(page, suite.server.origin, `/pages/order/confirm?poi=${encodeURIComponent('阿英饭店')}&items=${encodeURIComponent('清蒸鲈鱼套餐 x1')}&amount=28`)
    await button(page, '模拟支付 ¥31.00').tap()
    await expectToast(page, '模拟支付成功')
    await expectPage(page, '/pages/order/list')
    await expectBackAtHome(page)
    await page.context().close()
  })

  it('goes home, not back to the reset form, after 忘记密码 and a sign-in', async () => {
    const phone = '13900179002'
    await registerThroughApi(suite.server.origin, phone)
    const page = await newPhonePage(suite.browser)
    await openApp(page, suite.server.origin, '/pages/auth/login')
    // This phone has had its taste profile done, so the sign-in ends at home.
    await page.evaluate((key) => localStorage.setItem(key, '1'), `onboardingDone_${phone}`)
    await button(page, '忘记密码？').tap()
    await expectPage(page, '/pages/auth/forgot-password')
    // The form is left as it is, its countdown running, for the sign-in form.
    await top(page).getByText('返回登录').tap()
    await expectPage(page, '/pages/auth/login')
    await field(page, '手机号').fill(phone)
    await field(page, '密码').fill('quibo2024')
    await top(page).getByRole('checkbox').tap()
    await button(page, '登录').tap()
    await expectPage(page, HOME_PATH)
    await expectBackAtHome(page)
    assert.equal(await page.locator('.qb-page').filter({ hasText: '重置密码' }).count(), 0)
    await page.context().close()
  })
})
