// The rules that must hold when requests arrive together, measured on the real service: one phone's codes,
// one code's guesses, parallel writes of one account, replies left by a killed process, and a returning user
// signing in under a crowd of wrong passwords. Every parallel run holds its requests at their last byte until
// all are connected, so they reach the service at once. Runs `server/src/main.ts` of the repository given as the
// first argument (this one by default), on SQLite, and on PostgreSQL too when QUIBO_BENCH_PG_URL (or
// QUIBO_TEST_PG_URL, as under server/scripts/with-postgres.sh) names a server it may create databases on.
//   npm run bench:races -w bench -- [repo-root]
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../..'))
/**
 * With neither variable set, the PostgreSQL half of each run is left out.
 */
const adminUrl = process.env.QUIBO_BENCH_PG_URL ?? process.env.QUIBO_TEST_PG_URL

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  body: string
}

/**
 * The port travels with its process, so a run can start a second service, as staleReplies does,
 * without mixing up the two.
 */
interface Service {
  child: ChildProcess
  port: number
}

/** Opens once `expected` requests have sent all but their last byte. */
function gate(expected: number): { arrive(): void; opened: Promise<void> } {
  let arrived = 0
  // The promise's executor runs at once and replaces this placeholder, so arrive() cannot meet it.
  let open = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  // Opens at exactly the expected arrival. With fewer arrivals it stays shut and the senders wait
  // on, so `expected` must equal the number of requests with a body sent through the gate.
  return { opened, arrive: () => (++arrived === expected ? open() : undefined) }
}

interface SendOptions {
  method?: string
  headers?: Record<string, string>
  body?: string
  from?: string
  together?: ReturnType<typeof gate>
}

/**
 * Without a gate the body goes out in one piece. With one, all but the last byte is sent, the
 * arrival is reported, and the last byte follows when the gate opens; the service cannot have a
 * complete request before that.
 */
function send(service: Service, path: string, options: SendOptions = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const outgoing = request(
      { host: '127.0.0.1', port: service.port, path, method: options.method ?? 'GET', headers: options.headers, localAddress: options.from, agent: false },
      (incoming) => {
        const chunks: Buffer[] = []
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
        // A reply cut off midway, as when staleReplies kills the service, is reported on the
        // incoming message rather than the request; without this listener the promise could stay
        // pending.
        incoming.on('error', fail)
        incoming.on('end', () => done({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks).toString() }))
      },
    )
    outgoing.on('error', fail)
    const body = Buffer.from(options.body ?? '')
    const { together } = options
    // An empty body has no last byte to hold back, so such a request goes out at once and does not
    // count as an arrival.
    if (!together || body.length === 0) return void outgoing.end(body)
    // Writing before end() would otherwise switch Node to chunked encoding. The announced length
    // makes the service wait for the missing byte.
    outgoing.setHeader('content-length', body.length)
    // The callback runs once the bytes have been handed to the connection, so an arrival means a
    // connected request. Of a 40-byte body, 39 go now and one at the opening.
    outgoing.write(body.subarray(0, -1), () => {
      together.arrive()
      void together.opened.then(() => outgoing.end(body.subarray(-1)))
    })
  })
}

/**
 * Headers in `extra` may replace the content type, while a token sets the authorization last and
 * wins over one given there.
 */
function post(service: Service, path: string, payload: unknown, extra: Omit<SendOptions, 'body' | 'method'> & { token?: string } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...extra.headers }
  if (extra.token) headers.authorization = `Bearer ${extra.token}`
  return send(service, path, { ...extra, method: 'POST', headers, body: JSON.stringify(payload) })
}

const addressOf = (i: number) => `127.3.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`

/**
 * Settings in `env` come last and win over both the inherited environment and the defaults here.
 * The promise resolves when the service prints its address, and rejects if it exits first.
 */
async function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', QUIBO_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((ready, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /running at http:\/\/\S+:(\d+)\//.exec(chunk.toString())
      if (match) ready(Number(match[1]))
    })
    child.on('exit', (code, signal) => fail(new Error(`service exited with ${code ?? signal ?? 'no code'}`)))
  })
  return { child, port }
}

/**
 * Resolves when the process is gone, so its store can then be dropped or reused. A process that
 * has already ended returns at once, because its exit event would not come again; the two codes
 * cover a normal end and one by signal.
 */
async function stopService(service: Service, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return
  const exited = new Promise((stopped) => service.child.once('exit', stopped))
  service.child.kill(signal)
  await exited
}

type Dialect = 'sqlite' | 'postgres'

/** A fresh data folder and database for one run; `env` starts services on them. */
async function freshStore(dialect: Dialect): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quibo-races-'))
  // DATABASE_URL is set in either case, so one inherited from the shell does not reach the
  // service.
  const base = { QUIBO_DATA_DIR: dataDir, QUIBO_STATIC_DIR: join(dataDir, 'none'), DATABASE_URL: '' }
  if (dialect === 'sqlite') return { env: base, drop: async () => rmSync(dataDir, { recursive: true, force: true }) }
  // Twelve hex digits keep parallel benches apart, and a name of lower-case letters, digits and
  // underscores can stand unquoted in the statements below.
  const name = `quibo_races_${randomBytes(6).toString('hex')}`
  // Each statement gets its own connection to the admin database and closes it, even on failure.
  // PostgreSQL refuses to create or drop a database inside a transaction, so these run singly.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  // Keeps the user, host and parameters of the admin URL and changes only the database.
  const url = new URL(adminUrl ?? '')
  url.pathname = `/${name}`
  return {
    env: { ...base, DATABASE_URL: url.toString() },
    async drop() {
      // Without force, a connection still open to the database would make the drop fail.
      await admin(`drop database if exists ${name} with (force)`)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function withService<T>(dialect: Dialect, env: Record<string, string>, run: (service: Service) => Promise<T>): Promise<T> {
  const store = await freshStore(dialect)
  const service = await startService({ ...store.env, ...env })
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the service in the middle of the run.
    return await run(service)
  } finally {
    await stopService(service)
    await store.drop()
  }
}

let phoneSerial = 0
/**
 * Three digits from the process id and five from a counter: process 4321 starts with 13632100001.
 * The counter runs on across services, so phones do not repeat within one bench.
 */
const newPhone = () => `136${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSerial).padStart(5, '0')}`

async function register(service: Service, from: string): Promise<{ phone: string; password: string; token: string }> {
  const phone = newPhone()
  const password = 'kale-2025'
  const sent = JSON.parse((await post(service, '/api/v1/auth/sms/send', { phone, purpose: 'register' }, { from })).body) as { debug_code: string }
  const answer = await post(service, '/api/v1/auth/register', { phone, code: sent.debug_code, password, nickname: null }, { from })
  return { phone, password, token: (JSON.parse(answer.body) as { access_token: string }).access_token }
}

const countOf = (answers: Answer[], status: number) => answers.filter((answer) => answer.status === status).length

/** 50 code sends for one phone from 50 addresses at once: how many codes went out. */
async function codesSent(dialect: Dialect): Promise<string> {
  return withService(dialect, {}, async (service) => {
    const phone = newPhone()
    const together = gate(50)
    // Each request has its own address, so a limit per address would not explain the result; what
    // they share is the phone.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(service, '/api/v1/auth/sms/send', { phone, purpose: 'login' }, { from: addressOf(i), together })),
    )
    return `${countOf(answers, 200)} of 50`
  })
}

/** 300 guesses of one code at once, the right one sixth, three times: how often it got in. */
async function guessesAccepted(dialect: Dialect): Promise<string> {
  return withService(dialect, {}, async (service) => {
    let accepted = 0
    for (let run = 0; run < 3; run++) {
      const phone = newPhone()
      const sent = await post(service, '/api/v1/auth/sms/send', { phone, purpose: 'login' }, { from: addressOf(run) })
      const code = (JSON.parse(sent.body) as { debug_code: string }).debug_code
      // Wrong guesses count up from the code and wrap at a million: for 999998 the first is 999999
      // and the second 000000. Offsets stay between 1 and 300, so none hits the right code, which
      // stands at index 5.
      const guesses = Array.from({ length: 300 }, (_, i) => (i === 5 ? code : String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')))
      const together = gate(300)
      const answers = await Promise.all(
        guesses.map((guess, i) => post(service, '/api/v1/auth/login/sms', { phone, code: guess }, { from: addressOf(i), together })),
      )
      // One guess in 300 is right, so a run adds at most 1 unless a wrong guess gets in as well.
      accepted += countOf(answers, 200)
    }
    return `${accepted} of 3 runs`
  })
}

/** 20 default addresses at once, and a NUL in five text fields: the 500s among them. */
async function serverErrors(dialect: Dialect): Promise<string> {
  return withService(dialect, {}, async (service) => {
    const user = await register(service, addressOf(0))
    // Every copy claims to be the default, so the 20 writes compete for the one account's default
    // address.
    const address = { label: '家', contact_name: '王小明', contact_phone: '13800138000', province: '浙江省', city: '衢州市', district: '柯城区', detail: '荷花中路 1 号', is_default: true }
    const together = gate(20)
    const addresses = await Promise.all(Array.from({ length: 20 }, () => post(service, '/api/v1/users/addresses', address, { token: user.token, together })))
    // PostgreSQL cannot store this character in text, while SQLite can. JSON.stringify sends it as
    // an escape, so the body is still valid JSON and gets past the parser.
    const nul = '\u0000'
    const probes = await Promise.all([
      post(service, '/api/v1/chat/sessions', { title: `午餐${nul}` }, { token: user.token }),
      post(service, '/api/v1/users/addresses', { ...address, detail: `一号${nul}` }, { token: user.token }),
      post(service, '/api/v1/memory/tags', { category: 'custom', label: `标签${nul}`, value: '值' }, { token: user.token }),
      post(service, '/api/v1/auth/login', { phone: user.phone, password: `x${nul}yz123` }, { from: addressOf(1) }),
      post(service, '/api/v1/groups/create', { name: `饭搭子${nul}`, group_type: 'friend' }, { token: user.token }),
    ])
    // Only 500s are counted; a refusal with a 4xx status does not show up here.
    return `addresses ${countOf(addresses, 500)} of 20, NUL ${countOf(probes, 500)} of 5`
  })
}

/** Ten year subscriptions at once: the days added. */
async function daysAdded(dialect: Dialect): Promise<string> {
  return withService(dialect, {}, async (service) => {
    const user = await register(service, addressOf(0))
    // Taken before the subscriptions, so the difference below includes the short time they take;
    // rounding to whole days removes it.
    const started = Date.now()
    const together = gate(10)
    await Promise.all(Array.from({ length: 10 }, () => post(service, '/api/v1/users/vip/subscribe', { plan_id: 'year' }, { token: user.token, together })))
    const me = JSON.parse((await send(service, '/api/v1/auth/me', { headers: { authorization: `Bearer ${user.token}` } })).body) as { vip_expires_at: string }
    // Ten years of 365 days make 3650. If all ten requests started from the same old expiry and
    // overwrote each other, about 365 would remain.
    return `${Math.round((Date.parse(me.vip_expires_at) - started) / 86_400_000)} of 3650`
  })
}

/** Ten replies under way when their process is killed: how many still read as being written 15 s after a restart. */
async function staleReplies(dialect: Dialect): Promise<string> {
  // Two services run on this store one after the other, so the run manages it here instead of
  // through withService.
  const store = await freshStore(dialect)
  try {
    const first = await startService({ ...store.env, QUIBO_ADVISOR_PIECE_DELAY_MS: '300' })
    const user = await register(first, addressOf(0))
    const auth = { authorization: `Bearer ${user.token}` }
    const sessions: number[] = []
    for (let i = 0; i < 10; i++) sessions.push((JSON.parse((await post(first, '/api/v1/chat/sessions', {}, { token: user.token })).body) as { id: number }).id)
    // These posts resolve when the reply ends, so they are not awaited yet. The kill breaks them
    // off, and the catch attached here turns that into null instead of an unhandled rejection.
    const streams = sessions.map((id) => post(first, `/api/v1/chat/sessions/${id}/messages`, { content: '安排今天的三餐' }, { token: user.token }).catch(() => null))
    const lastOf = async (service: Service, id: number) =>
      (JSON.parse((await send(service, `/api/v1/chat/sessions/${id}/messages`, { headers: auth })).body) as { id: number; content: string; status?: string }[]).at(-1)
    // Waits, session by session, until the last message has text. An empty list gives undefined
    // and is asked for again after 50 ms.
    for (const id of sessions) while (!(await lastOf(first, id))?.content) await sleep(50)
    // SIGKILL cannot be caught, so the process gets no chance to finish or mark its replies.
    await stopService(first, 'SIGKILL')
    await Promise.all(streams)
    const next = await startService({ ...store.env, QUIBO_ADVISOR_PIECE_DELAY_MS: '0' })
    try {
      // No request is sent during the wait, so a change in the replies is the service's own doing.
      await sleep(15_000)
      const replies = await Promise.all(sessions.map((id) => lastOf(next, id)))
      const stale = replies.filter((reply) => reply?.status === 'streaming').length
      const kept = replies.filter((reply) => reply?.content).length
      // Both are taken at index 0, so the reply belongs to the session it is regenerated in.
      const [session] = sessions
      const [reply] = replies
      if (session === undefined || !reply) throw new Error('no reply was kept to regenerate')
      const again = await post(next, `/api/v1/chat/sessions/${session}/messages/${reply.id}/regenerate`, {}, { token: user.token })
      return `${stale} of 10 (text kept ${kept}; regenerate ${again.status})`
    } finally {
      // Runs before the outer finally, so the service is stopped before its store is dropped.
      await stopService(next)
    }
  } finally {
    await store.drop()
  }
}

/** A user who signed in before signs in again while 300 addresses each try a wrong password for a phone of their own. */
async function returningSignIn(dialect: Dialect): Promise<string> {
  return withService(dialect, {}, async (service) => {
    const user = await register(service, addressOf(0))
    const before = await post(service, '/api/v1/auth/login', { phone: user.phone, password: user.password }, { from: '127.0.0.9' })
    // Keeps the part before the first semicolon: "a=1; Path=/" gives "a=1". Attributes are for the
    // client and are not sent back.
    const cookie = (before.headers['set-cookie']?.[0] ?? '').split(';')[0]
    // Phones and addresses do not repeat within the crowd, so neither one alone marks it as a
    // burst. There is no gate here; the race below waits for the first answer before the user
    // signs in.
    const crowd = Array.from({ length: 300 }, (_, i) =>
      post(service, '/api/v1/auth/login', { phone: newPhone(), password: `guess-${i}` }, { from: addressOf(i) }),
    )
    await Promise.race(crowd)
    const started = Date.now()
    // Same address as the first sign-in, with its cookie if one was set, so a checkout that sets
    // none can be measured too.
    const again = await post(service, '/api/v1/auth/login', { phone: user.phone, password: user.password }, { from: '127.0.0.9', headers: cookie ? { cookie } : {} })
    const ms = Date.now() - started
    const answers = await Promise.all(crowd)
    // Other statuses are not listed, so the two counts can add up to less than 300.
    return `${again.status} in ${ms} ms (crowd: ${countOf(answers, 400)}×400, ${countOf(answers, 503)}×503)`
  })
}

const runs: [string, (dialect: Dialect) => Promise<string>][] = [
  ['codes sent to one phone', codesSent],
  ['right code sixth of 300 guesses, accepted', guessesAccepted],
  ['500s', serverErrors],
  ['days added by 10 year subscriptions', daysAdded],
  ['replies still streaming after a kill and restart', staleReplies],
  ["returning user's sign-in under 300 addresses", returningSignIn],
]

const dialects: Dialect[] = adminUrl ? ['sqlite', 'postgres'] : ['sqlite']
console.log(`service of ${root}`)
// Runs go one at a time, each on a fresh store, so their loads do not overlap. An error in one is
// not caught here and ends the bench.
for (const [label, run] of runs) {
  for (const dialect of dialects) console.log(`${label} (${dialect}): ${await run(dialect)}`)
}
