/*
 * Checks what the service answers at its HTTP edge: the JSON shape of errors, the delivery of the
 * built web app, and refusals that come before any route is chosen. The first two blocks inject
 * requests into the app without a network. The last one listens on a real port and writes raw
 * bytes, because its requests have to pass through the HTTP parser. In all three, a failure is
 * expected to carry a `detail` and nothing else of its cause.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, dialects, registerUser, type TestApp } from './helper.ts'
import { hashAddress } from '../src/http/static-app.ts'

describe.each(dialects)('error shapes on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // One hour instead of the 720 the test config sets, so the expiry test can cross the end of a
    // token in two small steps.
    t = await buildTestApp({ dialect, config: { tokenTtlHours: 1 } })
    // Has to be added before the first inject: that makes the app ready, and Fastify takes no new
    // routes afterwards.
    t.app.get('/api/v1/test-failure', async () => {
      // The message carries a word and a path that must not reach the client; the last test of
      // this block looks for the word in the raw body.
      throw new Error('secret internals at /srv/app.ts:12')
    })
  })
  afterAll(() => t.close())

  it('answers the health check', async () => {
    const res = await t.app.inject({ url: '/api/v1/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ok: true })
  })

  // A missing header and a scheme other than Bearer both count as not signed in. A bearer token
  // that is not known gets the message for a lapsed session, the same as an expired one.
  it.each([
    ['no token', {}, '请先登录'],
    ['not a bearer token', { authorization: 'Basic abc' }, '请先登录'],
    ['an unknown token', bearer('x'.repeat(43)), '登录已失效，请重新登录'],
  ])('answers 401 for %s', async (_name, headers, detail) => {
    const res = await t.app.inject({ url: '/api/v1/auth/me', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ detail })
  })

  it('answers 401 once a token has expired', async () => {
    const user = await registerUser(t.app)
    // At 59 minutes the token still works, and one minute later, at exactly 60, it no longer does:
    // the end of its life is exclusive.
    t.clock.advance(59 * 60_000)
    expect((await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(user.token) })).statusCode).toBe(200)
    t.clock.advance(60_000)
    const res = await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(user.token) })
    expect(res.statusCode).toBe(401)
    expect(res.json().detail).toBe('登录已失效，请重新登录')
  })

  it('checks the token before the body', async () => {
    // Wrong in two ways, with no token and with a latitude that is text. The 401 shows that a
    // caller who is not signed in learns nothing about the body's faults.
    const res = await t.app.inject({ method: 'PATCH', url: '/api/v1/users/location', payload: { lat: 'far' } })
    expect(res.statusCode).toBe(401)
  })

  it('answers 422 with a list of Chinese messages, one per fault', async () => {
    // Three fields with one fault each, and the nickname is left out without drawing a fault. The
    // expected list also fixes the order of the messages.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: { phone: '2', code: 12, password: '1' } })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual([
      { loc: ['body', 'phone'], msg: '手机号格式不正确', type: 'pattern' },
      // A body is taken as sent: the number is not turned into the text "12".
      { loc: ['body', 'code'], msg: '验证码应为文本', type: 'type' },
      { loc: ['body', 'password'], msg: '密码至少6位', type: 'minLength' },
    ])
  })

  // 1,100,000 characters are more than the 1,048,576 bytes of 1 MiB. Both requests fail before a
  // route sees a parsed body, and toEqual makes sure no further field of the framework's own error
  // gets through.
  it.each([
    ['malformed JSON', '{"phone": ', 400, '请求内容不是有效的 JSON'],
    ['a body over 1 MiB', JSON.stringify({ phone: 'x'.repeat(1_100_000) }), 413, '请求内容过大'],
  ])('answers %s in the same shape', async (_name, payload, status, detail) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ detail })
  })

  it('takes an empty JSON body as no body, as the app sends on body-less POSTs', async () => {
    const user = await registerUser(t.app)
    // Sends the JSON content type without a body. The 422 shows that the request got past the JSON
    // parser to the route's own check; a parser that refuses empty input would have answered 400.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/users/vip/subscribe',
      headers: { ...bearer(user.token), 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual([{ loc: ['body'], msg: '请求内容应为对象', type: 'type' }])
  })

  // The text depends on the path: below /api/ an interface is missing, anywhere else a page.
  it.each([
    ['GET', '/api/v1/nothing-here', '接口不存在'],
    ['POST', '/api/v1/orders/1/nothing', '接口不存在'],
    ['GET', '/pages/home/index', '页面不存在'],
  ])('answers an unknown route %s %s with a JSON 404', async (method, url, detail) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json()).toEqual({ detail })
  })

  it('hides the cause of an internal failure', async () => {
    const res = await t.app.inject({ url: '/api/v1/test-failure' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ detail: '服务器内部错误，请稍后重试' })
    expect(res.body).not.toContain('secret')
  })
})

describe('serving the built app', () => {
  let t: TestApp
  // Runs while the tests are collected, before any beforeAll, so the path is ready for the setup
  // below.
  const dist = mkdtempSync(join(tmpdir(), 'quibo-dist-'))
  beforeAll(async () => {
    // The files are in place before the app is built, so it finds them whether it reads the folder
    // at start or on request.
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>QuiboAi</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    t = await buildTestApp({ config: { staticDir: dist } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each(['/', '/?from=share'])('answers index.html for %s, whatever encodings the client takes', async (url) => {
    for (const encoding of ['identity', 'br', 'gzip, deflate, br']) {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      // With the other encodings the body may come compressed, so its text is compared for
      // identity only.
      if (encoding === 'identity') expect(res.body).toContain('<title>QuiboAi</title>')
    }
  })

  // The location climbs one level for each folder in the address: /pages/home/index lies in two,
  // hence ../../. A trailing slash makes the last part a folder too, so /pages/meal/plan/ needs
  // three, and /welcome needs just ./.
  it.each([
    ['/pages/home/index', '../../#/pages/home/index'],
    ['/pages/home/index?x=1', '../../#/pages/home/index?x=1'],
    ['/pages/order/confirm?items=%E5%AE%AB%20x1&amount=25', '../../#/pages/order/confirm?items=%E5%AE%AB%20x1&amount=25'],
    ['/pages/meal/plan/', '../../../#/pages/meal/plan'],
    ['/welcome', './#/welcome'],
  ])('sends the screen address %s to its place after "#", query kept', async (url, location) => {
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await t.app.inject({ method, url })
      expect(res.statusCode).toBe(302)
      expect(res.headers.location).toBe(location)
      // Resolved against the address asked for, it lands on the app's root, under any sub-path a proxy adds.
      const landed = new URL(location, `https://example.com/quibo${url}`)
      // For /pages/home/index below /quibo, two levels up lead to /quibo/, and the part from "#"
      // on is kept: /quibo/#/pages/home/index.
      expect(landed.pathname + landed.hash).toBe(`/quibo/${location.slice(location.indexOf('#'))}`)
    }
  })

  // Browsers take a location that begins with two slashes for another host, and read a backslash
  // as a slash. The result must therefore begin with ./ or ../ and reach "#" right after those
  // steps, which leaves the rest inside the fragment.
  it.each(['//evil.example/pages/home', '/\\evil.example/x', '///evil.example', '/pages/home/index?next=//evil.example'])(
    'never sends %s to another host',
    (url) => {
      const location = hashAddress(url)
      expect(location).toMatch(/^(\.{1,2}\/)+#/)
      expect(new URL(location, `https://example.com${url}`).host).toBe('example.com')
    },
  )

  it('serves files as they are and keeps 404 for missing files and API routes', async () => {
    const asset = await t.app.inject({ url: '/assets/app.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.body).toBe('console.log(1)')

    for (const url of ['/assets/missing.js', '/api/v1/unknown']) {
      const res = await t.app.inject({ url })
      // The url is passed as the message, so a failure tells which of the two addresses it was.
      expect(res.statusCode, url).toBe(404)
      expect(res.json().detail).toBeTruthy()
    }
  })
})

describe('requests refused before routing still answer {"detail": …}', () => {
  let t: TestApp
  let port = 0
  beforeAll(async () => {
    t = await buildTestApp()
    // Port 0 lets the system pick a free one, so test files running side by side do not collide.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const address = t.app.server.address()
    // Node answers a string for a pipe and null when the server is not listening, so the type has
    // to be narrowed before the port can be read.
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(() => t.close())

  // Sends the text exactly as given, which an HTTP client would not do with a garbled header. It
  // closes its own sending side and collects the answer until the server closes the connection.
  // After an error the close event still comes, but the promise is already rejected by then.
  function rawExchange(text: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(text))
      let answer = ''
      socket.on('data', (chunk: Buffer) => { answer += chunk.toString() })
      socket.on('close', () => resolve(answer))
      socket.on('error', reject)
    })
  }

  it.each([
    ['a bad URL encoding', 'GET /api/v1/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a garbled Content-Length', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}'],
    ['two different Content-Lengths', 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 9\r\n\r\n{}'],
  ])('%s', async (_name, request) => {
    const answer = await rawExchange(request)
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    // The body begins after the blank line, four characters past its start. Parsing the rest as it
    // stands works only while the answer is not sent in chunks.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['detail'])
    // At least one Chinese character is required, so a parser's default English message would not
    // pass.
    expect(body.detail).toMatch(/[\u4e00-\u9fff]/)
  })
})
