import type { FastifyBaseLogger } from 'fastify'
import { SmsSendError, demoSmsSender, type SmsSender } from '../auth/sms-sender.ts'
import type { AppConfig } from '../config.ts'
import type { Metrics } from '../metrics/metrics.ts'
import { createAliyunSender } from './aliyun.ts'
import { smsSecrets, type SmsSettings } from './settings.ts'
import { createTencentSender } from './tencent.ts'
import { createWebhookSender } from './webhook.ts'

export function createGatewaySender(settings: SmsSettings): SmsSender {
  switch (settings.provider) {
    case 'webhook':
      return createWebhookSender(settings)
    case 'tencent':
      return createTencentSender(settings)
    case 'aliyun':
      return createAliyunSender(settings)
  }
}

function redacted(text: string, secrets: string[]): string {
  return secrets.reduce((result, secret) => result.replaceAll(secret, '[redacted]'), text)
}

/**
 * Counts every send by its result and logs each failure with its reason, the secrets cut out; whatever a
 * sender throws leaves here as an SmsSendError.
 */
export function watchedSender(
  sender: SmsSender,
  watch: {
    provider: string
    secrets: string[]
    log: FastifyBaseLogger
    count: (labels: { provider: string; result: string }) => void
  },
): SmsSender {
  const { provider, secrets, log, count } = watch
  return {
    async send(phone, code, purpose) {
      try {
        const delivery = await sender.send(phone, code, purpose)
        count({ provider, result: 'sent' })
        return delivery
      } catch (error) {
        const failure = error instanceof SmsSendError ? error : new SmsSendError('failed', String(error))
        count({ provider, result: failure.kind })
        // The code itself never reaches the log; the phone only masked.
        log.warn(
          { sms: { provider, kind: failure.kind, purpose, phone: `${phone.slice(0, 3)}****${phone.slice(-4)}` } },
          `SMS not sent: ${redacted(failure.reason, [...secrets, code, phone])}`,
        )
        throw failure
      }
    },
  }
}

/**
 * The sender the config names, watched: a gateway, else the demo sender in demo mode, else none (sending a
 * code then answers 503). `given` replaces the choice (tests); undefined leaves it to the config.
 */
export function configuredSmsSender(
  config: AppConfig,
  log: FastifyBaseLogger,
  metrics: Metrics,
  given?: SmsSender | null,
): SmsSender | null {
  const chosen = given !== undefined ? given : config.sms ? createGatewaySender(config.sms) : config.demoSms ? demoSmsSender : null
  if (!chosen) return null
  return watchedSender(chosen, {
    provider: config.sms?.provider ?? (chosen === demoSmsSender ? 'demo' : 'custom'),
    secrets: config.sms ? smsSecrets(config.sms) : [],
    log,
    count: (labels) => metrics.smsSends.inc(labels),
  })
}
