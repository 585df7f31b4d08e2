import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import { SmsSendError, type SmsFailureKind, type SmsSender } from '../auth/sms-sender.ts'
import { refusalKind } from './refusals.ts'
import type { TencentSmsSettings } from './settings.ts'
import { gatewayTimeoutMs } from './webhook.ts'

// Tencent Cloud's error codes (SendStatusSet[].Code or the request's Error.Code); the limit codes come first
// because several of them name the phone number too.
const refusals: [SmsFailureKind, RegExp][] = [
  ['rate_limited', /^LimitExceeded\./],
  ['no_balance', /InsufficientBalance|Arrears/i],
  ['bad_number', /PhoneNumber|MobileNumber/i],
  ['template', /Template|Signature|Sign[A-Z]/],
]

export function tencentRefusal(code: string): SmsFailureKind {
  return refusalKind(code, refusals)
}

interface CodedError {
  code?: string
  message?: string
}

/** Sends through Tencent Cloud SMS (API 2021-01-11) with its official SDK; the template's {1} is the code. */
export function createTencentSender(settings: TencentSmsSettings, options: { timeoutMs?: number } = {}): SmsSender {
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: settings.endpoint.host,
        protocol: `${settings.endpoint.protocol}//`,
        // The SDK counts in seconds.
        reqTimeout: Math.ceil((options.timeoutMs ?? gatewayTimeoutMs) / 1000),
      },
    },
  })
  return {
    async send(phone, code, purpose) {
      let status: { Code?: string; Message?: string } | undefined
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templates[purpose],
          TemplateParamSet: [code],
        })
        status = answer.SendStatusSet?.[0]
      } catch (error) {
        const failure = error as CodedError
        const code = failure.code ?? ''
        throw new SmsSendError(tencentRefusal(code), `${code || 'request failed'}: ${failure.message ?? String(error)}`)
      }
      // The request can succeed while the one number in it was refused.
      if (status?.Code === 'Ok') return {}
      const statusCode = status?.Code ?? 'no status'
      throw new SmsSendError(tencentRefusal(statusCode), `${statusCode}: ${status?.Message ?? ''}`)
    },
  }
}
