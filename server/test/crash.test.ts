// A service process killed while it writes replies, and the one started after it on the same database.
import type { ChatMessage } from '@quibo/contract/chat'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase, dialects, uniquePhone, type TestDatabase } from './helper.ts'
import { call, registerOver, startService, streamReply, type ServiceProcess } from './service-process.ts'

/**
 * One folder for the whole run; each test makes its own data folder inside it, so a single removal
 * at the end clears everything.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quibo-crash-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe.each(dialects)('replies cut off by a killed process on %s', (dialect) => {
  const running: ServiceProcess[] = []
  let database: TestDatabase | undefined
  afterEach(async () => {
    // Emptying the list while stopping leaves nothing for a later test to stop again. The services
    // stop before the database is dropped, because PostgreSQL refuses to drop a database that
    // still has connections.
    await Promise.all(running.splice(0).map((service) => service.stop()))
    await database?.drop()
  })

  it('are marked interrupted with their text by the next process, and may be asked anew', { timeout: 90_000 }, async () => {
    const dataDir = mkdtempSync(join(scratch, 'data-'))
    database = await createTestDatabase(dialect, dataDir)
    const env = {
      QUIBO_DATA_DIR: dataDir,
      QUIBO_STATIC_DIR: join(scratch, 'no-build'),
      DATABASE_URL: database.config.kind === 'postgres' ? database.config.url : '',
      // Slow pieces, so the kill lands in the middle of every reply.
      QUIBO_ADVISOR_PIECE_DELAY_MS: '300',
    }
    const first = await startService(env)
    running.push(first)
    const user = await registerOver(first.origin, uniquePhone())
    const sessions: number[] = []
    // Ten sessions give ten replies in progress at the moment of the kill.
    for (let i = 0; i < 10; i++) {
      sessions.push(((await call(first.origin, 'POST', '/chat/sessions', { token: user.token, body: {} })).body as { id: number }).id)
    }
    // Started but not awaited, so all replies run at once. The catch turns the connection broken
    // by the kill into an empty text, which would otherwise be an unhandled rejection.
    const streams = sessions.map((id) => streamReply(first.origin, user.token, id, '安排今天的三餐').catch(() => ''))
    const lastReply = async (origin: string, sessionId: number) =>
      ((await call(origin, 'GET', `/chat/sessions/${sessionId}/messages`, { token: user.token })).body as ChatMessage[]).at(-1)
    // Killed once every reply has some of its text stored.
    for (const id of sessions) {
      // Waits for each session in turn until its newest message has text, since the later checks
      // need stored text to survive.
      while (!(await lastReply(first.origin, id))?.content) await sleep(50)
    }
    // SIGKILL cannot be caught, so the process gets no chance to mark its replies on the way out.
    first.signal('SIGKILL')
    // The next process starts only after this one has gone, so the two never write to the database
    // together.
    await first.exited
    await Promise.all(streams)

    // Same database and data folder, but no delay, so the regenerated reply below finishes
    // quickly.
    const next = await startService({ ...env, QUIBO_ADVISOR_PIECE_DELAY_MS: '0' })
    running.push(next)
    const stale = async () => {
      const replies = await Promise.all(sessions.map((id) => lastReply(next.origin, id)))
      return replies.filter((reply) => reply?.status === 'streaming').length
    }
    // Within two of a writer's signs of life (5 s each) after the start.
    const deadline = Date.now() + 20_000
    // Ends early once no reply is streaming. At the deadline it gives up without an error, and the
    // comparison below then shows the status of each reply.
    while ((await stale()) > 0 && Date.now() < deadline) await sleep(200)
    const replies = await Promise.all(sessions.map((id) => lastReply(next.origin, id)))
    expect(replies.map((reply) => reply?.status)).toEqual(Array(10).fill('interrupted'))
    for (const reply of replies) expect(reply?.content).not.toBe('')

    const regenerated = await fetch(`${next.origin}/api/v1/chat/sessions/${sessions[0]}/messages/${replies[0]?.id}/regenerate`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}` },
    })
    expect(regenerated.status).toBe(200)
    // Reading the text waits for the stream to close, so this proves the new reply ran to its end.
    expect(await regenerated.text()).toContain('data: {"done": true}')
  })
})
