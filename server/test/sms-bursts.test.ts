// Parallel code sends and guesses over real connections: the per-phone rules must hold on every database.
import { afterEach, describe, expect, it } from 'vitest'
import type { SmsSender } from '../src/auth/sms-sender.ts'
import { buildTestApp, dialects, uniquePhone, type TestApp } from './helper.ts'
import { createGate, listenOnLoopback, postJson, statusCounts } from './loopback.ts'

/** A sender that records what it delivered and hands the code back, as the demo sender does. */
function recordingSender(): { sender: SmsSender; delivered: string[] } {
  const delivered: string[] = []
  return {
    delivered,
    sender: {
      async send(_phone, code) {
        delivered.push(code)
        return { debugCode: code }
      },
    },
  }
}

const databaseLatencyMs = 2

/** One loopback address per request, so the per-address limit never decides. */
const addressOf = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`

describe.each(dialects)('codes in parallel on %s', (dialect) => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('sends one code to a phone asked for by 50 addresses at once', { timeout: 30_000 }, async () => {
    const recording = recordingSender()
    t = await buildTestApp({ dialect, deps: { smsSender: recording.sender }, databaseLatencyMs })
    const send = await listenOnLoopback(t.app)
    const phone = uniquePhone()
    const gate = createGate(50)
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => postJson(send, '/api/v1/auth/sms/send', { phone, purpose: 'login' }, addressOf(i), gate)),
    )
    expect(statusCounts(answers)).toEqual({ 200: 1, 429: 49 })
    expect(recording.delivered).toHaveLength(1)
  })

  it('judges at most five guesses of one code, however many arrive at once', { timeout: 30_000 }, async () => {
    t = await buildTestApp({ dialect, databaseLatencyMs })
    const send = await listenOnLoopback(t.app)
    const phone = uniquePhone()
    const sent = await postJson(send, '/api/v1/auth/sms/send', { phone, purpose: 'login' }, addressOf(0))
    const code: string = sent.json<{ debug_code: string }>().debug_code
    // Every guess but the right one, which comes last: only a limit that lets more than five through reaches it.
    const guesses = Array.from({ length: 299 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const gate = createGate(300)
    const answers = await Promise.all(
      [...guesses, code].map((guess, i) => postJson(send, '/api/v1/auth/login/sms', { phone, code: guess }, addressOf(i), gate)),
    )
    expect(statusCounts(answers)).toEqual({ 400: 300 })
    const judged = await t.app.db.selectFrom('sms_codes').select('failed_attempts').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(judged.failed_attempts).toBeLessThanOrEqual(5)
    const late = await postJson(send, '/api/v1/auth/login/sms', { phone, code }, addressOf(0))
    expect(late.json().detail).toBe('验证码错误次数过多，请重新获取')
  })
})
