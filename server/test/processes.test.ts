/*
 * Starts the service as real child processes and talks to it over HTTP, for behaviour that an app
 * inside the test process cannot show. One part sends a stop signal in the middle of a streamed
 * reply and then starts a second process on the same data directory to see what was stored. The
 * other runs two processes on one PostgreSQL database and checks that sign-ins, limits and replies
 * are shared between them. Replies are slowed down so that there is time to act while they are
 * being written.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, uniquePhone, type TestDatabase } from './helper.ts'
import { call, followReply, registerOver, startService, streamedReplyId, streamedText, streamReply, type ServiceProcess } from './service-process.ts'

const scratch = mkdtempSync(join(tmpdir(), 'quibo-processes-'))
const running: ServiceProcess[] = []
// Emptying the list as it is read keeps a service from being stopped again after the next test.
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.stop()))
})
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

async function started(env: Record<string, string>): Promise<ServiceProcess> {
  // Points at a directory that is not created here, so the tests do not depend on a front-end
  // build. The caller's settings come last and can override it.
  const service = await startService({ QUIBO_STATIC_DIR: join(scratch, 'no-build'), ...env })
  running.push(service)
  return service
}

/** Resolves once a new connection to `origin` is refused (the listener has closed). */
async function refusedConnection(origin: string): Promise<void> {
  const { hostname, port } = new URL(origin)
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: hostname, port: Number(port) })
      socket.once('connect', () => {
        // A probe that got through is closed at once, so that probing does not itself leave
        // connections open on the service that is trying to stop.
        socket.destroy()
        resolve(false)
      })
      // Only ECONNREFUSED counts as closed. Any other error, such as a reset while the listener is
      // shutting down, leads to another try.
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'))
    })
    if (refused) return
    // Gives the event loop a turn, so the reply can still be read between probes.
    await new Promise((resolve) => setImmediate(resolve))
  }
}

async function newSession(origin: string, token: string): Promise<number> {
  const created = await call(origin, 'POST', '/chat/sessions', { token, body: {} })
  return (created.body as { id: number }).id
}

describe('a graceful stop', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s lets the reply under way finish, stores it, refuses new connections and exits 0', async (signal) => {
    const dataDir = mkdtempSync(join(scratch, 'data-'))
    // Slow pieces, so the signal lands while the reply is still being written.
    const service = await started({ QUIBO_DATA_DIR: dataDir, QUIBO_ADVISOR_PIECE_DELAY_MS: '20' })
    const user = await registerOver(service.origin, uniquePhone())
    const sessionId = await newSession(service.origin, user.token)
    let streamEnded = false
    // Starts as false, so the test fails if no content ever arrives and the signal is never sent.
    let refusedWhileStreaming: Promise<boolean> = Promise.resolve(false)
    let signalled = false
    const streaming = streamReply(service.origin, user.token, sessionId, '安排饮食', (soFar) => {
      // Called repeatedly with the text received so far; the flag makes sure that one signal goes
      // out, and only once part of the reply has arrived.
      if (signalled || !soFar.includes('"content"')) return
      signalled = true
      service.signal(signal)
      // Notes, at the moment of the first refusal, whether the reply was still open. The listener
      // must close before the stream does, not after it.
      refusedWhileStreaming = refusedConnection(service.origin).then(() => !streamEnded)
    })
    const body = await streaming
    streamEnded = true
    expect(body.trimEnd().endsWith('data: {"done": true}')).toBe(true)
    expect(await refusedWhileStreaming).toBe(true)
    // Waiting for the exit also means that the first process has let go of the data directory
    // before the next one opens it.
    expect(await service.exited).toBe(0)

    // A new process has nothing in memory, so the messages it lists must come from storage.
    const again = await started({ QUIBO_DATA_DIR: dataDir })
    const messages = await call(again.origin, 'GET', `/chat/sessions/${sessionId}/messages`, { token: user.token })
    expect(messages.body).toMatchObject([
      { role: 'user', content: '安排饮食' },
      { role: 'assistant', content: streamedText(body) },
    ])
  })
})

// Needs a PostgreSQL server and is skipped when the variable is not set.
describe.skipIf(!process.env.QUIBO_TEST_PG_URL)('two service processes on one PostgreSQL', () => {
  let database: TestDatabase
  let one: ServiceProcess
  let other: ServiceProcess
  beforeAll(async () => {
    database = await createTestDatabase('postgres', scratch)
    // Narrows the config to the PostgreSQL kind, the one whose url is read next.
    if (database.config.kind !== 'postgres') throw new Error('not PostgreSQL')
    // Slow pieces, so the other process can follow a reply while it is being written.
    const env = { DATABASE_URL: database.config.url, QUIBO_ADVISOR_PIECE_DELAY_MS: '20' }
    // Started together: both migrate the same empty database at once.
    ;[one, other] = await Promise.all([
      startService({ ...env, QUIBO_DATA_DIR: mkdtempSync(join(scratch, 'one-')) }),
      startService({ ...env, QUIBO_DATA_DIR: mkdtempSync(join(scratch, 'other-')) }),
    ])
  })
  afterAll(async () => {
    // Either may be undefined if the setup failed. Both are stopped before the drop, because
    // PostgreSQL by default refuses to drop a database that still has connections.
    await Promise.all([one?.stop(), other?.stop()])
    await database?.drop()
  })

  it('signs in on one and reads on the other', async () => {
    const user = await registerOver(one.origin, uniquePhone())
    // Registered on one process, signed in on the other, and the new token is then used on the
    // first: accounts and tokens must not live in one process's memory.
    const signedIn = await call(other.origin, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } })
    expect(signedIn.status).toBe(200)
    const token = (signedIn.body as { access_token: string }).access_token
    const me = await call(one.origin, 'GET', '/auth/me', { token })
    expect(me).toMatchObject({ status: 200, body: { phone: user.phone } })
    expect((await call(other.origin, 'GET', '/auth/me', { token: user.token })).status).toBe(200)
  })

  it('holds the one-code-a-minute limit across both', async () => {
    const phone = uniquePhone()
    expect((await call(one.origin, 'POST', '/auth/sms/send', { body: { phone, purpose: 'login' } })).status).toBe(200)
    const second = await call(other.origin, 'POST', '/auth/sms/send', { body: { phone, purpose: 'login' } })
    expect(second.status).toBe(429)
  })

  it('holds the failed sign-in limit across both', async () => {
    const user = await registerOver(other.origin, uniquePhone())
    const wrong = { phone: user.phone, password: 'wrong-password' }
    // Ten failures, alternating between the processes, use up the phone's allowance.
    for (let attempt = 0; attempt < 10; attempt++) {
      const service = attempt % 2 === 0 ? one : other
      expect((await call(service.origin, 'POST', '/auth/login', { body: wrong })).status).toBe(400)
    }
    for (const service of [one, other]) {
      // The password is right this time; the limit must refuse before that matters, on both
      // processes.
      const refused = await call(service.origin, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } })
      expect(refused.status).toBe(429)
    }
  })

  it('streams a reply on one and gives it whole through the other, while it is written and after', async () => {
    const user = await registerOver(one.origin, uniquePhone())
    const sessionId = await newSession(other.origin, user.token)
    let followed: Promise<string> | null = null
    const body = await streamReply(one.origin, user.token, sessionId, '推荐一份午餐', (soFar) => {
      const replyId = streamedReplyId(soFar)
      // Begins to follow as soon as the reply's id shows up in the stream, while the first process
      // is still writing; the null check keeps later pieces from starting another.
      if (followed === null && replyId !== null) followed = followReply(other.origin, user.token, sessionId, replyId)
    })
    expect(followed).not.toBeNull()
    const throughOther = await followed!
    expect(throughOther.trimEnd().endsWith('data: {"done": true}')).toBe(true)
    // The follower joined late, yet its text must be complete, including the pieces written before
    // it connected.
    expect(streamedText(throughOther)).toBe(streamedText(body))
    const messages = await call(other.origin, 'GET', `/chat/sessions/${sessionId}/messages`, { token: user.token })
    expect(messages.body).toMatchObject([
      { role: 'user', content: '推荐一份午餐' },
      { role: 'assistant', content: streamedText(body) },
    ])
  })
})
