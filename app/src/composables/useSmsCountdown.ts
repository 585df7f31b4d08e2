// Asking the service for an SMS code, and the wait before another may be asked for. Shared by the three account
// screens; the countdown's timer belongs to the component that asks and is cleared when that component goes away.
import { computed, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { sendSmsCode, type SmsCodeAnswer, type SmsPurpose } from '@/api'
import { showToast, timers } from '@/platform'
import { toastFailure } from '@/utils/failureToast'

export const PHONE_LENGTH = 11
export const CODE_WAIT_SECONDS = 60
const TICK_MS = 1000
// Long enough to read a demo code off the toast.
const CODE_TOAST_MS = 3000

export interface SmsCountdown {
  /** seconds until another code may be asked for; 0 when one may */
  codeCountdown: Ref<number>
  /** a code request is under way */
  sendingCode: Ref<boolean>
  /** no code may be asked for now: a request or the wait after one is running */
  codeWaiting: ComputedRef<boolean>
  /** the code button's label: the seconds left ("42s") while waiting */
  codeButtonText: ComputedRef<string>
  requestCode(phone: string): Promise<void>
}

/** What the toast says after a code went out: the demo code where the service shows it. */
export function codeSentText(answer: Partial<SmsCodeAnswer> | null | undefined): string {
  if (answer?.debug_code) return `验证码：${answer.debug_code}`
  return answer?.message || '验证码已发送'
}

export function useSmsCountdown(purpose: SmsPurpose): SmsCountdown {
  const codeCountdown = ref(0)
  const sendingCode = ref(false)
  let ticker: number | null = null
  const codeWaiting = computed(() => codeCountdown.value > 0 || sendingCode.value)
  const codeButtonText = computed(() => (codeCountdown.value > 0 ? `${codeCountdown.value}s` : '获取验证码'))

  function stopTicker(): void {
    timers.clearInterval(ticker)
    ticker = null
  }

  function startCountdown(): void {
    stopTicker()
    codeCountdown.value = CODE_WAIT_SECONDS
    ticker = timers.setInterval(() => {
      codeCountdown.value -= 1
      if (codeCountdown.value <= 0) stopTicker()
    }, TICK_MS)
  }

  async function requestCode(phone: string): Promise<void> {
    if (phone.length !== PHONE_LENGTH) {
      showToast('请输入11位手机号')
      return
    }
    if (codeWaiting.value) return
    sendingCode.value = true
    try {
      const answer = await sendSmsCode(phone, purpose)
      startCountdown()
      showToast({ title: codeSentText(answer), duration: CODE_TOAST_MS })
    } catch (error) {
      toastFailure(error, '发送失败')
    } finally {
      sendingCode.value = false
    }
  }

  onBeforeUnmount(stopTicker)

  return { codeCountdown, sendingCode, codeWaiting, codeButtonText, requestCode }
}
