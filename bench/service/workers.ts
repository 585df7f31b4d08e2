// Throughput of the service at 1, 2, 4 and 8 workers (QUIBO_WORKERS), on SQLite and, when QUIBO_BENCH_PG_URL or
// QUIBO_TEST_PG_URL names a PostgreSQL server, on a fresh database there. All four services run at once, each on
// a database of its own, and are loaded in turn round by round, so a busy moment of the machine hits them alike.
// Two loads: a read the database answers every time (the session list) and a write that takes the database's
// write lock every time (recording the same meal again, which stores nothing new).
//   QUIBO_BENCH_SECONDS (5), QUIBO_BENCH_ROUNDS (3), QUIBO_BENCH_CONNECTIONS (100), QUIBO_BENCH_THREADS (4).
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { ApiClient } from './api.ts'
import { load, type LoadFigures } from './load.ts'
import { startService, type Service } from './processes.ts'
import { setting } from '../settings.ts'
import { median } from '../stats.ts'

const seconds = setting('QUIBO_BENCH_SECONDS', 5)
const rounds = setting('QUIBO_BENCH_ROUNDS', 3)
const connections = setting('QUIBO_BENCH_CONNECTIONS', 100)
const threads = setting('QUIBO_BENCH_THREADS', 4)
const pgAdminUrl = process.env.QUIBO_BENCH_PG_URL || process.env.QUIBO_TEST_PG_URL || null
const workerCounts = [1, 2, 4, 8]
const meal = { meal_type: '午餐', content: '番茄炒蛋配米饭', calories: 520 }

type Dialect = 'sqlite' | 'postgres'

interface Measured {
  workers: number
  service: Service
  api: ApiClient
  dataDir: string
  dropDatabase(): Promise<void>
  reads: LoadFigures[]
  writes: LoadFigures[]
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgAdminUrl! })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

async function startOne(dialect: Dialect, workers: number): Promise<Measured> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quibo-bench-workers-'))
  let databaseUrl: string | null = null
  let dropDatabase = async (): Promise<void> => {}
  if (dialect === 'postgres') {
    const name = `quibo_bench_w${workers}_${process.pid}_${Date.now()}`
    await adminQuery(`CREATE DATABASE ${name}`)
    const url = new URL(pgAdminUrl!)
    url.pathname = `/${name}`
    databaseUrl = url.toString()
    dropDatabase = () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
  const service = await startService({ dataDir, databaseUrl, pieceDelayMs: 0, cpuProfileDir: null, workers })
  const api = new ApiClient(service.origin)
  await api.signUp('13900000002')
  await api.settleIn(new Date(), 10)
  for (let index = 0; index < 20; index++) await api.newSession()
  await api.call('POST', '/diet-records', meal)
  return { workers, service, api, dataDir, dropDatabase, reads: [], writes: [] }
}

const pad = (value: string | number, width: number): string => String(value).padStart(width)

function print(dialect: Dialect, measured: Measured[]): void {
  console.log(`\n${dialect === 'sqlite' ? 'SQLite (WAL)' : 'PostgreSQL'}: ${connections} connections from ${threads} threads, median of ${rounds} runs of ${seconds} s`)
  console.log(`${'workers'.padEnd(9)}${pad('read req/s', 12)}${pad('x 1', 7)}${pad('p99 ms', 8)}${pad('write req/s', 13)}${pad('x 1', 7)}${pad('p99 ms', 8)}  failed`)
  const [base] = measured
  if (!base) return
  const baseRead = median(base.reads.map((run) => run.requestsPerSecond))
  const baseWrite = median(base.writes.map((run) => run.requestsPerSecond))
  for (const one of measured) {
    const read = median(one.reads.map((run) => run.requestsPerSecond))
    const write = median(one.writes.map((run) => run.requestsPerSecond))
    const failed = [...one.reads, ...one.writes].reduce((sum, run) => sum + run.failures, 0)
    console.log(
      `${String(one.workers).padEnd(9)}${pad(Math.round(read), 12)}${pad((read / baseRead).toFixed(2), 7)}` +
        `${pad(median(one.reads.map((run) => run.p99)), 8)}${pad(Math.round(write), 13)}${pad((write / baseWrite).toFixed(2), 7)}` +
        `${pad(median(one.writes.map((run) => run.p99)), 8)}  ${failed}`,
    )
  }
}

async function benchDialect(dialect: Dialect): Promise<void> {
  const measured: Measured[] = []
  try {
    for (const workers of workerCounts) measured.push(await startOne(dialect, workers))
    const options = (one: Measured) => ({ connections, seconds, threads, authorization: one.api.bearer })
    for (const one of measured) await load(`${one.service.origin}/api/v1/chat/sessions`, { ...options(one), seconds: 1 })
    for (let round = 0; round < rounds; round++) {
      // Each round in another order, so no count always comes first after a pause.
      const order = round % 2 === 0 ? measured : [...measured].reverse()
      for (const one of order) {
        one.reads.push(await load(`${one.service.origin}/api/v1/chat/sessions`, options(one)))
        one.writes.push(await load(`${one.service.origin}/api/v1/diet-records`, { ...options(one), body: meal }))
      }
    }
    print(dialect, measured)
  } finally {
    for (const one of measured) {
      await one.service.stop()
      await one.dropDatabase()
      rmSync(one.dataDir, { recursive: true, force: true })
    }
  }
}

console.log(`Node ${process.version}, ${availableParallelism()} processors available, load average ${loadavg().map((value) => value.toFixed(1)).join(' ')}`)
await benchDialect('sqlite')
if (pgAdminUrl) await benchDialect('postgres')
else console.log('\nPostgreSQL: skipped (no QUIBO_BENCH_PG_URL or QUIBO_TEST_PG_URL)')
