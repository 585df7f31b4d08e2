/*
 * Exercises the SMS code request and its 60 second wait, with a fake clock and a mocked sender and
 * toast. Countdown tests mount the composable in a throwaway component, because its timer is
 * cleared by an unmount hook. They then await `requestCode`, move the clock by hand and read the
 * refs, the toast calls and the number of pending timers. The mounted wrapper sits in a shared
 * variable so that the teardown can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ApiError, sendSmsCode, type SmsCodeAnswer } from '@/api'
import { showToast } from '@/platform'
import { codeSentText, useSmsCountdown, type SmsCountdown } from './useSmsCountdown'

/**
 * `vi.mock` calls are hoisted above the imports, so the helper their factories use has to be
 * loaded in a hoisted block too.
 */
const { stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast']))
vi.mock(import('@/api'), (original) => stubbed(original, ['sendSmsCode']))

const send = vi.mocked(sendSmsCode)
const toast = vi.mocked(showToast)
const PHONE = '13800138000'

let host: VueWrapper | null = null

/** The composable inside a component, so it lives and dies with a mounted screen. */
function mountCountdown(): SmsCountdown {
  let countdown: SmsCountdown | undefined
  host = mount(
    defineComponent({
      setup() {
        countdown = useSmsCountdown('register')
        return () => h('div')
      },
    }),
  )
  // `mount` runs `setup` synchronously, so the variable is set by now; the assertion only tells
  // the compiler so.
  return countdown!
}

beforeEach(() => {
  // The fake clock must be in place before a test starts the interval, or advancing it would not
  // move the countdown.
  vi.useFakeTimers()
  vi.clearAllMocks()
  send.mockResolvedValue({ message: '验证码已发送', debug_code: '123456' })
})

afterEach(() => {
  // Unmounts while the fake clock is still installed, so the interval is cleared on the clock that
  // made it. `host` is null when nothing was mounted or the test unmounted by itself.
  host?.unmount()
  host = null
  vi.useRealTimers()
})

describe('codeSentText', () => {
  it.each<[string, Partial<SmsCodeAnswer> | null, string]>([
    ['the demo code', { debug_code: '654321', message: '验证码已发送' }, '验证码：654321'],
    ['the message without a code', { message: '已发送至您的手机' }, '已发送至您的手机'],
    ['the fixed text with neither', {}, '验证码已发送'],
    ['the fixed text for an empty answer', null, '验证码已发送'],
  ])('shows %s', (_case, answer, text) => {
    expect(codeSentText(answer)).toBe(text)
  })
})

describe('useSmsCountdown', () => {
  // Lengths 0, 10 and 12: empty, one digit short and one digit over the required 11.
  it.each(['', '1380013800', '138001380001'])('refuses the phone %o without asking the service', async (phone) => {
    const { requestCode, codeCountdown } = mountCountdown()
    await requestCode(phone)
    expect(toast).toHaveBeenCalledExactlyOnceWith('请输入11位手机号')
    expect(send).not.toHaveBeenCalled()
    expect(codeCountdown.value).toBe(0)
  })

  it('sends with its purpose, counts 60 seconds down in 1000 ms steps and stops at 0', async () => {
    const { requestCode, codeCountdown, codeButtonText } = mountCountdown()
    expect(codeButtonText.value).toBe('获取验证码')
    await requestCode(PHONE)
    expect(send).toHaveBeenCalledExactlyOnceWith(PHONE, 'register')
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '验证码：123456', duration: 3000 })
    expect(codeCountdown.value).toBe(60)
    expect(codeButtonText.value).toBe('60s')

    vi.advanceTimersByTime(999)
    expect(codeCountdown.value).toBe(60)
    vi.advanceTimersByTime(1)
    expect(codeButtonText.value).toBe('59s')
    // One tick has passed, so 59 more bring 59 to 0, and that last tick also clears the interval.
    vi.advanceTimersByTime(59_000)
    expect(codeCountdown.value).toBe(0)
    expect(codeButtonText.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends nothing and shows nothing while a request or the countdown runs', async () => {
    let answer: (value: SmsCodeAnswer) => void = () => undefined
    // The promise executor runs at once, so `answer` already holds the resolver when the request
    // goes out.
    send.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const { requestCode, sendingCode } = mountCountdown()

    // Left unawaited: `sendingCode` is set before the first await, so the second call meets a
    // request still under way.
    const first = requestCode(PHONE)
    expect(sendingCode.value).toBe(true)
    await requestCode(PHONE)
    answer({ message: '验证码已发送' })
    await first
    expect(sendingCode.value).toBe(false)
    toast.mockClear()

    vi.advanceTimersByTime(30_000)
    await requestCode(PHONE)
    expect(send).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()

    vi.advanceTimersByTime(30_000)
    await requestCode(PHONE)
    expect(send).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the service message', new ApiError('发送过于频繁，请稍后再试', 429), '发送过于频繁，请稍后再试'],
    ['"发送失败" when the failure has no message', new Error(''), '发送失败'],
  ])('on failure toasts %s and allows another try at once', async (_case, failure, text) => {
    // Fails once only; the second try falls back to the default answer.
    send.mockRejectedValueOnce(failure)
    const { requestCode, codeCountdown, sendingCode } = mountCountdown()
    await requestCode(PHONE)
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(codeCountdown.value).toBe(0)
    expect(sendingCode.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)

    await requestCode(PHONE)
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('clears its timer when the screen goes away mid-countdown', async () => {
    const { requestCode, codeCountdown } = mountCountdown()
    await requestCode(PHONE)
    vi.advanceTimersByTime(5_000)
    expect(vi.getTimerCount()).toBe(1)

    host!.unmount()
    host = null
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    // 60 less 5 ticks; a surviving interval would have brought it to 45.
    expect(codeCountdown.value).toBe(55)
  })
})
