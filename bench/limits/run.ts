// Figures of the service under the bursts it must survive: parallel password guesses, a user with very many
// memory tags, parallel large uploads. Runs `server/src/main.ts` of the repository given as the first argument
// (this one by default), so an older checkout can be measured the same way.
//   npm run bench:limits -w bench -- [repo-root]
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * A relative argument is resolved against the working directory of the command; without an
 * argument the root is two directories above the one holding this script.
 */
const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../..'))

interface Answer {
  status: number
  body: string
}

/**
 * Set by startService and read by send on each request, so one service can be measured at a time.
 * The runs at the end are awaited in turn for that reason.
 */
let port = 0

/**
 * Resolves with whatever status comes back once the whole body is in, and rejects on a connection
 * error. `from` picks the loopback address the request leaves from, so one machine can pose as
 * several clients. With `agent: false` each request opens its own connection, so no pool holds
 * back a burst.
 */
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; from?: string } = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const outgoing = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers, localAddress: options.from, agent: false },
      (incoming) => {
        const chunks: Buffer[] = []
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
        incoming.on('end', () => done({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
      },
    )
    outgoing.on('error', fail)
    outgoing.end(options.body)
  })
}

const post = (path: string, payload: unknown, from?: string, token?: string) =>
  send(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(payload),
    from,
  })

/**
 * PORT 0 lets the system pick a free port, so the real one has to be read from what the service
 * prints. The settings after `...process.env` replace inherited ones of the same name.
 */
async function startService(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', QUIBO_DATA_DIR: dataDir, QUIBO_STATIC_DIR: join(dataDir, 'none'), QUIBO_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // A promise settles once, so one exit listener is enough: an exit before the port is known
  // rejects, and the later exit that withService causes changes nothing.
  await new Promise<void>((ready, fail) => {
    // The listener stays attached after the match and keeps the pipe drained; a full pipe could
    // block the service when it writes.
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /running at http:\/\/[^:]+:(\d+)\//.exec(chunk.toString())
      if (match) {
        port = Number(match[1])
        ready()
      }
    })
    child.on('exit', (code, signal) => fail(new Error(`service exited with ${code ?? signal ?? 'no code'}`)))
  })
  return child
}

/** Resident memory of the service now and at its highest, in MB. */
function memoryOf(child: ChildProcess): { rss: number; peak: number } {
  if (child.pid === undefined) throw new Error('the service has no process to measure')
  // /proc is a Linux interface, so the memory figures need Linux.
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
  // The kernel reports these fields in kB: 204800 becomes 200 MB. A field that is not found counts
  // as 0.
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024
  // VmHWM is the highest value since the process started, so the peak includes start-up and the
  // registrations before a burst.
  return { rss: Math.round(field('VmRSS')), peak: Math.round(field('VmHWM')) }
}

/**
 * Keeps counting from one service to the next, so no phone repeats within one bench. The first is
 * 13500000001.
 */
let phoneSerial = 0
/**
 * Asks for a code, reads it back from `debug_code` in the answer and registers with it. The
 * service must therefore hand the code out in its answer; there is no other way here to learn it.
 */
async function register(from: string): Promise<{ phone: string; token: string; id: number }> {
  phoneSerial += 1
  const phone = `135${String(phoneSerial).padStart(8, '0')}`
  const sent = JSON.parse((await post('/api/v1/auth/sms/send', { phone, purpose: 'register' }, from)).body) as { debug_code: string }
  const answer = await post('/api/v1/auth/register', { phone, code: sent.debug_code, password: 'kale-2025', nickname: null }, from)
  const body = JSON.parse(answer.body) as { access_token: string; user: { id: number } }
  return { phone, token: body.access_token, id: body.user.id }
}

/**
 * Turns 290 answers of 400 and 10 of 503 into "290×400, 10×503". Integer-like keys are listed in
 * ascending order, so the statuses come out sorted.
 */
function counts(answers: Answer[]): string {
  const byStatus: Record<number, number> = {}
  for (const answer of answers) byStatus[answer.status] = (byStatus[answer.status] ?? 0) + 1
  return Object.entries(byStatus).map(([status, count]) => `${count}×${status}`).join(', ')
}

/**
 * A new process and folder per run keep rows, memory and peak of one measurement out of the next.
 * The folder is deleted after the exit, when the service can no longer write to it.
 */
async function withService(run: (child: ChildProcess, dataDir: string) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quibo-limits-'))
  const child = await startService(dataDir)
  try {
    await run(child, dataDir)
  } finally {
    child.kill('SIGTERM')
    await new Promise((stopped) => child.once('exit', stopped))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function passwordBurst(): Promise<void> {
  await withService(async (child) => {
    const victim = await register('127.0.0.5')
    const other = await register('127.0.0.6')
    const before = memoryOf(child)
    const started = Date.now()
    // The requests start as the array is built and are not awaited yet. They share one address,
    // different from those of the registrations and of the other user's sign-in.
    const guesses = Array.from({ length: 300 }, (_, i) => post('/api/v1/auth/login', { phone: victim.phone, password: `guess-${i}` }, '127.0.0.2'))
    // The first answer shows that the service is working through the burst; the other user's
    // sign-in is timed from here, with the remaining guesses competing for it.
    await Promise.race(guesses)
    const legitimateStart = Date.now()
    const legitimate = await post('/api/v1/auth/login', { phone: other.phone, password: 'kale-2025' }, '127.0.0.3')
    const legitimateMs = Date.now() - legitimateStart
    const answers = await Promise.all(guesses)
    const after = memoryOf(child)
    console.log(`password burst: 300 wrong passwords for one phone from one address: ${counts(answers)} in ${Date.now() - started} ms`)
    console.log(`  another user's sign-in during the burst: ${legitimate.status} after ${legitimateMs} ms`)
    console.log(`  service memory: ${before.rss} MB before, peak ${after.peak} MB`)
  })
}

async function measureReads(path: string, token: string, seconds: number): Promise<{ perSecond: number; meanMs: number }> {
  const headers = { authorization: `Bearer ${token}` }
  // Twenty reads in a row warm the service up and are left out of the figures.
  for (let i = 0; i < 20; i++) await send(path, { headers })
  let done = 0
  const until = Date.now() + seconds * 1000
  const started = Date.now()
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      // The deadline is checked before a read, so one already sent is finished and counted. The
      // rates below use the measured time, not the nominal seconds, for that reason.
      while (Date.now() < until) {
        await send(path, { headers })
        done += 1
      }
    }),
  )
  const elapsed = Date.now() - started
  // With 600 reads in 3000 ms this gives 200 per second, and ten loops of 3000 ms over 600 reads
  // give a mean of 50 ms. The second factor 10 and the final division keep one decimal.
  return { perSecond: Math.round((done * 1000) / elapsed), meanMs: Math.round((elapsed * 10 * 10) / done) / 10 }
}

async function manyTags(): Promise<void> {
  for (const tagCount of [10, 1561, 30_000]) {
    await withService(async (_child, dataDir) => {
      const user = await register('127.0.0.7')
      const other = await register('127.0.0.8')
      // The rows go straight into the database file of the running service, past its API. The
      // connection is closed before measuring, so it holds no lock then.
      const db = new Database(join(dataDir, 'quibo.db'))
      const insert = db.prepare(
        `insert into memory_tags (user_id, category, label, value, shared_in_groups, priority, source, created_at, updated_at)
         values (?, 'custom', ?, ?, 0, 10, 'manual', '2025-06-01T00:00:00.000Z', '2025-06-01T00:00:00.000Z')`,
      )
      // One transaction means one commit for up to 30,000 rows instead of one each.
      db.transaction(() => {
        for (let i = 0; i < tagCount; i++) insert.run(user.id, `标签${i}`, `内容${i}`)
      })()
      db.close()
      const plan = await measureReads('/api/v1/meal-plan/today', user.token, 3)
      // Another user's /auth/me while 20 plan reads of the tag-heavy user run at once.
      const reads = Array.from({ length: 20 }, () => send('/api/v1/meal-plan/today', { headers: { authorization: `Bearer ${user.token}` } }))
      // The 20 reads were issued just above, so this clock covers the wait behind them.
      const meStart = Date.now()
      await send('/api/v1/auth/me', { headers: { authorization: `Bearer ${other.token}` } })
      const meMs = Date.now() - meStart
      // They must finish before withService stops the service, or they would reject.
      await Promise.all(reads)
      console.log(`memory tags: ${tagCount} tags: meal plan ${plan.perSecond} reads/s (${plan.meanMs} ms each at 10 in flight); another user's /auth/me behind 20 plan reads: ${meMs} ms`)
    })
  }
}

async function uploadBurst(): Promise<void> {
  await withService(async (child, dataDir) => {
    const user = await register('127.0.0.9')
    const boundary = '----quibolimits'
    // The picture is 196 bytes short of 10 MiB, which leaves room for the multipart framing: the
    // whole form stays under 10 MiB too.
    const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024 - 200, 7)])
    const form = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const before = memoryOf(child)
    const started = Date.now()
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        send('/api/v1/upload/image', {
          method: 'POST',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${user.token}` },
          body: form,
        }),
      ),
    )
    const elapsed = Date.now() - started
    // The second figure is meant for memory after the burst, so the service gets a second to
    // settle; the peak would show the burst in any case.
    await new Promise((settle) => setTimeout(settle, 1000))
    const after = memoryOf(child)
    const dir = join(dataDir, 'uploads')
    // If all 50 pictures are stored, this comes to about 500 MB.
    const stored = readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0)
    console.log(`uploads: 50 parallel 10 MB pictures from one user: ${counts(answers)} in ${elapsed} ms`)
    console.log(`  on disk: ${Math.round(stored / 1024 / 1024)} MB; service memory ${before.rss} MB before, ${after.rss} MB a second after, peak ${after.peak} MB`)
  })
}

console.log(`service of ${root}`)
await passwordBurst()
await manyTags()
await uploadBurst()
