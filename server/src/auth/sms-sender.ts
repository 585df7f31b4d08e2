import type { SmsPurpose } from '@quibo/contract/auth'

export interface SmsDelivery {
  /** Set only by the demo sender: the code itself, for the app to show. */
  debugCode?: string
}

/** Delivers a verification code to a phone. A real gateway would implement this. */
export interface SmsSender {
  send(phone: string, code: string, purpose: SmsPurpose): Promise<SmsDelivery>
}

/** No gateway: the code goes back to the app in the answer. For the demo product only. */
export const demoSmsSender: SmsSender = {
  async send(_phone, code) {
    return { debugCode: code }
  },
}
