// Parallel writes of one account's data over real connections, on a database a round trip away.
import { afterEach, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, dialects, registerUser, type TestApp } from './helper.ts'
import { createGate, listenOnLoopback, statusCounts } from './loopback.ts'

const day = 24 * 60 * 60 * 1000

describe.each(dialects)('one account written in parallel on %s', (dialect) => {
  let t: TestApp | undefined
  // The optional call covers a test that failed before its app was built, and clearing the
  // variable keeps a later clean-up from closing the same app twice.
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  // Builds a new app for the calling test, with 2 ms of database latency so that parallel requests
  // overlap between their reads and writes. Requests go through a listening server rather than
  // inject.
  async function start() {
    t = await buildTestApp({ dialect, databaseLatencyMs: 2, config: { tokenTtlHours: 24 * 365 * 40 } })
    const user = await registerUser(t.app)
    const send = await listenOnLoopback(t.app)
    // Sends count identical POSTs as the one user. They share a single gate created for that same
    // count, so the two numbers must stay equal.
    const together = (count: number, path: string, payload: object) => {
      const gate = createGate(count)
      const headers = { ...bearer(user.token), 'content-type': 'application/json' }
      return Promise.all(
        Array.from({ length: count }, () => send(`/api/v1${path}`, { method: 'POST', headers, body: JSON.stringify(payload), gate })),
      )
    }
    // Handing t back gives the caller a value that can't be undefined, unlike the variable of the
    // block.
    return { t, user, together }
  }

  it.each([
    ['year', 365],
    ['month', 30],
  ])('adds every one of ten %s subscriptions sent at once', { timeout: 30_000 }, async (plan, days) => {
    const { t, together } = await start()
    const answers = await together(10, '/users/vip/subscribe', { plan_id: plan })
    expect(statusCounts(answers)).toEqual({ 200: 10 })
    const ends = answers.map((answer) => Date.parse(answer.json<{ user: { vip_expires_at: string } }>().user.vip_expires_at))
    // The latest end minus the app's clock must be the sum of all ten: 3650 days for year, 300 for
    // month. If two requests extended from the same old end, one would be lost and month would
    // reach only 270. The exact comparison relies on the test clock standing still.
    const added = (Math.max(...ends) - t.clock.now().getTime()) / day
    expect(added).toBe(10 * days)
    // Each answer shows the membership as its own subscription left it: ten different ends.
    expect(new Set(ends).size).toBe(10)
  })

  it('keeps one default among twenty default addresses sent at once, and answers each', { timeout: 30_000 }, async () => {
    const { together, user } = await start()
    const address = {
      label: '家',
      contact_name: '王小明',
      contact_phone: '13800138000',
      province: '浙江省',
      city: '衢州市',
      district: '柯城区',
      detail: '荷花中路 1 号',
      is_default: true,
    }
    const answers = await together(20, '/users/addresses', address)
    expect(statusCounts(answers)).toEqual({ 200: 20 })
    const list = await t!.app.inject({ url: '/api/v1/users/addresses', headers: bearer(user.token) })
    const stored = list.json<{ is_default: boolean }[]>()
    expect(stored).toHaveLength(20)
    // Every request asks to be the default, so all twenty rows must be kept while nineteen lose
    // the flag. Which one wins is left open.
    expect(stored.filter((one) => one.is_default)).toHaveLength(1)
  })
})
