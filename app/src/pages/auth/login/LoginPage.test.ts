/*
 * Drives the sign-in screen in its password and SMS modes: the checks before sending, where a
 * successful sign-in leads, what a failure leaves in place, and the code button's countdown. The
 * service calls, the toast and the navigation are mocked, while the user store and localStorage
 * stay real. Both of those outlive a single case, so they are renewed before each one together
 * with the mocks' default answers. Cases override an answer when they need a returning user, a
 * failure or a request still running. The last group controls the page's visibility itself to
 * imitate coming back to the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, getPreferences, loginWithPassword, loginWithSms, sendSmsCode, type Preferences, type SignInResponse, type UserRecord } from '@/api'
import { showToast } from '@/platform'
import { openPage, pushPage } from '@/utils/nav'
import { pageContextKey } from '@/platform/pageContext'
import { useUserStore } from '@/stores/user'
import { screenFor } from '@/testing/screen'
import { buttonNamed, expectLinkKeepsForm, fieldValue, fillForm, tap, typeInto } from '@/testing/accountForms'
import { partialRecord } from '@/testing/records'
import LoginPage from './LoginPage.vue'

/**
 * Loaded in a hoisted block because the vi.mock factories below, which Vitest moves above the
 * imports, call this helper.
 */
const { stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast']))
vi.mock(import('@/api'), (original) =>
  stubbed(original, ['loginWithPassword', 'loginWithSms', 'sendSmsCode', 'getPreferences']),
)
vi.mock(import('@/utils/nav'), (original) => stubbed(original, ['pushPage', 'openPage']))

const PHONE = '13800138000'
const toast = vi.mocked(showToast)

/**
 * Builds the answer to a successful sign-in. The phone matters beyond display: the onboarding mark
 * kept on the device is stored under it.
 */
function signedIn(phone = PHONE): SignInResponse {
  return {
    access_token: 'tok-1',
    user: partialRecord<UserRecord>({ phone, nickname: '小橙', role: 'user', city: '衢州', is_vip: false, lat: null, lng: null }),
  }
}

const openScreen = screenFor(LoginPage).open

beforeEach(() => {
  // A new store for each case, so a user signed in by an earlier one does not carry over.
  setActivePinia(createPinia())
  // Drops the token and the onboarding mark an earlier case may have left; either would change
  // where the screen leads.
  localStorage.clear()
  vi.clearAllMocks()
  vi.mocked(loginWithPassword).mockResolvedValue(signedIn())
  vi.mocked(loginWithSms).mockResolvedValue(signedIn())
  // These values count as a profile not yet filled in, so a sign-in leads to onboarding unless a
  // case answers otherwise.
  vi.mocked(getPreferences).mockResolvedValue(partialRecord<Preferences>({ taste: '清淡', budget: '中等', allergies: '', dislikes: '' }))
  vi.mocked(sendSmsCode).mockResolvedValue({ message: '验证码已发送', debug_code: '246810' })
})

// Only the countdown case turns fake timers on; restoring them here also covers a failure halfway
// through it.
afterEach(() => vi.useRealTimers())

describe('LoginPage sign-in checks', () => {
  // Several rows leave more than one thing wrong on purpose, so the expected text proves the
  // order: consent, then phone, then the secret of the current mode. With everything empty and no
  // consent, only the consent text may appear.
  it.each<[string, 'password' | 'sms', boolean, Record<string, string>, string]>([
    ['consent first, even with every field empty', 'password', false, {}, '请先同意用户协议'],
    ['consent before a missing password', 'password', false, { 手机号: PHONE }, '请先同意用户协议'],
    ['phone before password', 'password', true, { 密码: 'secret1' }, '请填写手机号'],
    ['phone before code', 'sms', true, { 验证码: '123456' }, '请填写手机号'],
    ['the password in password mode', 'password', true, { 手机号: PHONE }, '请填写密码'],
    ['the code in SMS mode', 'sms', true, { 手机号: PHONE }, '请填写验证码'],
  ])('asks for %s', async (_case, mode, agree, fields, text) => {
    const page = openScreen()
    // The mode is switched before filling, since the code is typed in SMS mode.
    if (mode === 'sms') await tap(page, '验证码登录')
    await fillForm(page, fields)
    if (agree) await page.get('[role="checkbox"]').trigger('click')
    await tap(page, '登录')
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(loginWithPassword).not.toHaveBeenCalled()
    expect(loginWithSms).not.toHaveBeenCalled()
    expect(openPage).not.toHaveBeenCalled()
  })

  it('sends a phone shorter than 11 digits unchanged (only presence is tested at submit)', async () => {
    const page = openScreen()
    // Seven digits are enough here, because the length is not looked at until a code is asked for.
    await fillForm(page, { 手机号: '1380013', 密码: 'secret1' })
    await page.get('[role="checkbox"]').trigger('click')
    await tap(page, '登录')
    await flushPromises()
    expect(loginWithPassword).toHaveBeenCalledExactlyOnceWith('1380013', 'secret1')
  })
})

describe('LoginPage after sign-in', () => {
  // Signs in by the given mode with valid input and consent, and returns the page so that failure
  // cases can read the form afterwards. The outcome depends on the answers mocked before the call.
  async function signIn(mode: 'password' | 'sms'): Promise<VueWrapper> {
    const page = openScreen()
    await page.get('[role="checkbox"]').trigger('click')
    if (mode === 'sms') {
      await tap(page, '验证码登录')
      await fillForm(page, { 手机号: PHONE, 验证码: '246810' })
    } else {
      await fillForm(page, { 手机号: PHONE, 密码: 'secret1' })
    }
    await tap(page, '登录')
    await flushPromises()
    return page
  }

  it.each(['password', 'sms'] as const)('sends a new user to onboarding in place of the form (%s)', async (mode) => {
    await signIn(mode)
    if (mode === 'sms') expect(loginWithSms).toHaveBeenCalledExactlyOnceWith(PHONE, '246810')
    else expect(loginWithPassword).toHaveBeenCalledExactlyOnceWith(PHONE, 'secret1')
    // openPage, not pushPage, is expected: the form should be replaced and not left beneath the
    // next screen.
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/onboarding/index')
    expect(pushPage).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('sends a user whose taste profile is on record straight home', async () => {
    // No onboarding_done flag is given; a taste and a dislike that differ from the default answer
    // are enough to count as a finished profile.
    vi.mocked(getPreferences).mockResolvedValue(partialRecord<Preferences>({ taste: '微辣', dislikes: '川菜' }))
    await signIn('password')
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/home/index')
  })

  it('sends a user who did onboarding on this device home without asking the service', async () => {
    // The key ends in the phone of the user that signedIn returns, so the mark applies to this
    // user only. With it set, the preferences request is skipped.
    localStorage.setItem(`onboardingDone_${PHONE}`, '1')
    await signIn('sms')
    expect(getPreferences).not.toHaveBeenCalled()
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/home/index')
  })

  it('shows "登录中..." and ignores taps while the request runs', async () => {
    // The promise's executor runs as soon as the promise is constructed, so the real resolver has
    // replaced this placeholder before the tap.
    let answer: (value: SignInResponse) => void = () => undefined
    vi.mocked(loginWithPassword).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const page = openScreen()
    await page.get('[role="checkbox"]').trigger('click')
    await fillForm(page, { 手机号: PHONE, 密码: 'secret1' })
    await tap(page, '登录')
    // Read before the answer is given, while the request is still pending.
    const busy = buttonNamed(page, '登录中...')
    expect(busy.attributes('disabled')).toBeDefined()
    await busy.trigger('click')
    answer(signedIn())
    await flushPromises()
    expect(loginWithPassword).toHaveBeenCalledTimes(1)
    // The button has its usual label back and is active again once the answer has been handled.
    expect(buttonNamed(page, '登录').attributes('disabled')).toBeUndefined()
  })

  // An empty message is what makes the screen fall back to its own text.
  it.each([
    ['the service message', new ApiError('手机号或密码错误', 401), '手机号或密码错误'],
    ['"登录失败" when the failure has no message', new Error(''), '登录失败'],
  ])('on failure toasts %s and keeps the form filled in', async (_case, failure, text) => {
    // Applies to the next call only and takes precedence over the succeeding answer set before
    // each case.
    vi.mocked(loginWithPassword).mockRejectedValueOnce(failure)
    const page = await signIn('password')
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(openPage).not.toHaveBeenCalled()
    expect(fieldValue(page, '手机号')).toBe(PHONE)
    expect(fieldValue(page, '密码')).toBe('secret1')
    // A failed sign-in must leave no token behind, or the user would look signed in later.
    expect(localStorage.getItem('token')).toBeNull()
  })
})

describe('LoginPage form', () => {
  it('keeps what was typed in both modes across switches', async () => {
    const page = openScreen()
    await typeInto(page, '手机号', PHONE)
    await typeInto(page, '密码', 'secret1')
    await tap(page, '验证码登录')
    // The link for a forgotten password belongs to password mode alone.
    expect(page.text()).not.toContain('忘记密码？')
    await typeInto(page, '验证码', '135790')
    await tap(page, '密码登录')
    expect(fieldValue(page, '密码')).toBe('secret1')
    await tap(page, '验证码登录')
    expect(fieldValue(page, '验证码')).toBe('135790')
    // The phone is shared by both modes, so one typed value has to survive all the switches.
    expect(fieldValue(page, '手机号')).toBe(PHONE)
  })

  it('highlights the mode shown', async () => {
    const page = openScreen()
    expect(buttonNamed(page, '密码登录').classes()).toContain('is-active')
    await tap(page, '验证码登录')
    expect(buttonNamed(page, '验证码登录').classes()).toContain('is-active')
    expect(buttonNamed(page, '密码登录').classes()).not.toContain('is-active')
  })

  it.each([
    ['忘记密码？', '/pages/auth/forgot-password'],
    ['立即注册', '/pages/auth/register'],
    ['《用户协议》', '/pages/legal/agreement'],
    ['《隐私政策》', '/pages/legal/privacy'],
  ])('"%s" opens %s above the form, which keeps its input and consent', async (link, path) => {
    await expectLinkKeepsForm(openScreen(), link, path, vi.mocked(pushPage), PHONE)
  })

  it('flips the consent box on each tap', async () => {
    const page = openScreen()
    const box = page.get('[role="checkbox"]')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')
  })

  it('asks for a login code, shows the demo code and counts down on the button, which is inactive meanwhile', async () => {
    // Switched on before the screen opens, so the countdown's timer is a fake one that the case
    // can advance.
    vi.useFakeTimers()
    const page = openScreen()
    await tap(page, '验证码登录')
    await typeInto(page, '手机号', PHONE)
    await tap(page, '获取验证码')
    await flushPromises()
    expect(sendSmsCode).toHaveBeenCalledExactlyOnceWith(PHONE, 'login')
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '验证码：246810', duration: 3000 })
    // The countdown starts at 60, so 18 seconds later the button reads 42.
    vi.advanceTimersByTime(18_000)
    await flushPromises()
    // The button is found by its text, so this lookup also checks the remaining seconds.
    const button = buttonNamed(page, '42s')
    expect(button.attributes('disabled')).toBeDefined()

    // The countdown goes on while the password mode is shown.
    await tap(page, '密码登录')
    // Two more seconds pass while the code button is out of view: 42 becomes 40 and the count has
    // not restarted.
    vi.advanceTimersByTime(2_000)
    await tap(page, '验证码登录')
    expect(buttonNamed(page, '40s').exists()).toBe(true)

    page.unmount()
    // Leaving the screen must stop the countdown; a timer still pending here would tick for a
    // screen that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the code button loading while the code request runs', async () => {
    // Never settles, so the button stays in its sending state for the assertions.
    vi.mocked(sendSmsCode).mockReturnValueOnce(new Promise(() => undefined))
    const page = openScreen()
    await tap(page, '验证码登录')
    await typeInto(page, '手机号', PHONE)
    await tap(page, '获取验证码')
    const button = buttonNamed(page, '获取验证码')
    expect(button.classes()).toContain('is-loading')
    expect(button.attributes('disabled')).toBeDefined()
  })
})

describe('LoginPage under a finished registration', () => {
  it('sends a signed-in user who comes back to it on to home, and a signed-out one nowhere', async () => {
    const visible = ref(true)
    // Supplies the page context by hand, which lets the case hide and show the screen by flipping
    // the ref.
    openScreen({ global: { provide: { [pageContextKey as symbol]: { query: {}, visible } } } })
    visible.value = false
    // Flushed between the two flips, because Vue batches changes: false and true in one tick would
    // look like no change to a watcher.
    await flushPromises()
    visible.value = true
    await flushPromises()
    // The signed-out half: coming back without a user leaves the form where it is.
    expect(openPage).not.toHaveBeenCalled()

    // Registration above it signed the user in and ended on home; back from home shows this screen again.
    visible.value = false
    // The user is signed in while the screen is hidden, so it is the return to view that has to
    // notice it.
    useUserStore().setUser(signedIn().user, 'tok-1')
    await flushPromises()
    visible.value = true
    await flushPromises()
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/home/index')
  })
})
