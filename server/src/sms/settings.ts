import { smsPurposes, type SmsPurpose } from '@quibo/contract/auth'
import { ConfigError, text, type Env } from '../env.ts'

export interface WebhookSmsSettings {
  provider: 'webhook'
  url: string
  secret: string
}

/** The settings the Tencent Cloud and Alibaba Cloud gateways share. */
interface VendorSmsSettings {
  secretId: string
  secretKey: string
  signName: string
  /** The approved template of each purpose; its one parameter is the code. */
  templates: Record<SmsPurpose, string>
  region: string
  /** The API's address, scheme included (a stand-in gateway in tests). */
  endpoint: URL
}

export interface TencentSmsSettings extends VendorSmsSettings {
  provider: 'tencent'
  /** The SmsSdkAppId of the SMS application. */
  appId: string
}

export interface AliyunSmsSettings extends VendorSmsSettings {
  provider: 'aliyun'
}

export type SmsSettings = WebhookSmsSettings | TencentSmsSettings | AliyunSmsSettings

export const smsProviders = ['webhook', 'tencent', 'aliyun'] as const

const vendorDefaults = {
  tencent: { region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com' },
  aliyun: { region: 'cn-hangzhou', endpoint: 'https://dysmsapi.aliyuncs.com' },
}

export const templateVariable = (purpose: SmsPurpose): string => `QUIBO_SMS_TEMPLATE_${purpose.toUpperCase()}`

function required(env: Env, name: string, provider: string): string {
  const value = text(env, name)
  if (value === null) throw new ConfigError(`${name} must be set when QUIBO_SMS_PROVIDER is ${provider}`)
  return value
}

function httpUrl(name: string, raw: string): URL {
  let url: URL | null = null
  try {
    url = new URL(raw)
  } catch {
    // reported below
  }
  if (!url || !['http:', 'https:'].includes(url.protocol)) {
    throw new ConfigError(`${name} must be an http:// or https:// address, got "${url ? url.protocol : raw}"`)
  }
  return url
}

function vendorSettings(env: Env, provider: 'tencent' | 'aliyun'): VendorSmsSettings {
  return {
    secretId: required(env, 'QUIBO_SMS_SECRET_ID', provider),
    secretKey: required(env, 'QUIBO_SMS_SECRET_KEY', provider),
    signName: required(env, 'QUIBO_SMS_SIGN_NAME', provider),
    templates: Object.fromEntries(
      smsPurposes.map((purpose) => [purpose, required(env, templateVariable(purpose), provider)]),
    ) as Record<SmsPurpose, string>,
    region: text(env, 'QUIBO_SMS_REGION') ?? vendorDefaults[provider].region,
    endpoint: httpUrl('QUIBO_SMS_ENDPOINT', text(env, 'QUIBO_SMS_ENDPOINT') ?? vendorDefaults[provider].endpoint),
  }
}

/** The gateway named by QUIBO_SMS_PROVIDER with all it needs; a missing setting stops the start, naming it. */
export function readSmsSettings(env: Env): SmsSettings | null {
  const provider = text(env, 'QUIBO_SMS_PROVIDER')
  switch (provider) {
    case null:
      return null
    case 'webhook':
      return {
        provider,
        url: httpUrl('QUIBO_SMS_WEBHOOK_URL', required(env, 'QUIBO_SMS_WEBHOOK_URL', provider)).toString(),
        secret: required(env, 'QUIBO_SMS_WEBHOOK_SECRET', provider),
      }
    case 'tencent':
      return { provider, appId: required(env, 'QUIBO_SMS_APP_ID', provider), ...vendorSettings(env, provider) }
    case 'aliyun':
      return { provider, ...vendorSettings(env, provider) }
    default:
      throw new ConfigError(`QUIBO_SMS_PROVIDER must be one of ${smsProviders.join(', ')}, got "${provider}"`)
  }
}

/** Every value of the settings that must never reach a log. */
export function smsSecrets(settings: SmsSettings): string[] {
  if (settings.provider === 'webhook') {
    // A gateway's address may carry its own key in the query.
    const query = new URL(settings.url).searchParams
    return [settings.secret, ...[...query.values()].filter((value) => value.length >= 8)]
  }
  return [settings.secretKey]
}
