import type { SmsPurpose } from '@quibo/contract/auth'
import { HttpError } from '../http/errors.ts'

export interface SmsDelivery {
  /** Set only by the demo sender: the code itself, for the app to show. */
  debugCode?: string
}

/** Delivers a verification code to a phone: the demo sender or a gateway (`server/src/sms/`). */
export interface SmsSender {
  send(phone: string, code: string, purpose: SmsPurpose): Promise<SmsDelivery>
}

/** No gateway: the code goes back to the app in the answer. For the demo product only. */
export const demoSmsSender: SmsSender = {
  async send(_phone, code) {
    return { debugCode: code }
  },
}

/** Why a code did not go out: the gateway's own refusals, or `failed` for no answer, a bad answer or anything else. */
export type SmsFailureKind = 'failed' | 'rate_limited' | 'bad_number' | 'template' | 'no_balance'

/** A code that was not sent; `reason` is for the log (the gateway's code and words, never a secret). */
export class SmsSendError extends Error {
  constructor(
    readonly kind: SmsFailureKind,
    readonly reason: string,
  ) {
    super(`SMS not sent (${kind}): ${reason}`)
  }
}

// The number's fault is the user's to fix (400); a gateway limit is a wait (429); the rest is ours (5xx).
const failureAnswers: Record<SmsFailureKind, [number, string]> = {
  failed: [502, '短信发送失败，请稍后再试'],
  rate_limited: [429, '该号码接收短信过于频繁，请稍后再试'],
  bad_number: [400, '该手机号无法接收短信，请检查号码'],
  template: [503, '短信服务暂不可用（短信模板或签名未通过审核），请联系客服'],
  no_balance: [503, '短信服务暂不可用（短信余额不足），请联系客服'],
}

/** The answer for a code that could not be sent. */
export function smsFailureAnswer(error: unknown): HttpError {
  const [status, detail] = failureAnswers[error instanceof SmsSendError ? error.kind : 'failed']
  return new HttpError(status, detail)
}
