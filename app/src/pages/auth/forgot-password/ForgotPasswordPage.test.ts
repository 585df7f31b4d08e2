/*
 * Drives the password reset screen through its labelled fields and buttons, with the service
 * calls, the toast and the page push mocked. A case opens the screen, fills and taps it, lets
 * pending promises settle, then reads what the mocks recorded. Fake timers run throughout, because
 * success pauses before it navigates and the code button counts down. The mocks are shared by the
 * whole file, so their calls are cleared and their succeeding answers set again before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiError, describeError, resetPassword, sendSmsCode } from '@/api'
import { showToast } from '@/platform'
import { pushPage } from '@/utils/nav'
import { screenFor } from '@/testing/screen'
import { buttonNamed, fieldValue, fillForm, tap, typeInto } from '@/testing/accountForms'
import ForgotPasswordPage from './ForgotPasswordPage.vue'

// The service's 422 answer to a common password, as it comes over the wire.
const weakPassword = { detail: [{ loc: ['body', 'password'], msg: '密码过于简单，请换一个更难猜的密码', type: 'weak_password' }] }
/**
 * Vitest lifts the vi.mock calls above the imports, so the helper their factories use has to be
 * loaded in a hoisted block too.
 */
const { stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast']))
vi.mock(import('@/api'), (original) => stubbed(original, ['resetPassword', 'sendSmsCode']))
vi.mock(import('@/utils/nav'), (original) => stubbed(original, ['pushPage']))

const PHONE = '13700137000'
const toast = vi.mocked(showToast)
const reset = vi.mocked(resetPassword)
/**
 * The rejected forms spread this valid one and change only the fields under test, so the toast can
 * be traced to that change.
 */
const complete = { 手机号: PHONE, 验证码: '445566', 新密码: 'fresh12', 确认新密码: 'fresh12' }

const openScreen = screenFor(ForgotPasswordPage).open

async function submit(page: VueWrapper, fields: Record<string, string>): Promise<void> {
  await fillForm(page, fields)
  await tap(page, '重置密码')
  // The screen goes on after the mocked request answers; without this flush the assertions would
  // run before its toast.
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  reset.mockResolvedValue({ message: 'ok' })
  vi.mocked(sendSmsCode).mockResolvedValue({ message: '验证码已发送' })
})

afterEach(() => vi.useRealTimers())

describe('ForgotPasswordPage', () => {
  // The rows also fix the order of the checks: "abcde" with an empty confirmation breaks both the
  // length and the match rule, and the length text must win.
  it.each<[string, Record<string, string>, string]>([
    ['an empty form', {}, '请填写完整信息'],
    ['a missing code', { ...complete, 验证码: '' }, '请填写完整信息'],
    ['a missing new password', { ...complete, 新密码: '' }, '请填写完整信息'],
    ['a 5-character password, before the confirmation', { ...complete, 新密码: 'abcde', 确认新密码: '' }, '密码至少6位'],
    ['an empty confirmation', { ...complete, 确认新密码: '' }, '两次密码不一致'],
  ])('stops on %s', async (_case, fields, text) => {
    await submit(openScreen(), fields)
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(reset).not.toHaveBeenCalled()
  })

  it('resets, shows "密码已重置" with the success icon and opens sign-in 800 ms later', async () => {
    await submit(openScreen(), complete)
    expect(reset).toHaveBeenCalledExactlyOnceWith(PHONE, '445566', 'fresh12')
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '密码已重置', icon: 'success' })
    // One millisecond short of the pause nothing may have opened; the next one completes the 800.
    vi.advanceTimersByTime(799)
    expect(pushPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(pushPage).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
  })

  it('opens nothing later when the screen goes away within the pause', async () => {
    const page = openScreen()
    await submit(page, complete)
    page.unmount()
    // Runs past the 800 ms mark, so a timer that outlived the screen would show up as a push.
    vi.advanceTimersByTime(1_000)
    expect(pushPage).not.toHaveBeenCalled()
  })

  it('shows "提交中..." while the request runs', async () => {
    // A promise that never settles holds the screen in its busy state.
    reset.mockReturnValueOnce(new Promise(() => undefined))
    const page = openScreen()
    await submit(page, complete)
    expect(buttonNamed(page, '提交中...').attributes('disabled')).toBeDefined()
  })

  it.each([
    ['the service message', new ApiError('验证码错误或已过期', 400), '验证码错误或已过期'],
    ['the service’s refusal of a weak password', new ApiError(describeError(weakPassword, 422), 422), '密码过于简单，请换一个更难猜的密码'],
    ['"重置失败" when the failure has no message', new Error(''), '重置失败'],
  ])('on failure toasts %s and keeps the input', async (_case, failure, text) => {
    reset.mockRejectedValueOnce(failure)
    const page = openScreen()
    await submit(page, complete)
    // Long enough for the success pause to elapse, which shows that a failure schedules no
    // navigation.
    vi.advanceTimersByTime(1_000)
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(pushPage).not.toHaveBeenCalled()
    expect(fieldValue(page, '新密码')).toBe('fresh12')
  })

  it('asks for a reset code and shows the service message when no demo code comes back', async () => {
    const page = openScreen()
    await typeInto(page, '手机号', PHONE)
    await tap(page, '获取验证码')
    await flushPromises()
    expect(sendSmsCode).toHaveBeenCalledExactlyOnceWith(PHONE, 'reset')
    // The default answer here carries no debug_code, so the toast title is the service's own
    // message.
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '验证码已发送', duration: 3000 })
    expect(buttonNamed(page, '60s').attributes('disabled')).toBeDefined()
  })

  it('"返回登录" pushes the sign-in screen', async () => {
    await tap(openScreen(), '返回登录')
    expect(pushPage).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
  })
})
