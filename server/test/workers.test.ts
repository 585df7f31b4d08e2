/*
 * Runs the service as real processes with several workers and checks that they behave as one: a
 * sign-out holds on all of them, a killed worker is replaced, and SIGTERM lets open replies
 * finish. Each test starts its own service on its own database and data folder, and records both
 * in shared lists. After each test those lists are emptied, stopping the services and dropping the
 * databases. Workers are found through the system's process list, and requests use separate
 * connections so that they spread over the workers.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase, dialects, uniquePhone, type Dialect, type TestDatabase } from './helper.ts'
import { call, registerOver, startService, streamReply, type ServiceProcess } from './service-process.ts'

const scratch = mkdtempSync(join(tmpdir(), 'quibo-workers-'))
const running: ServiceProcess[] = []
const databases: TestDatabase[] = []
// Services stop before their databases are dropped, as they may still hold connections to them.
// splice(0) empties each list while handing over its items, so nothing is stopped or dropped
// twice.
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.stop()))
  await Promise.all(databases.splice(0).map((database) => database.drop()))
})
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * The database is recorded before the service starts, so it is dropped even when the start fails.
 * DATABASE_URL is set for Postgres only, and env is spread last so that a test can override any
 * setting.
 */
async function startWorkers(dialect: Dialect, workers: number, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(scratch, 'data-'))
  const database = await createTestDatabase(dialect, dataDir)
  databases.push(database)
  const service = await startService({
    QUIBO_STATIC_DIR: join(scratch, 'no-build'),
    QUIBO_DATA_DIR: dataDir,
    QUIBO_WORKERS: String(workers),
    ...(database.config.kind === 'postgres' ? { DATABASE_URL: database.config.url } : {}),
    ...env,
  })
  running.push(service)
  return service
}

/** The worker processes under the first one. */
function workersOf(service: ServiceProcess): number[] {
  try {
    // Matches processes named exactly node whose parent is the service, one pid per line.
    return execFileSync('pgrep', ['-x', 'node', '-P', String(service.pid)], { encoding: 'utf8' }).trim().split('\n').map(Number)
  } catch {
    // pgrep exits with 1 when nothing matches, which makes execFileSync throw; that means no
    // workers.
    return []
  }
}

/** GET /auth/me on a connection of its own, so that the workers take turns answering. */
function meOnNewConnection(origin: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const asked = request(`${origin}/api/v1/auth/me`, { agent: false, headers: { authorization: `Bearer ${token}` } }, (answer) => {
      // The body has to be consumed, or the end event would never fire and the promise would stay
      // pending.
      answer.resume()
      answer.on('end', () => resolve(answer.statusCode ?? 0))
    })
    asked.on('error', reject)
    asked.end()
  })
}

/**
 * Four requests per worker, 12 for three, make it likely that each one answers some. Callers put
 * the statuses in a set, so a single worker that disagrees shows up as a second value.
 */
const askEveryWorker = (origin: string, token: string, workers: number) =>
  Promise.all(Array.from({ length: workers * 4 }, () => meOnNewConnection(origin, token)))

// Each test starts several processes, each compiling the service on start: slow on a busy machine.
describe.each(dialects)('QUIBO_WORKERS on %s', { timeout: 60_000 }, (dialect) => {
  it('answers from every worker on one port, and a sign-out on one holds on all at once', async () => {
    const service = await startWorkers(dialect, 3)
    expect(service.output()).toContain('(3 workers)')
    expect(workersOf(service)).toHaveLength(3)
    const user = await registerOver(service.origin, uniquePhone())
    // Each worker now holds the user in memory.
    expect(new Set(await askEveryWorker(service.origin, user.token, 3))).toEqual(new Set([200]))
    expect((await call(service.origin, 'POST', '/auth/logout', { token: user.token })).status).toBe(200)
    expect(new Set(await askEveryWorker(service.origin, user.token, 3))).toEqual(new Set([401]))
  })

  it('replaces a worker that dies, and keeps answering', async () => {
    const service = await startWorkers(dialect, 2)
    const user = await registerOver(service.origin, uniquePhone())
    const [victim] = workersOf(service)
    process.kill(victim, 'SIGKILL')
    // The log line shows that the death was noticed, and the next loop waits until the replacement
    // is running. Neither loop gives up by itself; the 60 second timeout fails the test.
    while (!service.output().includes(`worker ${victim} stopped (SIGKILL); starting another`)) await sleep(50)
    while (workersOf(service).length < 2) await sleep(50)
    expect(workersOf(service)).not.toContain(victim)
    expect(new Set(await askEveryWorker(service.origin, user.token, 2))).toEqual(new Set([200]))
  })

  it('drains every worker on SIGTERM: the replies under way finish, then it exits 0', async () => {
    const service = await startWorkers(dialect, 2, { QUIBO_ADVISOR_PIECE_DELAY_MS: '20' })
    // Noted before the signal, because once the service has exited its workers can no longer be
    // found through it.
    const workers = workersOf(service)
    const user = await registerOver(service.origin, uniquePhone())
    const sessions = await Promise.all(
      Array.from({ length: 4 }, async () => (await call(service.origin, 'POST', '/chat/sessions', { token: user.token, body: {} })).body as { id: number }),
    )
    const begun = new Set<number>()
    let signalled = false
    // Four replies at once, on four connections: both workers are writing some when the signal comes.
    const bodies = await Promise.all(
      sessions.map(({ id }) =>
        streamReply(service.origin, user.token, id, '安排饮食', (soFar) => {
          if (soFar.includes('"content"')) begun.add(id)
          // The callback runs repeatedly with the text so far, so begun is a set of session ids
          // and signalled keeps SIGTERM to one. It goes out once all four replies have content.
          if (begun.size === sessions.length && !signalled) {
            signalled = true
            service.signal('SIGTERM')
          }
        }),
      ),
    )
    for (const body of bodies) expect(body.trimEnd().endsWith('data: {"done": true}')).toBe(true)
    expect(await service.exited).toBe(0)
    // Signal 0 delivers nothing and throws if the process is gone, so each worker must have ended
    // too.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow()
  })
})
