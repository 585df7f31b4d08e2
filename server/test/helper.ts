import { randomBytes, randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { KyselyPlugin, PluginTransformResultArgs, QueryResult, UnknownRow } from 'kysely'
import pg from 'pg'
import { buildApp, type AppDeps } from '../src/app.ts'
import type { Clock } from '../src/clock.ts'
import type { AppConfig, DatabaseConfig, LlmConfig } from '../src/config.ts'
import { createDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'

export type Dialect = 'sqlite' | 'postgres'

/** SQLite always; PostgreSQL too when QUIBO_TEST_PG_URL points at a server we may create databases on. */
export const dialects: Dialect[] = process.env.QUIBO_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** A clock that stands still until a test moves it. */
export class TestClock implements Clock {
  private ms: number

  constructor(start = Date.UTC(2025, 5, 1, 4, 0, 0)) {
    this.ms = start
  }

  now(): Date {
    return new Date(this.ms)
  }

  advance(ms: number): void {
    this.ms += ms
  }
}

export interface TestApp {
  app: FastifyInstance
  clock: TestClock
  config: AppConfig
  close(): Promise<void>
}

export interface TestDatabase {
  config: DatabaseConfig
  drop(): Promise<void>
}

async function withAdminClient<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.QUIBO_TEST_PG_URL })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

export async function createTestDatabase(dialect: Dialect, dataDir: string): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    return { config: { kind: 'sqlite', file: join(dataDir, 'quibo.db') }, drop: async () => {} }
  }
  const adminUrl = process.env.QUIBO_TEST_PG_URL
  if (!adminUrl) throw new Error('QUIBO_TEST_PG_URL is not set')
  const name = `quibo_test_${randomBytes(6).toString('hex')}`
  await withAdminClient((client) => client.query(`create database ${name}`))
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    config: { kind: 'postgres', url: url.toString() },
    drop: () =>
      withAdminClient(async (client) => {
        // The pool's end() returns before its sockets have closed; forcing the drop while they close makes the
        // server cut them, which the closing clients report as an unhandled error. Wait for them to go first.
        for (let tries = 0; tries < 100; tries += 1) {
          const open = await client.query('select count(*)::int as count from pg_stat_activity where datname = $1', [name])
          if (open.rows[0].count === 0) break
          await new Promise((resolve) => setTimeout(resolve, 50))
        }
        await client.query(`drop database if exists ${name} with (force)`)
      }),
  }
}

/** No model service: the built-in advisor answers. Model tests spread their address over it. */
export const noModel: LlmConfig = {
  baseUrl: null,
  apiKey: null,
  model: null,
  transcribeModel: 'whisper-1',
  transcribeTimeoutMs: 60_000,
  maxTokens: null,
  temperature: null,
  firstContentTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  replyTimeoutMs: 120_000,
  historyChars: 6000,
}

export function testConfig(dataDir: string, database: DatabaseConfig, overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    database,
    demoSms: true,
    sms: null,
    metricsToken: null,
    demoSmsExposed: false,
    tokenTtlHours: 720,
    passwordHashCost: 10,
    staticDir: join(dataDir, 'no-app-build'),
    logLevel: 'silent',
    llm: noModel,
    advisorPieceDelayMs: 0,
    uploads: { perHour: 1000, totalBytes: 1024 * 1024 * 1024 },
    corsOrigins: [],
    hsts: false,
    workers: 1,
    ...overrides,
  }
}

export interface BuildTestAppOptions {
  dialect?: Dialect
  config?: Partial<AppConfig>
  deps?: Omit<AppDeps, 'clock' | 'db'>
  /**
   * Each query's answer comes this much later, as from a database across a network: parallel requests then
   * overlap between their reads and writes as they do in production, instead of running one after another.
   */
  databaseLatencyMs?: number
}

function delayedAnswers(ms: number): KyselyPlugin {
  return {
    transformQuery: (args) => args.node,
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      await new Promise((resolve) => setTimeout(resolve, ms))
      return args.result
    },
  }
}

/** A migrated app on a database of its own (temp SQLite file or a fresh PostgreSQL database). */
export async function buildTestApp(options: BuildTestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quibo-test-'))
  const database = await createTestDatabase(options.dialect ?? 'sqlite', dataDir)
  const config = testConfig(dataDir, database.config, options.config)
  const clock = new TestClock()
  const latency = options.databaseLatencyMs
  const db = latency ? createDatabase(database.config).withPlugin(delayedAnswers(latency)) : undefined
  const app = await buildApp(config, { ...options.deps, clock, db })
  await migrateToLatest(app.db)
  return {
    app,
    clock,
    config,
    async close() {
      await app.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A phone number no other test uses. */
export function uniquePhone(): string {
  return `13${randomInt(0, 1e9).toString().padStart(9, '0')}`
}

/** A distinct client address, so per-address limits of one test do not spill into another. */
export function uniqueIp(): string {
  return `10.${randomInt(0, 256)}.${randomInt(0, 256)}.${randomInt(1, 255)}`
}

export interface RegisteredUser {
  id: number
  phone: string
  password: string
  token: string
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

/** Asks the api at `/api/v1${url}` as `who`, from `remoteAddress` where the caller's address matters. */
export function callAs(
  app: FastifyInstance,
  who: RegisteredUser,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: object,
  remoteAddress?: string,
) {
  return app.inject({ method, url: `/api/v1${url}`, headers: bearer(who.token), payload, remoteAddress })
}

/** Registers a new account through the API (demo SMS code) and answers its token. */
export async function registerUser(app: FastifyInstance, phone = uniquePhone()): Promise<RegisteredUser> {
  const remoteAddress = uniqueIp()
  const password = 'secret123'
  const sent = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/sms/send',
    payload: { phone, purpose: 'register' },
    remoteAddress,
  })
  if (sent.statusCode !== 200) throw new Error(`sms send failed: ${sent.statusCode} ${sent.body}`)
  const registered = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { phone, code: sent.json().debug_code, password, nickname: null },
    remoteAddress,
  })
  if (registered.statusCode !== 200) throw new Error(`register failed: ${registered.statusCode} ${registered.body}`)
  const body = registered.json()
  return { id: body.user.id, phone, password, token: body.access_token }
}

/** A second service on the same database as `first`, as a second process behind the same address would be. */
export async function buildSiblingApp(first: TestApp, deps: Omit<AppDeps, 'clock' | 'db'> = {}): Promise<FastifyInstance> {
  return buildApp(first.config, { ...deps, clock: first.clock })
}
