import { buildApp } from './app.ts'
import { ConfigError, loadConfig, type AppConfig } from './config.ts'
import { migrateToLatest } from './db/migrate.ts'

function readConfig(): AppConfig {
  try {
    return loadConfig(process.env)
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`配置错误 / configuration error: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}

const config = readConfig()
const app = await buildApp(config)
await migrateToLatest(app.db)

if (config.demoSms) {
  console.log('演示模式：验证码会直接返回给应用 (demo SMS mode: codes are returned to the app, not sent)')
}
if (config.database.kind === 'sqlite') console.log(`Database: ${config.database.file}`)
else console.log('Database: PostgreSQL (DATABASE_URL)')

await app.listen({ host: config.host, port: config.port })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(`QuiboAi is running at http://${shownHost}:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
