/*
 * Drives the account endpoints with in-process requests (`inject`), once per dialect, reading SMS
 * codes back from the `debug_code` of the send answer. All tests of a dialect share one app and
 * one clock, and nothing is reset between them. They stay apart by taking new phones and, unless
 * an address is passed, a new address for each request, so a limit reached in one test does not
 * reach the next. Waits, expiries and locks are crossed with `t.clock.advance`, never by sleeping.
 * The closing suites build an app per test, because they need another SMS sender or setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SmsSender } from '../src/auth/sms-sender.ts'
import { bearer, buildTestApp, dialects, registerUser, uniqueIp, uniquePhone, type TestApp } from './helper.ts'

/**
 * Milliseconds, the unit the clock is advanced in. `retry-after` headers are in seconds, so they
 * are compared with plain numbers: a lock of `15 * minute` is 900 there.
 */
const second = 1000
const minute = 60 * second

describe.each(dialects)('accounts on %s', (dialect) => {
  let t: TestApp
  // Built once for the whole suite, so accounts, counters and the moved clock carry over from test
  // to test. A new test must not count on a certain time or on an empty database.
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
  })
  afterAll(() => t.close())

  // The default address is worked out on every call, so two requests without one come from
  // different addresses and per-address limits stay out of the way. A test of such a limit has to
  // pass the same address each time.
  function post(url: string, payload: object, remoteAddress = uniqueIp()) {
    return t.app.inject({ method: 'POST', url: `/api/v1${url}`, payload, remoteAddress })
  }

  // Sends a code that must succeed and returns it. It starts the phone's 60-second wait, so a
  // second call for the same phone needs the clock moved a minute first. An `undefined` address
  // falls through to the default of `post`.
  async function sendCode(phone: string, purpose: string, remoteAddress?: string): Promise<string> {
    const res = await post('/auth/sms/send', { phone, purpose }, remoteAddress)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().message).toBe('验证码已发送')
    // The code stays a string throughout: as a number, 004217 would lose its leading zeros.
    expect(res.json().debug_code).toMatch(/^\d{6}$/)
    return res.json().debug_code
  }

  /** A six-digit code that differs from `code`. */
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  describe('SMS codes', () => {
    it('signs in with a fresh code, creating the account of an unknown phone', async () => {
      const phone = uniquePhone()
      // The payload is evaluated before `post` runs, so the code has been sent by the time the
      // sign-in request goes out.
      const res = await post('/auth/login/sms', { phone, code: await sendCode(phone, 'login') })
      expect(res.statusCode).toBe(200)
      const { user, access_token } = res.json()
      expect(user).toMatchObject({ phone, role: 'user', city: '', is_vip: false, vip_expires_at: null, lat: null, lng: null })
      expect(user.nickname).toMatch(/^食客\d{4}$/)
      // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding.
      expect(access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)

      // Shows that the token works at once and that `/auth/me` gives exactly the user object the
      // sign-in returned.
      const me = await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(access_token) })
      expect(me.json()).toEqual(user)
    })

    it('uses a code once only', async () => {
      const phone = uniquePhone()
      const code = await sendCode(phone, 'login')
      expect((await post('/auth/login/sms', { phone, code })).statusCode).toBe(200)
      // A used code gets the same answer as a phone that never asked for one, not the answer for a
      // wrong code.
      const reused = await post('/auth/login/sms', { phone, code })
      expect(reused.statusCode).toBe(400)
      expect(reused.json().detail).toBe('请先获取验证码')
    })

    // One second on either side of the five-minute life: 299,000 ms is accepted, 301,000 ms is
    // refused. The exact boundary is left open.
    it.each([
      { age: 5 * minute - second, status: 200, detail: undefined },
      { age: 5 * minute + second, status: 400, detail: '验证码已过期，请重新获取' },
    ])('accepts a code $age ms old with $status', async ({ age, status, detail }) => {
      const phone = uniquePhone()
      const code = await sendCode(phone, 'login')
      t.clock.advance(age)
      const res = await post('/auth/login/sms', { phone, code })
      expect(res.statusCode).toBe(status)
      // The accepted row has no `detail`, so only the refused one is checked for its message.
      if (detail) expect(res.json().detail).toBe(detail)
    })

    it('makes a phone wait 60 s between sends, whatever the purpose, and says how long', async () => {
      const phone = uniquePhone()
      await sendCode(phone, 'register')
      // The code before was for `register` and this one is for `login`: the wait belongs to the
      // phone, not to the pair of phone and purpose.
      const early = await post('/auth/sms/send', { phone, purpose: 'login' })
      expect(early.statusCode).toBe(429)
      expect(early.headers['retry-after']).toBe('60')
      expect(early.json()).toEqual({ detail: '发送过于频繁，请 60 秒后再试' })

      // 59 of the 60 seconds have passed, so header and message must both count down to 1.
      t.clock.advance(59 * second)
      const stillEarly = await post('/auth/sms/send', { phone, purpose: 'register' })
      expect(stillEarly.statusCode).toBe(429)
      expect(stillEarly.headers['retry-after']).toBe('1')
      expect(stillEarly.json().detail).toBe('发送过于频繁，请 1 秒后再试')

      // The refusal at 59 seconds must not restart the wait: one more second makes 60 since the
      // code that was really sent, and the next send passes.
      t.clock.advance(second)
      await sendCode(phone, 'register')
    })

    it('sends a phone at most 10 codes in 24 hours, whatever the purpose and address', async () => {
      const phone = uniquePhone()
      // Purposes alternate (`register` for even `i`, `login` for odd) to show they share one
      // count. The minute after each send clears the short wait, the last one included, so the
      // eleventh send can only fail on the daily limit.
      for (let i = 0; i < 10; i++) {
        await sendCode(phone, i % 2 ? 'login' : 'register')
        t.clock.advance(minute)
      }
      const over = await post('/auth/sms/send', { phone, purpose: 'login' })
      expect(over.statusCode).toBe(429)
      expect(over.json()).toEqual({ detail: '该手机号今日验证码已达 10 条，请 24 小时后再试' })
      // The wait lasts until the first of the ten is 24 hours old. That one was sent 10 minutes
      // ago, so 86,400 - 600 = 85,800 seconds remain, which the message rounds up to 24 hours.
      expect(Number(over.headers['retry-after'])).toBe(24 * 3600 - 10 * 60)

      // Brings the clock to one second short of 24 hours after the first send. The second added
      // below lets that send drop out of the count and frees one place.
      t.clock.advance(24 * 60 * minute - 10 * minute - second)
      expect((await post('/auth/sms/send', { phone, purpose: 'login' })).statusCode).toBe(429)
      t.clock.advance(second)
      await sendCode(phone, 'login')
    })

    it('honours only the newest code of a phone and purpose', async () => {
      const phone = uniquePhone()
      const first = await sendCode(phone, 'login')
      let newest = first
      // Two random codes can be equal, and then the old one would rightly be accepted. Sending
      // again until they differ rules that out; the clock moves inside the loop because each send
      // needs its own minute.
      while (newest === first) {
        t.clock.advance(minute)
        newest = await sendCode(phone, 'login')
      }
      // The old code counts as a wrong try against the newest one, which still has to work
      // afterwards.
      const old = await post('/auth/login/sms', { phone, code: first })
      expect(old.statusCode).toBe(400)
      expect(old.json().detail).toBe('验证码错误')
      expect((await post('/auth/login/sms', { phone, code: newest })).statusCode).toBe(200)
    })

    it('binds a code to its purpose', async () => {
      const phone = uniquePhone()
      const registerCode = await sendCode(phone, 'register')
      // Codes are looked up by phone and purpose, so the answer is that no code was requested, not
      // that it is wrong. The registration below shows that this try did not use the code up.
      const asLogin = await post('/auth/login/sms', { phone, code: registerCode })
      expect(asLogin.statusCode).toBe(400)
      expect(asLogin.json().detail).toBe('请先获取验证码')

      const registered = await post('/auth/register', { phone, code: registerCode, password: 'secret123', nickname: null })
      expect(registered.statusCode).toBe(200)

      // Clears the wait left by the register code. The phone has an account by now, which a reset
      // code requires.
      t.clock.advance(minute)
      const resetCode = await sendCode(phone, 'reset')
      expect((await post('/auth/login/sms', { phone, code: resetCode })).statusCode).toBe(400)
      expect((await post('/auth/reset-password', { phone, code: resetCode, password: 'another1' })).statusCode).toBe(200)
    })

    it('kills a code after five wrong tries', async () => {
      const phone = uniquePhone()
      const code = await sendCode(phone, 'login')
      // Collected and compared as a list, because the order matters: four plain refusals, then the
      // fifth wrong try itself reports that the code is dead.
      const details: string[] = []
      for (let i = 0; i < 5; i++) {
        const res = await post('/auth/login/sms', { phone, code: wrongCode(code) })
        expect(res.statusCode).toBe(400)
        details.push(res.json().detail)
      }
      expect(details).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'])

      // Even the right code is refused now, with the message of the fifth try, so a dead code
      // differs from one that was never sent.
      const right = await post('/auth/login/sms', { phone, code })
      expect(right.statusCode).toBe(400)
      expect(right.json().detail).toBe('验证码错误次数过多，请重新获取')

      // A new code starts with a count of its own; only the one-minute wait stands between the
      // phone and that code.
      t.clock.advance(minute)
      const fresh = await sendCode(phone, 'login')
      expect((await post('/auth/login/sms', { phone, code: fresh })).statusCode).toBe(200)
    })

    it('limits the sends from one address to 20 an hour', async () => {
      const address = uniqueIp()
      // A new phone for each send keeps the per-phone limits out, so only the shared address can
      // cause the refusal that follows.
      for (let i = 0; i < 20; i++) await sendCode(uniquePhone(), 'login', address)
      const over = await post('/auth/sms/send', { phone: uniquePhone(), purpose: 'login' }, address)
      expect(over.statusCode).toBe(429)
      expect(over.json().detail).toBe('发送验证码过于频繁，请 60 分钟后再试')
      // The clock is not moved during the 20 sends, so the full hour is still ahead: 60 minutes in
      // the message, 3600 seconds in the header.
      expect(Number(over.headers['retry-after'])).toBe(3600)

      t.clock.advance(60 * minute + second)
      await sendCode(uniquePhone(), 'login', address)
    })

    it.each([
      { purpose: 'register', registered: true, status: 409, detail: '该手机号已注册' },
      { purpose: 'reset', registered: false, status: 404, detail: '该手机号未注册' },
    ])('refuses a $purpose code when the phone is registered: $registered', async ({ purpose, registered, status, detail }) => {
      const phone = registered ? (await registerUser(t.app)).phone : uniquePhone()
      // Registering a user sends that phone a code as well. Without this minute the answer would
      // be 429 for the wait instead of the refusal under test.
      t.clock.advance(minute)
      const res = await post('/auth/sms/send', { phone, purpose })
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ detail })
    })

    // Each payload has a single fault, and the list must hold exactly one error. The first phone
    // has eleven digits but starts with 12, the second has only ten. `objectContaining` leaves the
    // error's `type` unchecked.
    it.each([
      [{ phone: '12345678901', purpose: 'login' }, ['body', 'phone'], '手机号格式不正确'],
      [{ phone: '1380013800', purpose: 'login' }, ['body', 'phone'], '手机号格式不正确'],
      [{ phone: '13800138000', purpose: 'pay' }, ['body', 'purpose'], '用途取值无效'],
      [{ purpose: 'login' }, ['body', 'phone'], '缺少必填字段：手机号'],
    ])('answers 422 for %j', async (payload, loc, msg) => {
      const res = await post('/auth/sms/send', payload)
      expect(res.statusCode).toBe(422)
      expect(res.json().detail).toEqual([expect.objectContaining({ loc, msg })])
    })
  })

  describe('registration', () => {
    it('needs a valid register code, a free phone and a password of six or more', async () => {
      const phone = uniquePhone()
      // One code serves the whole test. The short password is turned down before the code is used,
      // the wrong code costs it one try, and it must still be good for the registration after
      // them.
      const code = await sendCode(phone, 'register')

      const short = await post('/auth/register', { phone, code, password: '12345', nickname: '小王' })
      expect(short.statusCode).toBe(422)
      expect(short.json().detail).toEqual([{ loc: ['body', 'password'], msg: '密码至少6位', type: 'minLength' }])

      const wrong = await post('/auth/register', { phone, code: wrongCode(code), password: 'kale-2025', nickname: '小王' })
      expect(wrong.statusCode).toBe(400)
      expect(wrong.json().detail).toBe('验证码错误')

      const ok = await post('/auth/register', { phone, code, password: 'kale-2025', nickname: '小王' })
      expect(ok.statusCode).toBe(200)
      expect(ok.json().user).toMatchObject({ phone, nickname: '小王' })

      // The used code is checked first, so a second try learns nothing about the phone.
      const twice = await post('/auth/register', { phone, code, password: 'kale-2025', nickname: '小王' })
      expect(twice.statusCode).toBe(400)
      expect(twice.json().detail).toBe('请先获取验证码')
    })

    it('refuses a valid code once the phone has an account made meanwhile', async () => {
      const phone = uniquePhone()
      const registerCode = await sendCode(phone, 'register')
      // The register code was requested while the phone was free. The clock then moves a minute so
      // a login code can be sent; the first is still well within its five minutes when it is used.
      t.clock.advance(minute)
      expect((await post('/auth/login/sms', { phone, code: await sendCode(phone, 'login') })).statusCode).toBe(200)
      const res = await post('/auth/register', { phone, code: registerCode, password: 'kale-2025' })
      // The code is valid, so the answer may name the real reason. Without a valid code the same
      // phone would only hear about the code.
      expect(res.statusCode).toBe(409)
      expect(res.json().detail).toBe('该手机号已注册')
    })

    // Every entry has at least six characters, so the length rule passes and the refusal must come
    // from the check for weak passwords. The capitals of `PassWord1` show that the comparison
    // ignores case.
    it.each([
      ['six spaces', '      ', '密码不能全是空格'],
      ['a tab and blanks', '\t     \t', '密码不能全是空格'],
      ['the commonest password', '123456', '密码过于简单，请换一个更难猜的密码'],
      ['a common one in capitals', 'PassWord1', '密码过于简单，请换一个更难猜的密码'],
      ['a Chinese favourite', '5201314', '密码过于简单，请换一个更难猜的密码'],
      ['one sign repeated', '7777777', '密码过于简单，请换一个更难猜的密码'],
    ])('refuses %s on registration and reset, before the code is used', async (_label, password, msg) => {
      const phone = (await registerUser(t.app)).phone
      t.clock.advance(minute)
      const resetCode = await sendCode(phone, 'reset')
      const reset = await post('/auth/reset-password', { phone, code: resetCode, password })
      const newPhone = uniquePhone()
      const registerCode = await sendCode(newPhone, 'register')
      const registered = await post('/auth/register', { phone: newPhone, code: registerCode, password })
      // Both routes must give the same error. A check added to only one of them would fail here.
      for (const res of [reset, registered]) {
        expect(res.statusCode).toBe(422)
        expect(res.json().detail).toEqual([{ loc: ['body', 'password'], msg, type: 'weak_password' }])
      }
      // The codes are still good for a better password.
      expect((await post('/auth/reset-password', { phone, code: resetCode, password: 'kale-2025' })).statusCode).toBe(200)
      expect((await post('/auth/register', { phone: newPhone, code: registerCode, password: 'kale-2025' })).statusCode).toBe(200)
    })

    // A missing nickname and one of blanks only are treated alike. `%j` prints the value as JSON,
    // so the blanks show in the test's title.
    it.each([null, '', '   '])('generates a nickname for %j', async (nickname) => {
      const phone = uniquePhone()
      const res = await post('/auth/register', { phone, code: await sendCode(phone, 'register'), password: 'secret1', nickname })
      expect(res.json().user.nickname).toMatch(/^食客\d{4}$/)
    })
  })

  describe('password sign-in', () => {
    it('answers an unknown phone and a wrong password alike', async () => {
      const user = await registerUser(t.app)
      // Sent with a password that is right for another account, so the phone is the only thing
      // wrong. Equal status and body keep the answer from telling which phones have accounts.
      const unknown = await post('/auth/login', { phone: uniquePhone(), password: user.password })
      const wrong = await post('/auth/login', { phone: user.phone, password: 'not-it' })
      for (const res of [unknown, wrong]) {
        expect(res.statusCode).toBe(400)
        expect(res.json()).toEqual({ detail: '手机号或密码错误' })
      }

      const ok = await post('/auth/login', { phone: user.phone, password: user.password })
      expect(ok.statusCode).toBe(200)
      expect(ok.json().user.phone).toBe(user.phone)
    })

    it('refuses an account made by code sign-in, which has no password', async () => {
      const phone = uniquePhone()
      await post('/auth/login/sms', { phone, code: await sendCode(phone, 'login') })
      // The same answer as for a wrong password, so it does not reveal that the account exists
      // without one.
      const res = await post('/auth/login', { phone, password: 'secret123' })
      expect(res.json()).toEqual({ detail: '手机号或密码错误' })
    })

    it('locks a phone for 15 minutes after 10 failures, even for the right password', async () => {
      const user = await registerUser(t.app)
      // Each failure comes from a new address, so only the phone's count grows, and all ten still
      // get the ordinary 400. The lock shows from the eleventh request on.
      for (let i = 0; i < 10; i++) {
        expect((await post('/auth/login', { phone: user.phone, password: `wrong-${i}` })).statusCode).toBe(400)
      }
      const locked = await post('/auth/login', { phone: user.phone, password: user.password })
      expect(locked.statusCode).toBe(429)
      expect(locked.json().detail).toBe('登录失败次数过多，请 15 分钟后再试')
      // 15 minutes are 900 seconds, counted in full because the clock stood still during the
      // failures.
      expect(Number(locked.headers['retry-after'])).toBe(900)

      t.clock.advance(15 * minute + second)
      expect((await post('/auth/login', { phone: user.phone, password: user.password })).statusCode).toBe(200)
    })

    it('locks an address after 30 failures across phones', async () => {
      const address = uniqueIp()
      // Thirty phones with one failure each stay far below the ten per phone, so only the address
      // can be locked.
      for (let i = 0; i < 30; i++) await post('/auth/login', { phone: uniquePhone(), password: 'guess123' }, address)
      const user = await registerUser(t.app)
      const locked = await post('/auth/login', { phone: user.phone, password: user.password }, address)
      expect(locked.statusCode).toBe(429)
      // The same account signs in from another address: the refused request locked neither the
      // phone nor the account.
      expect((await post('/auth/login', { phone: user.phone, password: user.password })).statusCode).toBe(200)
    })
  })

  describe('password reset', () => {
    it('sets the new password and signs out every old token', async () => {
      const user = await registerUser(t.app)
      t.clock.advance(minute)
      const code = await sendCode(user.phone, 'reset')

      // A wrong code costs one of the five tries and leaves the right one usable for the reset
      // below.
      const wrong = await post('/auth/reset-password', { phone: user.phone, code: wrongCode(code), password: 'newpass1' })
      expect(wrong.statusCode).toBe(400)

      const res = await post('/auth/reset-password', { phone: user.phone, code, password: 'newpass1' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ message: '密码已重置' })

      // The token dates from registration, before the reset, and nobody signed it out: the reset
      // itself has to end it.
      const oldToken = await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(user.token) })
      expect(oldToken.statusCode).toBe(401)
      expect((await post('/auth/login', { phone: user.phone, password: user.password })).statusCode).toBe(400)
      expect((await post('/auth/login', { phone: user.phone, password: 'newpass1' })).statusCode).toBe(200)
    })

    it('says nothing about an unknown phone without a code', async () => {
      const res = await post('/auth/reset-password', { phone: uniquePhone(), code: '123456', password: 'newpass1' })
      // The code is checked before the account, so the phone gets the answer of one with no code
      // waiting.
      expect(res.statusCode).toBe(400)
      expect(res.json().detail).toBe('请先获取验证码')
    })
  })

  describe('sign-out', () => {
    it('revokes the token it is sent with, and only that one', async () => {
      const user = await registerUser(t.app)
      // Hides the one-second constant of the same name within this test; here it is the token of a
      // second sign-in.
      const second = (await post('/auth/login', { phone: user.phone, password: user.password })).json().access_token
      const out = await t.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(user.token) })
      expect(out.statusCode).toBe(200)
      expect(out.json()).toEqual({ ok: true })

      expect((await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(user.token) })).statusCode).toBe(401)
      // A revoked token no longer counts as signed in, so using it to sign out again gives 401,
      // not another `ok`.
      const again = await t.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(user.token) })
      expect(again.statusCode).toBe(401)
      expect((await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(second) })).statusCode).toBe(200)
    })
  })
})

describe('SMS delivery that fails', () => {
  it('forgets a code that could not be sent: no wait starts and the code before stays good', async () => {
    let failing = false
    // Stands in for the gateway. `failing` is read on each send, so the test can break and repair
    // delivery while the app runs.
    const sender: SmsSender = {
      async send(_phone, code) {
        if (failing) throw new Error('gateway down')
        return { debugCode: code }
      },
    }
    const t = await buildTestApp({ deps: { smsSender: sender } })
    try {
      const phone = uniquePhone()
      const send = () => t.app.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone, purpose: 'login' } })
      const first = (await send()).json().debug_code
      // Gets past the wait of the first code, so the next send reaches the sender and fails there
      // with 502 instead of stopping at 429.
      t.clock.advance(minute)
      failing = true
      const failed = await send()
      expect(failed.statusCode).toBe(502)
      expect(failed.json()).toEqual({ detail: '短信发送失败，请稍后再试' })
      // Normally a newer code replaces the older one. The undelivered code must not, or the user
      // would be left with no working code.
      const signIn = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login/sms', payload: { phone, code: first } })
      expect(signIn.statusCode).toBe(200)
      failing = false
      // The clock has not moved since the failed send, so a success here proves that the failure
      // started no wait.
      expect((await send()).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe('SMS delivery without demo mode', () => {
  it('answers 503 when there is no way to deliver a code', async () => {
    const t = await buildTestApp({ config: { demoSms: false } })
    try {
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone: uniquePhone(), purpose: 'login' } })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ detail: '短信服务未配置' })
    } finally {
      await t.close()
    }
  })

  it('never hands the code back, even when the sender would', async () => {
    // Keeps what the sender was given, the only way for the test to learn the code once the answer
    // leaves it out.
    const delivered: string[] = []
    const sender: SmsSender = {
      async send(_phone, code) {
        delivered.push(code)
        return { debugCode: code }
      },
    }
    const t = await buildTestApp({ config: { demoSms: false }, deps: { smsSender: sender } })
    try {
      const phone = uniquePhone()
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone, purpose: 'login' } })
      // Compares the whole body, so an extra `debug_code` would fail the test although the sender
      // returned one.
      expect(res.json()).toEqual({ message: '验证码已发送' })
      expect(delivered).toHaveLength(1)
      const signIn = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login/sms', payload: { phone, code: delivered[0] } })
      expect(signIn.statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})
