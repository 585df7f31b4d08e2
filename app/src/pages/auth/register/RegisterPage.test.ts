/*
 * Drives the registration screen from its checks through account creation to the screen that
 * follows. The service calls, the toast and the navigation are mocked, but the user store is real,
 * so a case can confirm that registering also signs the user in. Before each case the store,
 * localStorage and the recorded calls are renewed and the succeeding answers are put back. Most of
 * the cases that send the form go through one helper that fills it, gives consent and waits, and
 * differ only in their fields or in the mocked answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, describeError, getPreferences, registerAccount, sendSmsCode, type Preferences, type SignInResponse, type SmsCodeAnswer, type UserRecord } from '@/api'
import { showToast } from '@/platform'
import { useUserStore } from '@/stores/user'
import { openPage, pushPage } from '@/utils/nav'
import { screenFor } from '@/testing/screen'
import { buttonNamed, expectLinkKeepsForm, fieldValue, fillForm, tap, typeInto } from '@/testing/accountForms'
import { partialRecord } from '@/testing/records'
import RegisterPage from './RegisterPage.vue'

// The service's 422 answer to a common password, as it comes over the wire.
const weakPassword = { detail: [{ loc: ['body', 'password'], msg: '密码过于简单，请换一个更难猜的密码', type: 'weak_password' }] }
/**
 * Hoisted along with the vi.mock calls, whose factories would otherwise run before the helper
 * exists.
 */
const { stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast']))
vi.mock(import('@/api'), (original) => stubbed(original, ['registerAccount', 'sendSmsCode', 'getPreferences']))
vi.mock(import('@/utils/nav'), (original) => stubbed(original, ['pushPage', 'openPage']))

const PHONE = '13900139000'
const toast = vi.mocked(showToast)
const register = vi.mocked(registerAccount)

/**
 * A form that passes the checks. It leaves out the optional nickname, which is why the plain
 * submission sends null for it.
 */
const complete = { 手机号: PHONE, 验证码: '112233', 密码: 'secret1', 确认密码: 'secret1' }

/**
 * The nickname is the one the service answers with, which need not be what was typed: a user who
 * gave none still gets "用户9000".
 */
function created(nickname = '用户9000'): SignInResponse {
  return {
    access_token: 'tok-new',
    user: partialRecord<UserRecord>({ phone: PHONE, nickname, role: 'user', city: '衢州', is_vip: false, lat: null, lng: null }),
  }
}

const openScreen = screenFor(RegisterPage).open

/**
 * Consent is given by tapping the box, which flips it, so this expects a freshly opened screen
 * where the box is still unticked.
 */
async function submit(page: VueWrapper, fields: Record<string, string>, agree = true): Promise<void> {
  await fillForm(page, fields)
  if (agree) await page.get('[role="checkbox"]').trigger('click')
  await tap(page, '注册并登录')
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.clearAllMocks()
  register.mockResolvedValue(created())
  // A profile with these values counts as not done, so onboarding is the default destination.
  vi.mocked(getPreferences).mockResolvedValue(partialRecord<Preferences>({ taste: '清淡', budget: '中等', allergies: '', dislikes: '' }))
  vi.mocked(sendSmsCode).mockResolvedValue({ message: '验证码已发送', debug_code: '112233' })
})

afterEach(() => vi.useRealTimers())

describe('RegisterPage checks', () => {
  // Rows with two faults settle which check comes first. "12345" without consent must report the
  // consent, and "12345" with an empty confirmation must report the length and not the mismatch.
  it.each<[string, Record<string, string>, boolean, string]>([
    ['consent before anything else', {}, false, '请先同意用户协议'],
    ['consent even with a short password', { ...complete, 密码: '12345' }, false, '请先同意用户协议'],
    ['a missing phone', { ...complete, 手机号: '' }, true, '请填写完整信息'],
    ['a missing code', { ...complete, 验证码: '' }, true, '请填写完整信息'],
    ['a missing password', { ...complete, 密码: '' }, true, '请填写完整信息'],
    ['a 5-character password, before the confirmation', { ...complete, 密码: '12345', 确认密码: '' }, true, '密码至少6位'],
    ['an empty confirmation as a mismatch', { ...complete, 确认密码: '' }, true, '两次密码不一致'],
    ['a different confirmation', { ...complete, 确认密码: 'secret2' }, true, '两次密码不一致'],
  ])('stops on %s', async (_case, fields, agree, text) => {
    const page = openScreen()
    await submit(page, fields, agree)
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    // A form stopped by a check must never reach the service.
    expect(register).not.toHaveBeenCalled()
  })
})

describe('RegisterPage account creation', () => {
  it('sends an empty nickname as null and lands a new user on onboarding in place of the form', async () => {
    const page = openScreen()
    await submit(page, complete)
    // The empty nickname field goes out as null, not as an empty string.
    expect(register).toHaveBeenCalledExactlyOnceWith(PHONE, '112233', 'secret1', null)
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/onboarding/index')
    expect(pushPage).not.toHaveBeenCalled()
    const user = useUserStore()
    // Registration signs the user in by itself; the store must hold the new user without a
    // separate sign-in.
    expect(user.isLoggedIn).toBe(true)
    expect(user.nickname).toBe('用户9000')
  })

  it('sends the nickname typed and goes home when the profile is already on record', async () => {
    // Here the flag alone marks the profile as done; no taste or other preference is given.
    vi.mocked(getPreferences).mockResolvedValue(partialRecord<Preferences>({ onboarding_done: true }))
    register.mockResolvedValue(created('小橙'))
    const page = openScreen()
    await submit(page, { ...complete, '昵称（选填）': '小橙' })
    expect(register).toHaveBeenCalledExactlyOnceWith(PHONE, '112233', 'secret1', '小橙')
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/home/index')
  })

  it('shows "注册中..." while the request runs', async () => {
    // Left pending for good, so the busy label can be read after submit has flushed.
    register.mockReturnValueOnce(new Promise(() => undefined))
    const page = openScreen()
    await submit(page, complete)
    expect(buttonNamed(page, '注册中...').attributes('disabled')).toBeDefined()
  })

  // The second row passes the wire-format body through describeError, so it also covers getting
  // the msg text out of a 422 detail list. The third has an empty message and gets the screen's
  // own text.
  it.each([
    ['the service message', new ApiError('该手机号已注册', 409), '该手机号已注册'],
    ['the service’s refusal of a weak password', new ApiError(describeError(weakPassword, 422), 422), '密码过于简单，请换一个更难猜的密码'],
    ['"注册失败" when the failure has no message', new Error(''), '注册失败'],
  ])('on failure toasts %s and keeps the input', async (_case, failure, text) => {
    register.mockRejectedValueOnce(failure)
    const page = openScreen()
    await submit(page, complete)
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(openPage).not.toHaveBeenCalled()
    expect(fieldValue(page, '验证码')).toBe('112233')
    expect(fieldValue(page, '确认密码')).toBe('secret1')
    // The button must be active again, or the kept input could not be sent a second time.
    expect(buttonNamed(page, '注册并登录').attributes('disabled')).toBeUndefined()
  })
})

describe('RegisterPage links and code', () => {
  it.each([
    ['《用户协议》', '/pages/legal/agreement'],
    ['《隐私政策》', '/pages/legal/privacy'],
    ['去登录', '/pages/auth/login'],
  ])('"%s" pushes %s and leaves the consent box alone', async (link, path) => {
    // The agreement links belong to the consent text, so a tap on one must open its page without
    // also flipping the box.
    await expectLinkKeepsForm(openScreen(), link, path, vi.mocked(pushPage), PHONE)
  })

  it('asks for a register code; the button is inactive without a loading state while waiting', async () => {
    // Must come before the screen opens, so that the countdown runs on fake timers and can be
    // counted at the end.
    vi.useFakeTimers()
    // Holds the resolver, so the case can look at the button before the service answers and again
    // after.
    let answer: (value: SmsCodeAnswer) => void = () => undefined
    vi.mocked(sendSmsCode).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const page = openScreen()
    await typeInto(page, '手机号', PHONE)
    await tap(page, '获取验证码')
    const sending = buttonNamed(page, '获取验证码')
    expect(sending.attributes('disabled')).toBeDefined()
    // Unlike the sign-in screen, which adds is-loading to this button while sending, this one only
    // disables it.
    expect(sending.classes()).not.toContain('is-loading')

    answer({ message: '验证码已发送', debug_code: '112233' })
    await flushPromises()
    expect(sendSmsCode).toHaveBeenCalledExactlyOnceWith(PHONE, 'register')
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '验证码：112233', duration: 3000 })
    // The countdown starts only after the answer has arrived, and at the full 60 because no fake
    // time has passed.
    expect(buttonNamed(page, '60s').attributes('disabled')).toBeDefined()

    page.unmount()
    // Zero pending timers shows that leaving the screen also ended its countdown.
    expect(vi.getTimerCount()).toBe(0)
  })
})
