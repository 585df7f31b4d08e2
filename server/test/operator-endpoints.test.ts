/*
 * Checks the metrics endpoint and the two health endpoints, partly while a chat reply is held
 * halfway. Such a test starts the request without awaiting it, waits for `startedOnce`, probes the
 * app, calls `release` and only then awaits the response; awaiting it earlier would block, since
 * the reply cannot finish. The metrics tests share one app, so its counters add up across them,
 * while the readiness tests build their own because draining changes the app's state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AdvisorError, type Advisor } from '../src/advisor/advisor.ts'
import { closeGracefully } from '../src/shutdown.ts'
import { bearer, buildTestApp, callAs, registerUser, type TestApp } from './helper.ts'

const token = 'scrape-token-0123456789'

/** Streams one piece, then waits for the test; a question with "坏" fails as a rate limit instead. */
function heldAdvisor() {
  // Both begin as no-ops. `started` is replaced at once, as a promise runs its executor
  // immediately, but `release` only when a reply reaches its wait, so releasing earlier does
  // nothing.
  let release = () => {}
  let started = () => {}
  const startedOnce = new Promise<void>((resolve) => (started = resolve))
  const advisor: Advisor = {
    async *reply({ message }) {
      if (message.includes('坏')) throw new AdvisorError('rate_limit')
      yield '第一段'
      // Runs when the consumer asks for the piece after 第一段, so that one has been taken by then.
      // `release` is set in the same synchronous step, before a test awaiting `startedOnce` can
      // resume.
      started()
      await new Promise<void>((resolve) => (release = resolve))
      yield '第二段'
    },
  }
  // The arrow looks `release` up when called; returning the variable itself would hand out the
  // initial no-op.
  return { advisor, startedOnce, release: () => release() }
}

async function newSession(t: TestApp, who: Awaited<ReturnType<typeof registerUser>>): Promise<number> {
  return (await callAs(t.app, who, 'POST', '/chat/sessions', {})).json().id as number
}

describe('metrics', () => {
  let t: TestApp
  const held = heldAdvisor()

  beforeAll(async () => {
    t = await buildTestApp({ config: { metricsToken: token }, deps: { advisor: held.advisor } })
  })
  afterAll(async () => {
    await t.close()
  })

  const scrape = () => t.app.inject({ url: '/metrics', headers: bearer(token) })

  // The second row has the right length and differs only in its last character, the third differs
  // in length, and the fourth carries the right token under the wrong scheme.
  it.each([
    ['no token', {}],
    ['a wrong token', bearer('scrape-token-0123456780')],
    ['a token of another length', bearer('x')],
    ['not a bearer token', { authorization: `Basic ${token}` }],
  ])('answers 401 to %s', async (_name, headers) => {
    const res = await t.app.inject({ url: '/metrics', headers })
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('quibo_')
  })

  it('counts requests by route pattern, SMS sends by result and hash-queue depth, in the Prometheus format', async () => {
    const user = await registerUser(t.app)
    // Neither session exists, so both requests end in 404 after matching the same route.
    await callAs(t.app, user, 'GET', '/chat/sessions/12345/messages')
    await callAs(t.app, user, 'GET', '/chat/sessions/67890/messages')
    await t.app.inject({ url: '/api/v1/no/such/thing' })

    const res = await scrape()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    expect(text).toContain('# TYPE quibo_http_request_duration_seconds histogram')
    // Two different ids, one series: the pattern, not the path.
    expect(text).toMatch(/quibo_http_request_duration_seconds_count\{method="GET",route="\/api\/v1\/chat\/sessions\/:id\/messages",status_code="404"\} 2/)
    // Exactly 1 holds because this test makes the first registration on the shared app; one more
    // before it would break this count.
    expect(text).toMatch(/quibo_http_request_duration_seconds_count\{method="POST",route="\/api\/v1\/auth\/register",status_code="200"\} 1/)
    // A path no route matches gets a fixed label, so made-up addresses do not each add a series.
    expect(text).toMatch(/route="unmatched",status_code="404"/)
    expect(text).not.toContain('12345')
    expect(text).toMatch(/quibo_sms_sends_total\{provider="demo",result="sent"\} 1/)
    expect(text).toMatch(/quibo_password_hash_queue_depth\{state="waiting"\} 0/)
    expect(text).toMatch(/quibo_password_hash_queue_depth\{state="running"\} 0/)
    expect(text).toContain('quibo_process_resident_memory_bytes')
  })

  it('shows replies while they stream, and model failures by kind', async () => {
    const user = await registerUser(t.app)
    const sessionId = await newSession(t, user)
    const streaming = callAs(t.app, user, 'POST', `/chat/sessions/${sessionId}/messages`, { content: '午饭吃什么' })
    await held.startedOnce
    // With the `m` flag the anchors tie the pattern to a whole line, so a value of 10 would not
    // pass as 1.
    expect((await scrape()).body).toMatch(/^quibo_chat_replies_streaming 1$/m)
    held.release()
    expect((await streaming).body).toContain('第二段')
    expect((await scrape()).body).toMatch(/^quibo_chat_replies_streaming 0$/m)

    await callAs(t.app, user, 'POST', `/chat/sessions/${sessionId}/messages`, { content: '坏问题' })
    await callAs(t.app, user, 'POST', `/chat/sessions/${sessionId}/messages/sync`, { content: '又一个坏问题' })
    // One failure comes from the streaming route and one from the sync route; both must land in
    // the same counter, giving 2.
    expect((await scrape()).body).toMatch(/^quibo_model_failures_total\{kind="rate_limit"\} 2$/m)
  })
})

describe('without a metrics token', () => {
  it('has no metrics endpoint at all: 404, even where the app itself is served', async () => {
    const t = await buildTestApp()
    try {
      // Even the token that works in the other suite gets 404 here, not 401.
      for (const headers of [{}, bearer(token)]) {
        const res = await t.app.inject({ url: '/metrics', headers })
        expect(res.statusCode).toBe(404)
      }
    } finally {
      await t.close()
    }
  })
})

describe('readiness', () => {
  it('holds while serving and fails once the service drains; liveness stays the database check', async () => {
    const held = heldAdvisor()
    const t = await buildTestApp({ deps: { advisor: held.advisor } })
    const ready = () => t.app.inject({ url: '/api/v1/health/ready' })
    expect((await ready()).statusCode).toBe(200)

    const user = await registerUser(t.app)
    const sessionId = await newSession(t, user)
    const streaming = callAs(t.app, user, 'POST', `/chat/sessions/${sessionId}/messages`, { content: '晚饭吃什么' })
    await held.startedOnce
    // Not awaited yet: the shutdown waits for the open reply, and that reply waits for
    // `held.release()` below.
    const stopping = closeGracefully(t.app, 5_000)
    const draining = await ready()
    expect(draining.statusCode).toBe(503)
    held.release()
    // The reply under way still ends whole.
    expect((await streaming).body).toContain('第二段')
    await stopping
    await t.close()
  })

  it('answers "服务正在停止" while draining, and liveness still answers', async () => {
    const t = await buildTestApp()
    try {
      // Sets the flag directly, so the draining answer can be read without a shutdown running
      // alongside.
      t.app.lifecycle.draining = true
      const ready = await t.app.inject({ url: '/api/v1/health/ready' })
      expect([ready.statusCode, ready.json().detail]).toEqual([503, '服务正在停止'])
      // Liveness ignores the flag and keeps answering 200.
      expect((await t.app.inject({ url: '/api/v1/health' })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})
