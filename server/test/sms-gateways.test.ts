import { createHmac } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, type Env } from '../src/config.ts'
import { createWebhookSender } from '../src/sms/webhook.ts'
import type { SmsSettings, WebhookSmsSettings } from '../src/sms/settings.ts'
import { buildTestApp, dialects, uniqueIp, uniquePhone, type BuildTestAppOptions, type Dialect, type TestApp } from './helper.ts'
import { startGatewayStandIn } from './sms-stand-in.ts'

/**
 * A complete environment for one vendor. QUIBO_SMS_APP_ID is added for tencent alone, so a load
 * that succeeds for aliyun also shows that aliyun does not need it.
 */
const vendorEnv = (provider: string): Env => ({
  QUIBO_SMS_PROVIDER: provider,
  QUIBO_SMS_SECRET_ID: 'AKIDexample',
  QUIBO_SMS_SECRET_KEY: 'vendor-secret-key-123',
  QUIBO_SMS_SIGN_NAME: '趣播健康',
  QUIBO_SMS_TEMPLATE_LOGIN: 'T_LOGIN',
  QUIBO_SMS_TEMPLATE_REGISTER: 'T_REGISTER',
  QUIBO_SMS_TEMPLATE_RESET: 'T_RESET',
  QUIBO_SMS_TEMPLATE_DELETE_ACCOUNT: 'T_DELETE',
  ...(provider === 'tencent' ? { QUIBO_SMS_APP_ID: '1400000000' } : {}),
})

/**
 * Keeps the key with the value undefined instead of deleting it, so the loader has to treat
 * undefined as not set. The environment passed in stays unchanged.
 */
function without(env: Env, name: string): Env {
  return { ...env, [name]: undefined }
}

describe('SMS gateway settings', () => {
  it('a configured gateway turns demo codes off, even where they were asked for', () => {
    // The demo switch is on here and demoSms must still come out false: the provider wins over it.
    const config = loadConfig({
      QUIBO_DEMO_SMS: '1',
      QUIBO_SMS_PROVIDER: 'webhook',
      QUIBO_SMS_WEBHOOK_URL: 'https://sms.example.com/send',
      QUIBO_SMS_WEBHOOK_SECRET: 's3cret',
    })
    expect(config).toMatchObject({ demoSms: false, sms: { provider: 'webhook', url: 'https://sms.example.com/send' } })
    // vendorEnv sets no region, so ap-guangzhou can only be the loader's default.
    expect(loadConfig(vendorEnv('tencent')).sms).toMatchObject({ provider: 'tencent', region: 'ap-guangzhou', appId: '1400000000' })
    expect(loadConfig(vendorEnv('aliyun')).sms).toMatchObject({ provider: 'aliyun', templates: { delete_account: 'T_DELETE' } })
  })

  // Each row breaks one thing, so the error can be traced to that variable. The ftp address and
  // the bare 'dysmsapi' show that a value which is set but is no http address is refused as well.
  it.each([
    [{ QUIBO_SMS_PROVIDER: 'webhook', QUIBO_SMS_WEBHOOK_SECRET: 'x' }, 'QUIBO_SMS_WEBHOOK_URL must be set when QUIBO_SMS_PROVIDER is webhook'],
    [{ QUIBO_SMS_PROVIDER: 'webhook', QUIBO_SMS_WEBHOOK_URL: 'https://a.example' }, 'QUIBO_SMS_WEBHOOK_SECRET must be set'],
    [{ QUIBO_SMS_PROVIDER: 'webhook', QUIBO_SMS_WEBHOOK_URL: 'ftp://a.example', QUIBO_SMS_WEBHOOK_SECRET: 'x' }, 'QUIBO_SMS_WEBHOOK_URL must be an http'],
    [without(vendorEnv('tencent'), 'QUIBO_SMS_APP_ID'), 'QUIBO_SMS_APP_ID must be set when QUIBO_SMS_PROVIDER is tencent'],
    [without(vendorEnv('tencent'), 'QUIBO_SMS_SECRET_KEY'), 'QUIBO_SMS_SECRET_KEY must be set'],
    [without(vendorEnv('aliyun'), 'QUIBO_SMS_TEMPLATE_DELETE_ACCOUNT'), 'QUIBO_SMS_TEMPLATE_DELETE_ACCOUNT must be set when QUIBO_SMS_PROVIDER is aliyun'],
    [without(vendorEnv('aliyun'), 'QUIBO_SMS_SIGN_NAME'), 'QUIBO_SMS_SIGN_NAME must be set'],
    [{ ...vendorEnv('aliyun'), QUIBO_SMS_ENDPOINT: 'dysmsapi' }, 'QUIBO_SMS_ENDPOINT must be an http'],
    [{ QUIBO_SMS_PROVIDER: 'twilio' }, 'QUIBO_SMS_PROVIDER must be one of webhook, tencent, aliyun'],
  ])('an incomplete or wrong setting stops the start, naming the variable: %j', (env, message) => {
    // Two calls, because one toThrow checks either the class or the text. A string argument needs
    // only to be contained in the message, so the rows may hold just its beginning.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})

/**
 * The app together with the lines its logger wrote, so a test can check what is logged and what is
 * kept out.
 */
interface SmsTestApp extends TestApp {
  logs: string[]
}

/**
 * Builds the app with demo codes off and gathers its log from level warn upwards. The log stream
 * is set after the spread of deps, so one passed in by the caller would be replaced.
 */
async function buildSmsApp(dialect: Dialect, sms: SmsSettings, deps: BuildTestAppOptions['deps'] = {}): Promise<SmsTestApp> {
  const logs: string[] = []
  const t = await buildTestApp({
    dialect,
    config: { demoSms: false, sms, logLevel: 'warn' },
    deps: { ...deps, logStream: { write: (line) => logs.push(line) } },
  })
  return { ...t, logs }
}

/**
 * A fresh address for each request keeps the per-address limit out of play, so a 429 from the app
 * itself comes from the wait per phone. The default purpose suits a phone without an account; a
 * code for 'reset' would be answered 404 there.
 */
function sendCode(t: TestApp, phone: string, purpose = 'register') {
  return t.app.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone, purpose }, remoteAddress: uniqueIp() })
}

describe.each(dialects)('SMS through a webhook on %s', (dialect) => {
  let gateway: Awaited<ReturnType<typeof startGatewayStandIn>>
  let settings: WebhookSmsSettings
  let t: SmsTestApp

  beforeAll(async () => {
    gateway = await startGatewayStandIn()
    // The gateway's own key in its address is kept out of the log as well.
    settings = { provider: 'webhook', url: `${gateway.origin}/sms?key=gateway-key-987`, secret: 'webhook-secret-abc' }
    t = await buildSmsApp(dialect, settings)
  })
  afterAll(async () => {
    await t.close()
    await gateway.close()
  })
  afterEach(() => {
    gateway.requests.length = 0
    t.logs.length = 0
  })

  it('posts the code signed with the secret; a 2xx is a sent code, which then registers', async () => {
    // A 204 has no body, so the app must go by the status alone.
    gateway.answer(() => ({ status: 204, body: '' }))
    const phone = uniquePhone()
    const sent = await sendCode(t, phone)
    expect(sent.statusCode).toBe(200)
    // toEqual allows no further field, so this also shows that the code is not handed back as
    // debug_code.
    expect(sent.json()).toEqual({ message: '验证码已发送' })

    const [request] = gateway.requests
    const body = JSON.parse(request.body) as { phone: string; code: string; purpose: string }
    expect(body).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), purpose: 'register' })
    // toEqual ignores the order of keys, so their order in the JSON text needs a check of its own.
    expect(Object.keys(body)).toEqual(['phone', 'code', 'purpose'])
    const timestamp = String(request.headers['x-quibo-timestamp'])
    // The real time, which the gateway compares with its own clock.
    expect(Math.abs(Number(timestamp) - Date.now() / 1000)).toBeLessThan(5)
    // The signature covers the timestamp, a dot and the body exactly as it arrived. Hashing a
    // parsed and rewritten body could differ by one space and no longer match. With the timestamp
    // inside, a changed time breaks the signature too.
    const expected = createHmac('sha256', settings.secret).update(`${timestamp}.${request.body}`).digest('hex')
    expect(request.headers['x-quibo-signature']).toBe(`sha256=${expected}`)
    expect(request.headers['content-type']).toBe('application/json')

    // Registers with the code the gateway received, which shows that the delivered code is also
    // the one the app stored.
    const registered = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { phone, code: body.code, password: 'pass-word-77', nickname: null },
    })
    expect(registered.statusCode).toBe(200)
  })

  // Server faults, refusals and a redirect are all listed, since none of them says that the
  // gateway took the message.
  it.each([500, 503, 302, 404, 400])(
    'an answer of %i is not a sent code: 502 with a reason, and the wait for the next code does not start',
    async (status) => {
      const phone = uniquePhone()
      gateway.answer(() => ({ status, body: { error: 'down' } }))
      const failed = await sendCode(t, phone)
      expect(failed.statusCode).toBe(502)
      expect(failed.json().detail).toBe('短信发送失败，请稍后再试')

      // The same phone asks again straight away. This 200 is possible only if the failed attempt
      // left no wait behind; the 429 after it shows that the wait does exist.
      gateway.answer(() => ({ status: 200, body: { ok: true } }))
      expect((await sendCode(t, phone)).statusCode).toBe(200)
      // A sent one does start it.
      expect((await sendCode(t, phone)).statusCode).toBe(429)
    },
  )

  it('a code that was not sent cannot be used', async () => {
    const phone = uniquePhone()
    gateway.answer(() => ({ status: 500, body: {} }))
    await sendCode(t, phone)
    const { code } = JSON.parse(gateway.requests[0].body) as { code: string }
    const registered = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { phone, code, password: 'pass-word-77', nickname: null },
    })
    expect(registered.statusCode).toBe(400)
  })

  it('logs why a code was not sent, with the secret, the gateway key, the code and the phone kept out', async () => {
    const phone = uniquePhone()
    // A gateway that repeats what it was given, secrets included.
    gateway.answer((request) => ({ status: 500, body: { echo: request.body, url: request.url, key: settings.secret } }))
    await sendCode(t, phone)
    const { code } = JSON.parse(gateway.requests[0].body) as { code: string }
    const log = t.logs.join('\n')
    expect(log).toContain('SMS not sent: gateway answered 500')
    expect(log).toContain('"kind":"failed"')
    // The phone appears masked, with its first three and last four digits: 13800000000 would be
    // logged as 138****0000.
    expect(log).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    // The gateway's answer held all four: the echoed body brings the code and the phone, the url
    // brings the gateway key, and the key field brings the secret. A log line that quoted the
    // answer as it came would fail here.
    for (const secret of [settings.secret, 'gateway-key-987', code, phone]) expect(log).not.toContain(secret)
  })

  it('no answer within the time-out is not a sent code', async () => {
    // An app of its own, because the sender's time-out is fixed when the sender is made. With 200
    // ms against an answer held back for 5000 ms, the time-out is reached long before the answer.
    const hanging = await buildSmsApp(dialect, settings, { smsSender: createWebhookSender(settings, { timeoutMs: 200 }) })
    try {
      gateway.answer(() => ({ status: 200, body: {}, delayMs: 5000 }))
      const phone = uniquePhone()
      const failed = await sendCode(hanging, phone)
      expect(failed.statusCode).toBe(502)
      expect(hanging.logs.join('\n')).toContain('no answer within 200 ms')
      // A time-out must not start the wait either, so the same phone gets its code at once.
      gateway.answer(() => ({ status: 200, body: {} }))
      expect((await sendCode(hanging, phone)).statusCode).toBe(200)
    } finally {
      // The shared afterAll closes only t, so this app has to be closed here even when an
      // expectation fails.
      await hanging.close()
    }
  })
})

// The refusals of both vendors and the answers they get: a wait, the number, the template, the balance.
const refusalAnswers = {
  rate_limited: [429, '该号码接收短信过于频繁，请稍后再试'],
  bad_number: [400, '该手机号无法接收短信，请检查号码'],
  template: [503, '短信服务暂不可用（短信模板或签名未通过审核），请联系客服'],
  no_balance: [503, '短信服务暂不可用（短信余额不足），请联系客服'],
  failed: [502, '短信发送失败，请稍后再试'],
} as const

/**
 * Tying kind to the keys of refusalAnswers makes a misspelt kind in the lists below a type error.
 */
type Refusal = [code: string, kind: keyof typeof refusalAnswers]

/**
 * Builds one vendor's answers in that vendor's own JSON shape, so the same tests can run for both.
 * refusedNumber turns down the single phone, refusedRequest the call as a whole.
 */
interface Vendor {
  provider: 'tencent' | 'aliyun'
  sent(): unknown
  refusedNumber(code: string): unknown
  refusedRequest(code: string): unknown
  refusals: Refusal[]
}

const vendors: Vendor[] = [
  {
    provider: 'tencent',
    // The result for the number sits inside SendStatusSet, so a refused number still arrives as a
    // successful call. The app has to read this Code and not just the HTTP status.
    sent: () => ({ Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r' } }),
    refusedNumber: (code: string) => ({ Response: { SendStatusSet: [{ Code: code, Message: 'refused' }], RequestId: 'r' } }),
    // A refused call carries Error in place of SendStatusSet, so the code must be found in a
    // second place and lead to the same kinds.
    refusedRequest: (code: string) => ({ Response: { Error: { Code: code, Message: 'refused' }, RequestId: 'r' } }),
    refusals: [
      ['LimitExceeded.PhoneNumberThirtySecondLimit', 'rate_limited'],
      ['LimitExceeded.PhoneNumberDailyLimit', 'rate_limited'],
      ['InvalidParameterValue.IncorrectPhoneNumber', 'bad_number'],
      ['FailedOperation.PhoneNumberInBlacklist', 'bad_number'],
      ['FailedOperation.TemplateIncorrectOrUnapproved', 'template'],
      ['FailedOperation.SignatureIncorrectOrUnapproved', 'template'],
      ['FailedOperation.InsufficientBalanceInSmsPackage', 'no_balance'],
      ['InternalError.Timeout', 'failed'],
    ],
  },
  {
    provider: 'aliyun',
    sent: () => ({ Code: 'OK', Message: 'OK', BizId: '1', RequestId: 'r' }),
    // Both refusals have the same body for this vendor; the last test sets them apart by the HTTP
    // status, 400 for a refused request.
    refusedNumber: (code: string) => ({ Code: code, Message: 'refused', RequestId: 'r' }),
    refusedRequest: (code: string) => ({ Code: code, Message: 'refused', RequestId: 'r' }),
    refusals: [
      ['isv.BUSINESS_LIMIT_CONTROL', 'rate_limited'],
      ['isv.DAY_LIMIT_CONTROL', 'rate_limited'],
      ['isv.MOBILE_NUMBER_ILLEGAL', 'bad_number'],
      ['isv.SMS_TEMPLATE_ILLEGAL', 'template'],
      ['isv.SMS_SIGNATURE_ILLEGAL', 'template'],
      ['isv.AMOUNT_NOT_ENOUGH', 'no_balance'],
      ['isp.SYSTEM_ERROR', 'failed'],
    ],
  },
]

describe.each(dialects)('SMS through the vendors\' SDKs on %s', (dialect) => {
  let gateway: Awaited<ReturnType<typeof startGatewayStandIn>>

  beforeAll(async () => {
    gateway = await startGatewayStandIn()
  })
  afterAll(async () => {
    await gateway.close()
  })
  afterEach(() => {
    gateway.requests.length = 0
  })

  describe.each(vendors)('$provider', (vendor) => {
    let t: SmsTestApp
    beforeAll(async () => {
      const sms = loadConfig({ ...vendorEnv(vendor.provider), QUIBO_SMS_ENDPOINT: gateway.origin }).sms as SmsSettings
      t = await buildSmsApp(dialect, sms)
    })
    afterAll(async () => {
      await t.close()
    })

    it('sends the code with the purpose\'s template and a signed request', async () => {
      gateway.answer(() => ({ status: 200, body: vendor.sent() }))
      const phone = uniquePhone()
      // A reset code for a phone without an account ends in 404 and must not reach the gateway. If
      // it did, it would be the first recorded request, and the T_LOGIN check below would fail.
      expect((await sendCode(t, phone, 'reset')).statusCode).toBe(404)
      const sent = await sendCode(t, phone, 'login')
      expect(sent.statusCode).toBe(200)
      expect(sent.json()).toEqual({ message: '验证码已发送' })

      const [request] = gateway.requests
      // The two SDKs carry the message in different places: one in a JSON body, with +86 before
      // the number and the code in a list, the other in the query string, with the code under a
      // name.
      if (vendor.provider === 'tencent') {
        expect(request.headers['x-tc-action']).toBe('SendSms')
        expect(request.headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=AKIDexample\//)
        expect(JSON.parse(request.body)).toMatchObject({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: '1400000000',
          SignName: '趣播健康',
          TemplateId: 'T_LOGIN',
          TemplateParamSet: [expect.stringMatching(/^\d{6}$/)],
        })
      } else {
        // The recorded url is only a path with a query, and URL needs an origin to parse that.
        const query = new URL(request.url, gateway.origin).searchParams
        expect(request.headers['x-acs-action']).toBe('SendSms')
        expect(request.headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=AKIDexample,/)
        expect(query.get('PhoneNumbers')).toBe(phone)
        expect(query.get('TemplateCode')).toBe('T_LOGIN')
        expect(query.get('SignName')).toBe('趣播健康')
        expect(JSON.parse(query.get('TemplateParam') ?? '')).toEqual({ code: expect.stringMatching(/^\d{6}$/) })
      }
      // The key signs the request but must not travel with it. Turning the whole record into text
      // covers url, headers and body in one check.
      expect(JSON.stringify(request)).not.toContain('vendor-secret-key-123')
    })

    // The refusal comes with HTTP 200, so the answer depends on the vendor's code alone:
    // isv.AMOUNT_NOT_ENOUGH maps to no_balance and gives 503. Even a rate_limited refusal starts
    // no wait of the app's own, as the second send shows.
    it.each(vendor.refusals)('the refusal %s gets its own answer (%s), and no wait starts', async (code, kind) => {
      const phone = uniquePhone()
      gateway.answer(() => ({ status: 200, body: vendor.refusedNumber(code) }))
      const refused = await sendCode(t, phone)
      const [status, detail] = refusalAnswers[kind]
      expect([refused.statusCode, refused.json().detail]).toEqual([status, detail])
      gateway.answer(() => ({ status: 200, body: vendor.sent() }))
      expect((await sendCode(t, phone)).statusCode).toBe(200)
    })

    it('a refused request as a whole and a gateway that is down are failures too', async () => {
      // The same lack of balance is reported in each vendor's way, inside a 200 for tencent and
      // with a 400 for aliyun, and must give the same text.
      gateway.answer(() => ({ status: vendor.provider === 'tencent' ? 200 : 400, body: vendor.refusedRequest(vendor.provider === 'tencent' ? 'FailedOperation.InsufficientBalanceInSmsPackage' : 'isv.AMOUNT_NOT_ENOUGH') }))
      expect((await sendCode(t, uniquePhone())).json().detail).toBe(refusalAnswers.no_balance[1])
      // The body holds no vendor code to map, so the outcome falls back to failed, which is 502.
      gateway.answer(() => ({ status: 502, body: '<html>bad gateway</html>' }))
      const down = await sendCode(t, uniquePhone())
      expect([down.statusCode, down.json().detail]).toEqual([...refusalAnswers.failed])
      // The logs are not emptied between the tests of this block, so this also covers lines left
      // by the earlier ones.
      expect(t.logs.join('\n')).not.toContain('vendor-secret-key-123')
    })
  })
})
