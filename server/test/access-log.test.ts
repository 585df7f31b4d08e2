/*
 * Checks which lines the service writes to its log, by capturing the log stream in memory and
 * parsing it back as JSON. Tests of single requests take the line count after their setup and look
 * at what was added later, so registration noise stays out. The load test sends a burst of
 * sign-ins over a loopback listener and compares the logged counts with the 503 answers received.
 * The app is kept in a variable shared by the tests, which the hook after each test closes and
 * clears.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { createPasswordHasher } from '../src/auth/passwords.ts'
import { bearer, buildTestApp, registerUser, uniquePhone, type TestApp } from './helper.ts'
import { listenOnLoopback, postJson, statusCounts } from './loopback.ts'

/**
 * The fields the tests read from a parsed line. The optional ones depend on the kind of line:
 * `refused` is read from load summaries, `err` from failures. The parse result is cast to this
 * type, not validated.
 */
interface LogLine {
  level: number
  msg: string
  method?: string
  url?: string
  statusCode?: number
  responseTime?: number
  err?: { message: string; stack?: string }
  refused?: number
}

/**
 * Levels as pino numbers them in its JSON output.
 */
const warn = 40
const error = 50

let t: TestApp | undefined
// Clearing the variable keeps a test that fails before building its app from closing the previous
// one again.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/** An app logging at `logLevel`, with a slow route beside the real ones. */
async function loggingApp(logLevel: string): Promise<{ t: TestApp; lines: () => LogLine[] }> {
  // Grows for the whole life of the app, so callers slice from an earlier length to see one step's
  // lines.
  const written: string[] = []
  t = await buildTestApp({
    config: { logLevel },
    deps: {
      slowRequestMs: 50,
      logStream: { write: (line: string) => void written.push(line) },
      // The handler waits 80 ms against a limit of 50 ms, which puts its answer over the limit.
      observe: (app) => {
        app.get('/slow', async () => {
          await sleep(80)
          return { ok: true }
        })
      },
    },
  })
  // Parses on every call, so a later call also sees lines written since the last one. A line that
  // is not JSON throws here.
  return { t, lines: () => written.map((line) => JSON.parse(line) as LogLine) }
}

describe('access log', () => {
  it('writes nothing for ordinary requests at info, one line for a slow answer and one for a failure', async () => {
    const { t, lines } = await loggingApp('info')
    const user = await registerUser(t.app)
    const before = lines().length
    for (let i = 0; i < 3; i++) {
      expect((await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(user.token) })).statusCode).toBe(200)
    }
    expect((await t.app.inject({ url: '/api/v1/auth/me' })).statusCode).toBe(401)
    // The three 200s and the 401 alike leave no line: a refused sign-in counts as ordinary here.
    expect(lines().slice(before)).toEqual([])

    await t.app.inject({ url: '/slow?from=test' })
    // A database gone away fails every signed-in request with a 500.
    await t.app.db.destroy()
    expect((await t.app.inject({ url: '/api/v1/meal-plan/today', headers: bearer(user.token) })).statusCode).toBe(500)
    // Order matters: the slow line comes from the first request, the failure from the second, and
    // `rest` proves neither wrote a second line.
    const [slow, failed, ...rest] = lines().slice(before)
    expect(slow).toMatchObject({ level: warn, msg: 'slow request', method: 'GET', url: '/slow?from=test', statusCode: 200 })
    expect(slow.responseTime).toBeGreaterThanOrEqual(50)
    expect(failed).toMatchObject({ level: error, msg: 'request failed', method: 'GET', url: '/api/v1/meal-plan/today' })
    expect(failed.err?.message).toBeTruthy()
    expect(rest).toEqual([])
  })

  it('logs every request at debug, without the bearer token', async () => {
    const { t, lines } = await loggingApp('debug')
    const user = await registerUser(t.app)
    const before = lines().length
    await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(user.token) })
    const logged = lines().slice(before)
    expect(logged.map((line) => line.msg)).toEqual(['incoming request', 'request completed'])
    // Searches the whole serialized output, so the token would be found in any field, headers
    // included.
    expect(JSON.stringify(logged)).not.toContain(user.token)
  })

  it('does not time a streamed reply as a slow request', async () => {
    const { t, lines } = await loggingApp('info')
    const user = await registerUser(t.app)
    const session = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(user.token), payload: {} })
    const before = lines().length
    const streamed = await t.app.inject({
      method: 'POST',
      url: `/api/v1/chat/sessions/${session.json().id}/messages`,
      headers: bearer(user.token),
      payload: { content: '今天午饭吃什么好？' },
    })
    // Shows the stream ran to its end, so the absence of a slow line is not due to a reply cut
    // short.
    expect(streamed.body).toContain('"done": true')
    expect(lines().slice(before).filter((line) => line.msg === 'slow request')).toEqual([])
  })
})

describe('refusals for load', () => {
  it('are counted in a few warn lines without a stack, not logged one by one', { timeout: 60_000 }, async () => {
    const written: string[] = []
    t = await buildTestApp({
      config: { logLevel: 'info' },
      deps: { passwordHasher: createPasswordHasher(14), logStream: { write: (line: string) => void written.push(line) } },
    })
    const send = await listenOnLoopback(t.app)
    const started = Date.now()
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        postJson(send, '/api/v1/auth/login', { phone: uniquePhone(), password: `guess-${i}` }, `127.2.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`),
      ),
    )
    const refused = statusCounts(answers)[503] ?? 0
    // Without a good number of refusals the checks below would prove little.
    expect(refused).toBeGreaterThan(100)
    // The count of the last second comes when that second is over.
    await sleep(1100)
    const seconds = (Date.now() - started) / 1000
    const lines = written.map((line) => JSON.parse(line) as LogLine).filter((line) => line.msg === 'refused for load')
    // Allows about one line per second begun, plus one: a run of 4.2 seconds may have at most 6.
    expect(lines.length).toBeLessThanOrEqual(Math.ceil(seconds) + 1)
    // Summing the counts shows that no refusal is lost or counted twice between seconds.
    expect(lines.reduce((sum, line) => sum + (line.refused ?? 0), 0)).toBe(refused)
    for (const line of lines) {
      expect(line.level).toBe(warn)
      expect(line.err).toBeUndefined()
    }
    // Looks at the raw text of every line, not just the summaries, so a refusal logged under
    // another message is caught too.
    expect(written.filter((line) => line.includes('服务繁忙') || line.includes('"stack"'))).toEqual([])
  })
})
