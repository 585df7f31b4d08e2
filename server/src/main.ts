/*
 * Starts the service, either as one process or as a primary with workers, by the configured count.
 * The primary checks the data directory and the port, then migrates, prints the banner and serves
 * or hands over to runWorkers; a worker only opens the database, listens and waits to be told to
 * stop. Expected failures end in fail, which prints one line and exits with code 1, while
 * unexpected ones from the configuration and the early checks are rethrown.
 */
import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, type AppConfig } from './config.ts'
import { createDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { stopOnSignals } from './shutdown.ts'
import { StartupError, browserAddress, checkDataDir, checkPortFree, describeDatabaseFailure } from './startup.ts'
import { runWorkers, stopWorkerWhenTold } from './workers.ts'

function fail(message: string): never {
  console.error(`启动失败 / cannot start: ${message}`)
  process.exit(1)
}

function readConfig(): AppConfig {
  try {
    return loadConfig(process.env)
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message)
    throw error
  }
}

/**
 * Pass migrate as false in a worker: the primary has already migrated by then. app stays null when
 * buildApp itself throws, so there is nothing to close.
 */
async function openDatabase(config: AppConfig, migrate: boolean): Promise<FastifyInstance> {
  let app: FastifyInstance | null = null
  try {
    app = await buildApp(config)
    if (migrate) await migrateToLatest(app.db)
    return app
  } catch (error) {
    // An error while closing is swallowed so that the first failure is the one described.
    await app?.close().catch(() => {})
    fail(describeDatabaseFailure(config, error))
  }
}

/** With workers, the first process migrates once, before any of them opens the database. */
async function migrateOnly(config: AppConfig): Promise<void> {
  const db = createDatabase(config.database)
  try {
    await migrateToLatest(db)
  } catch (error) {
    fail(describeDatabaseFailure(config, error))
  } finally {
    await db.destroy().catch(() => {})
  }
}

function printBanner(config: AppConfig): void {
  if (config.sms) {
    console.log(`SMS: ${config.sms.provider}`)
  } else if (config.demoSmsExposed) {
    console.warn(
      '警告：演示模式已开启，且服务可从其他设备访问，任何人都能登录任何账号 ' +
        '(WARNING: demo SMS mode is on and the service is reachable from other machines: anyone can sign in to any account)',
    )
  } else if (config.demoSms) {
    console.log('演示模式：验证码会直接返回给应用 (demo SMS mode: codes are returned to the app, not sent)')
  }
  // For PostgreSQL only the variable's name is printed, not the connection address.
  if (config.database.kind === 'sqlite') console.log(`Database: ${config.database.file}`)
  else console.log('Database: PostgreSQL (DATABASE_URL)')
}

function announce(config: AppConfig, port: number): void {
  const workers = config.workers > 1 ? ` (${config.workers} workers)` : ''
  console.log(`QuiboAi is running at ${browserAddress(config.host, port)}${workers}`)
}

/** Listens on the configured address and answers the port it got. */
async function listen(app: FastifyInstance, config: AppConfig): Promise<number> {
  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (error) {
    await app.close().catch(() => {})
    const code = (error as NodeJS.ErrnoException).code
    fail(`PORT ${config.port} on HOST ${config.host} cannot be used (${code ?? String(error)})`)
  }
  // The port is read back from the socket because a configured port of 0 makes the system pick
  // one. address() can also be a string or null, and then the configured port stands in.
  const address = app.server.address()
  return typeof address === 'object' && address ? address.port : config.port
}

const config = readConfig()
// Workers skip the port check and the migration, which belong to the primary alone.
if (cluster.isWorker) {
  const app = await openDatabase(config, false)
  await listen(app, config)
  stopWorkerWhenTold(app)
} else {
  try {
    checkDataDir(config.dataDir)
    await checkPortFree(config.host, config.port)
  } catch (error) {
    if (error instanceof StartupError) fail(error.message)
    throw error
  }
  if (config.workers === 1) {
    const app = await openDatabase(config, true)
    printBanner(config)
    // The address is announced only once listen has resolved, since a port that cannot be used
    // exits inside it.
    announce(config, await listen(app, config))
    stopOnSignals(app)
  } else {
    await migrateOnly(config)
    printBanner(config)
    runWorkers({ count: config.workers, announce: (port) => announce(config, port) }, fail)
  }
}
