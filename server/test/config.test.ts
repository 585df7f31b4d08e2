import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'

describe('settings', () => {
  it('has safe defaults: loopback, port 8080, SQLite in the data folder, demo codes on', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, demoSms: true, tokenTtlHours: 720, passwordHashCost: 17 })
    expect(config.database).toEqual({ kind: 'sqlite', file: `${config.dataDir}/quibo.db` })
    expect(config.dataDir).toMatch(/\/data$/)
    expect(config.staticDir).toMatch(/\/app\/dist$/)
  })

  it('reads the environment', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      QUIBO_DATA_DIR: '/tmp/quibo-data',
      DATABASE_URL: 'postgres://u@db/quibo',
      QUIBO_DEMO_SMS: '0',
      QUIBO_TOKEN_TTL_HOURS: '24',
    })
    expect(config).toMatchObject({ host: '0.0.0.0', port: 9000, dataDir: '/tmp/quibo-data', demoSms: false, tokenTtlHours: 24 })
    expect(config.database).toEqual({ kind: 'postgres', url: 'postgres://u@db/quibo' })
  })

  it.each([
    { env: {}, demoSms: true, exposed: false },
    { env: { HOST: 'localhost' }, demoSms: true, exposed: false },
    { env: { HOST: '::1' }, demoSms: true, exposed: false },
    { env: { HOST: '0.0.0.0' }, demoSms: false, exposed: false },
    { env: { HOST: '192.168.1.20' }, demoSms: false, exposed: false },
    { env: { HOST: '0.0.0.0', QUIBO_DEMO_SMS: '1' }, demoSms: true, exposed: true },
    { env: { HOST: '127.0.0.1', QUIBO_DEMO_SMS: '0' }, demoSms: false, exposed: false },
  ])('demo codes only where nobody else can reach them, unless asked for: %j', ({ env, demoSms, exposed }) => {
    expect(loadConfig(env)).toMatchObject({ demoSms, demoSmsExposed: exposed })
  })

  it.each([
    { QUIBO_DEMO_SMS: 'yes' },
    { PORT: 'eighty' },
    { PORT: '70000' },
    { QUIBO_TOKEN_TTL_HOURS: '0' },
    { DATABASE_URL: 'mysql://db/quibo' },
    { QUIBO_LOG_LEVEL: 'loud' },
  ])('refuses %j at start', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })
})
