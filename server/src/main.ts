import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, type AppConfig } from './config.ts'
import { migrateToLatest } from './db/migrate.ts'
import { stopOnSignals } from './shutdown.ts'
import { StartupError, browserAddress, checkDataDir, checkPortFree, describeDatabaseFailure } from './startup.ts'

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

async function openDatabase(config: AppConfig): Promise<FastifyInstance> {
  let app: FastifyInstance | null = null
  try {
    app = await buildApp(config)
    await migrateToLatest(app.db)
    return app
  } catch (error) {
    await app?.close().catch(() => {})
    fail(describeDatabaseFailure(config, error))
  }
}

const config = readConfig()
try {
  checkDataDir(config.dataDir)
  await checkPortFree(config.host, config.port)
} catch (error) {
  if (error instanceof StartupError) fail(error.message)
  throw error
}
const app = await openDatabase(config)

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
if (config.database.kind === 'sqlite') console.log(`Database: ${config.database.file}`)
else console.log('Database: PostgreSQL (DATABASE_URL)')

try {
  await app.listen({ host: config.host, port: config.port })
} catch (error) {
  await app.close().catch(() => {})
  const code = (error as NodeJS.ErrnoException).code
  fail(`PORT ${config.port} on HOST ${config.host} cannot be used (${code ?? String(error)})`)
}
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
console.log(`QuiboAi is running at ${browserAddress(config.host, port)}`)

stopOnSignals(app)
