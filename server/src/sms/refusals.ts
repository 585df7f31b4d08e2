import type { SmsFailureKind } from '../auth/sms-sender.ts'

/** The first kind whose pattern matches a gateway's error code; anything unknown is a plain failure. */
export function refusalKind(code: string, rules: [SmsFailureKind, RegExp][]): SmsFailureKind {
  return rules.find(([, pattern]) => pattern.test(code))?.[0] ?? 'failed'
}
