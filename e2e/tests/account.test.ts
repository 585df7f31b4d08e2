// The account screens against the real service on a fresh database: registration with the demo SMS code,
// onboarding, sign-out, password and code sign-in, password reset and the failures the user can meet.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { newPhonePage } from '../lib/browser.ts'
import { button, expectPage, expectToast, look, openApp, tab, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

const FIRST_PHONE = '13800138000'
const FIRST_PASSWORD = 'quibo2024'
const SMS_PHONE = '13900139000'

const suite = useServiceAndBrowser()

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The native field under the caption `label` (exact, so "密码" is not "确认密码"). */
function field(page: Page, label: string): Locator {
  return top(page)
    .locator('.qb-native-input')
    .filter({ has: page.locator('.qb-native-input__label', { hasText: new RegExp(`^${escaped(label)}$`) }) })
    .locator('input')
}

function modeTab(page: Page, name: '密码登录' | '验证码登录'): Locator {
  return top(page).getByRole('tab', { name, exact: true })
}

function consentBox(page: Page): Locator {
  return top(page).getByRole('checkbox')
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(values)) await field(page, label).fill(text)
}

/** Asks for a code and reads the demo code off the toast. */
async function demoCode(page: Page): Promise<string> {
  await button(page, '获取验证码').tap()
  const text = await expectToast(page, /^验证码：\d{6}$/)
  await button(page, '60s').or(button(page, '59s')).waitFor()
  return text.replace('验证码：', '')
}

/** A fresh device on the sign-in screen. */
async function openSignIn(): Promise<Page> {
  const page = await newPhonePage(suite.browser)
  await openApp(page, suite.server.origin, '/pages/auth/login')
  return page
}

/** The preferences the service holds for the user signed in on the device. */
async function savedPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const answer = await fetch('/api/v1/users/preferences', {
      headers: { Authorization: `Bearer ${localStorage.getItem('token') ?? ''}` },
    })
    return answer.json() as Promise<Record<string, unknown>>
  })
}

async function storedFlags(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    token: localStorage.getItem('token'),
    phone: localStorage.getItem('phone'),
    onboarding: localStorage.getItem(`onboardingDone_${localStorage.getItem('phone') ?? ''}`),
  }))
}

describe('account screens', () => {
  it('registers with the demo code, skips onboarding, signs out and signs in by password straight to home', async () => {
    const page = await openSignIn()
    await button(page, '登录').waitFor()
    await look(page, 'account-login-password')

    await button(page, '立即注册').tap()
    await expectPage(page, '/pages/auth/register')
    await fill(page, { 手机号: FIRST_PHONE })
    const code = await demoCode(page)
    await fill(page, { 验证码: code, 密码: FIRST_PASSWORD, 确认密码: FIRST_PASSWORD })

    // The agreement opens above the form; back returns to it with the input intact.
    await button(page, '《用户协议》').tap()
    await expectPage(page, '/pages/legal/agreement')
    await page.goBack()
    await expectPage(page, '/pages/auth/register')
    assert.equal(await field(page, '验证码').inputValue(), code)

    await consentBox(page).tap()
    await look(page, 'account-register-filled')
    await button(page, '注册并登录').tap()

    await expectPage(page, '/pages/onboarding/index')
    await top(page).getByText('你偏好的口味？').waitFor()
    assert.match(await top(page).locator('.onboarding__head').innerText(), /步骤 1\/4/)
    await look(page, 'account-onboarding-step1')
    await button(page, '跳过').tap()

    await expectPage(page, '/pages/home/index')
    const afterRegister = await storedFlags(page)
    assert.equal(afterRegister.phone, FIRST_PHONE)
    assert.equal(afterRegister.onboarding, '1')
    assert.ok(afterRegister.token)

    // The skipped onboarding saved the defaults on the service.
    const saved = await savedPreferences(page)
    assert.equal(saved.taste, '清淡')
    assert.equal(saved.budget, '中等')
    assert.equal(saved.dislikes, '川菜,粤菜')

    // Sign out on the profile tab.
    await tab(page, '我的').tap()
    await expectPage(page, '/pages/profile/index')
    await button(page, '退出登录').tap()
    await expectPage(page, '/pages/auth/login')
    const afterSignOut = await storedFlags(page)
    assert.equal(afterSignOut.token, null)

    await consentBox(page).tap()
    await fill(page, { 手机号: FIRST_PHONE, 密码: FIRST_PASSWORD })
    await button(page, '登录').tap()
    await expectPage(page, '/pages/home/index')
    assert.ok((await storedFlags(page)).token)
    await page.context().close()
  })

  it('signs in on a fresh device by password and goes home because the profile is on record', async () => {
    const page = await openSignIn()
    await fill(page, { 手机号: FIRST_PHONE, 密码: FIRST_PASSWORD })
    await consentBox(page).tap()
    await button(page, '登录').tap()
    await expectPage(page, '/pages/home/index')
    await page.context().close()
  })

  it('signs a new phone in by SMS code and walks the four onboarding steps', async () => {
    const page = await openSignIn()
    await modeTab(page, '验证码登录').tap()
    await fill(page, { 手机号: SMS_PHONE })
    const code = await demoCode(page)
    await fill(page, { 验证码: code })
    await look(page, 'account-login-sms')
    await consentBox(page).tap()
    await button(page, '登录').tap()

    await expectPage(page, '/pages/onboarding/index')
    await button(page, '微辣').tap()
    await button(page, '下一步').tap()
    await top(page).getByText('常吃的菜系').waitFor()
    await button(page, '粤菜').tap()
    await button(page, '湘菜').tap()
    await look(page, 'account-onboarding-step2')
    await button(page, '下一步').tap()
    await top(page).getByPlaceholder('如：不吃香菜、海鲜过敏').fill('不吃香菜')
    await look(page, 'account-onboarding-step3')
    await button(page, '下一步').tap()
    await button(page, '低').tap()
    await look(page, 'account-onboarding-step4')
    await button(page, '开始使用').tap()
    await expectPage(page, '/pages/home/index')

    const saved = await savedPreferences(page)
    assert.deepEqual(
      { taste: saved.taste, dislikes: saved.dislikes, allergies: saved.allergies, budget: saved.budget },
      { taste: '微辣', dislikes: '川菜,湘菜', allergies: '不吃香菜', budget: '经济' },
    )

    // Opened again from the profile, the steps show what is on record and "‹ 返回" leaves unsaved.
    await tab(page, '我的').tap()
    await expectPage(page, '/pages/profile/index')
    await page.evaluate(() => { window.location.hash = '#/pages/onboarding/index?from=profile' })
    await expectPage(page, '/pages/onboarding/index')
    await top(page).locator('.qb-tag.is-selected', { hasText: '微辣' }).waitFor()
    await look(page, 'account-onboarding-from-profile')
    await button(page, '‹ 返回').tap()
    await expectPage(page, '/pages/profile/index')
    await page.context().close()
  })

  it('shows the failures a user can meet and keeps the form filled in', async () => {
    const page = await openSignIn()

    await button(page, '登录').tap()
    await expectToast(page, '请先同意用户协议')
    await consentBox(page).tap()
    await fill(page, { 手机号: FIRST_PHONE, 密码: 'wrong-password' })
    await button(page, '登录').tap()
    await expectToast(page, '手机号或密码错误')
    await look(page, 'account-login-wrong-password')
    assert.equal(await field(page, '密码').inputValue(), 'wrong-password')

    await modeTab(page, '验证码登录').tap()
    await fill(page, { 手机号: '1380013' })
    await button(page, '获取验证码').tap()
    await expectToast(page, '请输入11位手机号')

    await modeTab(page, '密码登录').tap()
    await button(page, '忘记密码？').tap()
    await expectPage(page, '/pages/auth/forgot-password')
    await look(page, 'account-forgot-password')
    await fill(page, { 手机号: FIRST_PHONE, 验证码: '000000', 新密码: '12345', 确认新密码: '12345' })
    await button(page, '重置密码').tap()
    await expectToast(page, '密码至少6位')
    await fill(page, { 新密码: 'newpass1', 确认新密码: 'newpass1' })
    await button(page, '重置密码').tap()
    // No reset code was asked for: the service refuses with its own text.
    await expectToast(page, '请先获取验证码')
    await look(page, 'account-reset-refused')
    assert.equal(await field(page, '新密码').inputValue(), 'newpass1')

    // The SMS sign-in above asked for this phone's code moments ago: the service makes it wait, and the button
    // stays usable for a later try.
    await fill(page, { 手机号: SMS_PHONE })
    await button(page, '获取验证码').tap()
    await expectToast(page, /^发送过于频繁，请 \d+ 秒后再试$/)
    assert.equal(await button(page, '获取验证码').isEnabled(), true)

    // Back on the sign-in form, the short number typed there is still in its field.
    await page.goBack()
    await expectPage(page, '/pages/auth/login')
    assert.equal(await field(page, '手机号').inputValue(), '1380013')

    // A made-up code on a phone that has an account is refused for the code: nothing tells that the phone is taken.
    await button(page, '立即注册').tap()
    await expectPage(page, '/pages/auth/register')
    await fill(page, { 手机号: FIRST_PHONE, 验证码: '123456', 密码: 'another1', 确认密码: 'another1' })
    await consentBox(page).tap()
    await button(page, '注册并登录').tap()
    await expectToast(page, '请先获取验证码')
    await look(page, 'account-register-refused')
    assert.equal(await field(page, '确认密码').inputValue(), 'another1')
    await page.context().close()
  })

  it('toasts the network failure when the service is gone', async () => {
    const page = await openSignIn()
    await consentBox(page).tap()
    await fill(page, { 手机号: FIRST_PHONE, 密码: FIRST_PASSWORD })
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'))
    await button(page, '登录').tap()
    await expectToast(page, '网络连接失败')
    await look(page, 'account-login-offline')
    assert.equal(await button(page, '登录').isEnabled(), true)
    await page.context().close()
  })
})
