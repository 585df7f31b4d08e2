import { createHmac } from 'node:crypto'
import { SmsSendError, type SmsSender } from '../auth/sms-sender.ts'
import type { WebhookSmsSettings } from './settings.ts'

/** How long the gateway may take to answer; after that the code counts as not sent. */
export const gatewayTimeoutMs = 10_000

/** "sha256=" and the hex HMAC-SHA256 of "<timestamp>.<body>" under the shared secret. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`
}

/**
 * Hands each code to any gateway of the operator's over HTTP. The signature lets the gateway refuse forged
 * requests; the timestamp inside it lets it refuse old ones replayed.
 */
export function createWebhookSender(
  settings: WebhookSmsSettings,
  options: { timeoutMs?: number; now?: () => Date } = {},
): SmsSender {
  const timeoutMs = options.timeoutMs ?? gatewayTimeoutMs
  const now = options.now ?? (() => new Date())
  return {
    async send(phone, code, purpose) {
      const body = JSON.stringify({ phone, code, purpose })
      const timestamp = String(Math.floor(now().getTime() / 1000))
      let response: Response
      try {
        response = await fetch(settings.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-quibo-timestamp': timestamp,
            'x-quibo-signature': webhookSignature(settings.secret, timestamp, body),
          },
          body,
          // A redirect is not a delivery, and following it would send the code somewhere unnamed.
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (error) {
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError'
        throw new SmsSendError('failed', timedOut ? `no answer within ${timeoutMs} ms` : `request failed: ${String(error)}`)
      }
      const answer = (await response.text().catch(() => '')).replace(/\s+/g, ' ').slice(0, 200)
      if (response.status < 200 || response.status > 299) {
        throw new SmsSendError('failed', `gateway answered ${response.status}${answer ? `: ${answer}` : ''}`)
      }
      return {}
    },
  }
}
