// Service throughput and cost under load: the service against a bare Fastify hello in the same run, on SQLite
// and, when QUIBO_BENCH_PG_URL or QUIBO_TEST_PG_URL names a PostgreSQL server, on a fresh database there too.
// Then a soak of many replies streamed at once, with the built-in advisor's pause at 0 and at 30 ms.
//   QUIBO_BENCH_SECONDS (5), QUIBO_BENCH_ROUNDS (3), QUIBO_BENCH_CONNECTIONS (50), QUIBO_BENCH_STREAMS (200);
//   QUIBO_BENCH_CPU_PROF=<folder> writes a --cpu-prof profile of each service process into it;
//   QUIBO_BENCH_SERVER=<server folder of another checkout> measures that code instead.
import { mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { ApiClient } from './api.ts'
import { answerBytes } from './bytes.ts'
import { load, type LoadFigures } from './load.ts'
import { startHello, startService, type Running } from './processes.ts'
import { soak, type SoakFigures } from './soak.ts'
import { setting } from '../settings.ts'
import { median } from '../stats.ts'

/**
 * `setting` throws on anything but a whole number above zero, so a bad value ends the run before
 * any process is started.
 */
const seconds = setting('QUIBO_BENCH_SECONDS', 5)
const rounds = setting('QUIBO_BENCH_ROUNDS', 3)
const connections = setting('QUIBO_BENCH_CONNECTIONS', 50)
const streams = setting('QUIBO_BENCH_STREAMS', 200)
const cpuProfileDir = process.env.QUIBO_BENCH_CPU_PROF || null
/**
 * With `||` an empty variable counts as unset. This URL is used to create and drop databases, and
 * null skips the PostgreSQL half.
 */
const pgAdminUrl = process.env.QUIBO_BENCH_PG_URL || process.env.QUIBO_TEST_PG_URL || null

/**
 * `as const` keeps the literal paths, so `Route` is a union of them and a target for a route that
 * isn't measured fails to type-check.
 */
const routes = ['/auth/me', '/chat/sessions', '/meal-plan/today', '/health/report'] as const
type Route = (typeof routes)[number]
const question = '今天午饭吃什么好？'
const recordDays = 60

interface RouteFigures {
  service: LoadFigures
  hello: LoadFigures
}


/**
 * Each figure gets its own median, so the p50 and p99 of one result may come from different runs.
 * Failures are summed instead: with 0, 0 and 7 a median would show 0 and hide the bad run.
 */
function medianFigures(runs: LoadFigures[]): LoadFigures {
  return {
    requestsPerSecond: median(runs.map((run) => run.requestsPerSecond)),
    p50: median(runs.map((run) => run.p50)),
    p99: median(runs.map((run) => run.p99)),
    failures: runs.reduce((sum, run) => sum + run.failures, 0),
  }
}

/** Each route's runs sit next to hello runs, in alternating order, so a busy moment of the machine hits both. */
async function measureRoutes(api: ApiClient, hello: Running): Promise<Map<Route, RouteFigures>> {
  const helloUrl = `${hello.origin}/hello`
  const routeUrl = (route: Route): string => `${api.origin}/api/v1${route}`
  // `api.bearer` throws before sign-up, so the account must exist by now. The hello gets the same
  // options, header included, to keep the two loads alike.
  const options = { connections, seconds, authorization: api.bearer }
  // One-second runs whose figures are dropped, so start-up costs such as compiling hot code weigh
  // less on the measured rounds.
  await load(helloUrl, { ...options, seconds: 1 })
  for (const route of routes) await load(routeUrl(route), { ...options, seconds: 1 })

  const figures = new Map<Route, RouteFigures>()
  for (const route of routes) {
    const serviceRuns: LoadFigures[] = []
    const helloRuns: LoadFigures[] = []
    for (let round = 0; round < rounds; round++) {
      // With 3 rounds the order is hello, service; service, hello; hello, service.
      if (round % 2 === 0) {
        helloRuns.push(await load(helloUrl, options))
        serviceRuns.push(await load(routeUrl(route), options))
      } else {
        serviceRuns.push(await load(routeUrl(route), options))
        helloRuns.push(await load(helloUrl, options))
      }
    }
    figures.set(route, { service: medianFigures(serviceRuns), hello: medianFigures(helloRuns) })
  }
  return figures
}

interface Target {
  route: Route
  /**
   * Lowest requests per second as a share of hello's: at 0.5, a hello of 40,000 asks for 20,000.
   */
  rate: number
  /** Highest p99 as a multiple of hello's, where the target sets one. */
  p99?: number
}

function targetsFor(dialect: Dialect): Target[] {
  return [
    { route: '/auth/me', rate: dialect === 'sqlite' ? 0.5 : 0.25, p99: 3 },
    { route: '/meal-plan/today', rate: 0.3 },
  ]
}

const pad = (value: string | number, width: number): string => String(value).padStart(width)
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`

function printRoutes(dialect: Dialect, figures: Map<Route, RouteFigures>): void {
  console.log(`${connections} connections, median of ${rounds} runs of ${seconds} s`)
  console.log(
    `${'route'.padEnd(18)}${pad('req/s', 9)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}` +
      `${pad('hello req/s', 13)}${pad('p50', 6)}${pad('p99', 6)}${pad('x req/s', 9)}${pad('x p99', 8)}`,
  )
  // The p99 ratio divides by at least 1 ms, because a fast hello can report 0: 4 ms against 0
  // prints 4.0, not Infinity.
  for (const [route, { service, hello }] of figures) {
    const failures = service.failures + hello.failures > 0 ? `  (${service.failures + hello.failures} failed requests)` : ''
    console.log(
      `${route.padEnd(18)}${pad(Math.round(service.requestsPerSecond), 9)}${pad(service.p50, 8)}${pad(service.p99, 8)}` +
        `${pad(Math.round(hello.requestsPerSecond), 13)}${pad(hello.p50, 6)}${pad(hello.p99, 6)}` +
        `${pad((service.requestsPerSecond / hello.requestsPerSecond).toFixed(2), 9)}` +
        `${pad((service.p99 / Math.max(1, hello.p99)).toFixed(1), 8)}${failures}`,
    )
  }
  for (const target of targetsFor(dialect)) {
    // The `!` holds because `measureRoutes` sets an entry for every member of `routes`, and each
    // target's route is one of them.
    const { service, hello } = figures.get(target.route)!
    const rate = service.requestsPerSecond / hello.requestsPerSecond
    const p99 = service.p99 / Math.max(1, hello.p99)
    // The comparison uses the unrounded ratio, so 0.496 prints as 0.50 in the table and still
    // misses a target of 0.5.
    const met = rate >= target.rate && (target.p99 === undefined || p99 <= target.p99) && service.failures === 0
    const wanted = `>= ${target.rate}x hello${target.p99 ? `, p99 <= ${target.p99}x` : ''}`
    console.log(`  target ${target.route} ${wanted}: ${met ? 'met' : 'NOT met'}`)
  }
}

async function printAnswerBytes(api: ApiClient): Promise<void> {
  const sizes: string[] = []
  for (const route of routes) {
    const { headers, body } = await answerBytes(`${api.origin}/api/v1${route}`, api.bearer)
    sizes.push(`${route} ${headers} + ${body}`)
  }
  console.log(`bytes of one answer (headers + body): ${sizes.join(', ')}`)
}

function printSoak(pieceDelayMs: number, figures: SoakFigures): void {
  // Memory may end up to a tenth above its start: from 200 MB, 220 MB still counts as settled. The
  // peak is printed but not judged.
  const settled = figures.rssAfter <= figures.rssBefore * 1.1
  const met = figures.completed === figures.streams && figures.framesLost === 0 && figures.delayP99 < 50 && settled
  console.log(
    `soak, pause ${pad(pieceDelayMs, 2)} ms: ${figures.completed}/${figures.streams} streams of ${figures.piecesPerReply} pieces completed in ` +
      `${figures.seconds.toFixed(1)} s, ${figures.framesLost} frames lost, ${figures.textMismatches} texts differ; ` +
      `RSS ${mb(figures.rssBefore)} before, ${mb(figures.rssPeak)} peak, ${mb(figures.rssAfter)} 10 s after; ` +
      `event-loop delay p99 ${figures.delayP99.toFixed(1)} ms (max ${figures.delayMax.toFixed(1)}): ` +
      `target ${met ? 'met' : 'NOT met'}`,
  )
}

type Dialect = 'sqlite' | 'postgres'

interface BenchDatabase {
  url: string | null
  drop(): Promise<void>
}

/**
 * Opens a connection for one statement and closes it even when the statement fails, since an open
 * client would keep the process alive. The `!` relies on callers coming here only for PostgreSQL,
 * which the bottom of the file runs only with a URL set.
 */
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgAdminUrl! })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

async function benchDatabase(dialect: Dialect): Promise<BenchDatabase> {
  if (dialect === 'sqlite') return { url: null, drop: async () => {} }
  // Process id and time keep runs on one server apart. The name goes into the SQL as text because
  // an identifier can't be a query parameter; lowercase letters, digits and underscores need no
  // quoting.
  const name = `quibo_bench_${process.pid}_${Date.now()}`
  await adminQuery(`CREATE DATABASE ${name}`)
  const url = new URL(pgAdminUrl!)
  // Only the path changes, so host, credentials and query options carry over from the admin URL.
  url.pathname = `/${name}`
  // FORCE ends sessions still connected to the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

async function benchDialect(dialect: Dialect, hello: Running): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quibo-bench-'))
  const database = await benchDatabase(dialect)
  // Both services below share this folder and database, which is what lets the second one know the
  // first one's account.
  const settings = { dataDir, databaseUrl: database.url, cpuProfileDir }
  try {
    let service = await startService({ ...settings, pieceDelayMs: 0 })
    const api = new ApiClient(service.origin)
    try {
      // Sign-up comes first because it stores the token that the later calls send. `settleIn` then
      // records three meals a day, 180 over 60 days.
      await api.signUp('13900000001')
      const records = await api.settleIn(new Date(), recordDays)
      console.log(`\n${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: one user with a filled taste profile and ${records} diet records over ${recordDays} days`)
      await printAnswerBytes(api)
      printRoutes(dialect, await measureRoutes(api, hello))
      printSoak(0, await soak(api, service, streams, question))
    } finally {
      await service.stop()
    }
    // The same account and token on a service that paces its pieces.
    service = await startService({ ...settings, pieceDelayMs: 30 })
    try {
      // A new client is needed because the restarted service picks a new port. `slice(7)` cuts
      // "Bearer " off, as `ApiClient` takes the bare token and adds the prefix itself.
      printSoak(30, await soak(new ApiClient(service.origin, api.bearer.slice(7)), service, streams, question))
    } finally {
      await service.stop()
    }
  } finally {
    // Runs after the inner `finally` blocks have stopped the service, so nothing of it is still
    // using the database or folder being removed.
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(
  `Node ${process.version}, ${cpus().length} CPUs, load average ${loadavg().map((value) => value.toFixed(1)).join(' ')}; ` +
    `service code: ${process.env.QUIBO_BENCH_SERVER || 'this checkout'}`,
)
/**
 * One hello serves both dialects, so their ratios share a yardstick process. The `finally` stops
 * it even when a bench throws.
 */
const hello = await startHello()
try {
  await benchDialect('sqlite', hello)
  if (pgAdminUrl) await benchDialect('postgres', hello)
  else console.log('\nPostgreSQL: skipped (no QUIBO_BENCH_PG_URL or QUIBO_TEST_PG_URL)')
} finally {
  await hello.stop()
}
