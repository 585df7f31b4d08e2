import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { SmsSendError, type SmsFailureKind, type SmsSender } from '../auth/sms-sender.ts'
import { refusalKind } from './refusals.ts'
import type { AliyunSmsSettings } from './settings.ts'
import { gatewayTimeoutMs } from './webhook.ts'

// Alibaba Cloud's codes ("isv.…"), in the answer's Code or in a thrown error.
const refusals: [SmsFailureKind, RegExp][] = [
  ['no_balance', /AMOUNT_NOT_ENOUGH|OUT_OF_SERVICE/],
  ['rate_limited', /LIMIT_CONTROL|Throttling/],
  ['bad_number', /MOBILE_NUMBER|MOBILE_COUNT|BLACKLIST|BLACK_KEY/],
  ['template', /TEMPLATE|SIGN/],
]

export function aliyunRefusal(code: string): SmsFailureKind {
  return refusalKind(code, refusals)
}

// CommonJS with an ES default: Node's loader hands over module.exports (whose default is the class), Vitest's
// interop the class itself.
type ClientClass = typeof Dysmsapi.default
const Client: ClientClass = (Dysmsapi as { default?: ClientClass }).default ?? (Dysmsapi as unknown as ClientClass)

/** Sends through Alibaba Cloud SMS (Dysmsapi 2017-05-25) with its official SDK; the template's ${code} is the code. */
export function createAliyunSender(settings: AliyunSmsSettings, options: { timeoutMs?: number } = {}): SmsSender {
  const timeout = options.timeoutMs ?? gatewayTimeoutMs
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.secretId,
      accessKeySecret: settings.secretKey,
      regionId: settings.region,
      endpoint: settings.endpoint.host,
      protocol: settings.endpoint.protocol.replace(':', ''),
      connectTimeout: timeout,
      readTimeout: timeout,
    }),
  )
  return {
    async send(phone, code, purpose) {
      let answer: { code?: string; message?: string } | undefined
      try {
        const response = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: phone,
            signName: settings.signName,
            templateCode: settings.templates[purpose],
            templateParam: JSON.stringify({ code }),
          }),
        )
        answer = response.body
      } catch (error) {
        const failure = error as { code?: string; message?: string }
        const errorCode = failure.code ?? ''
        throw new SmsSendError(aliyunRefusal(errorCode), `${errorCode || 'request failed'}: ${failure.message ?? String(error)}`)
      }
      if (answer?.code === 'OK') return {}
      const answerCode = answer?.code ?? 'no status'
      throw new SmsSendError(aliyunRefusal(answerCode), `${answerCode}: ${answer?.message ?? ''}`)
    },
  }
}
