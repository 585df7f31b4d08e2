/*
 * Hands small environment objects to loadConfig and checks either the settings it returns or the
 * error it throws. Each case passes its own object instead of changing the process environment, so
 * the cases share no state and can run in any order. Values go in as strings, the way an
 * environment holds them, and come out as numbers, booleans, lists or nested objects. The tables
 * of refused values set the limits: a bad value stops the load and is not replaced by a default.
 */
import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'

describe('settings', () => {
  it('has safe defaults: loopback, port 8080, SQLite in the data folder, demo codes on', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, demoSms: true, tokenTtlHours: 720, passwordHashCost: 17 })
    // The expected file is built from the returned data folder, so the check ties the two settings
    // together without knowing the absolute path.
    expect(config.database).toEqual({ kind: 'sqlite', file: `${config.dataDir}/quibo.db` })
    // Matched at the end only, because the start of the path depends on where the project is
    // checked out.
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
    // Giving a database URL switches the kind altogether: toEqual would also fail on a file path
    // left over from the SQLite default.
    expect(config.database).toEqual({ kind: 'postgres', url: 'postgres://u@db/quibo' })
  })

  it('leaves max_tokens and temperature to the model service unless set, and reads the model settings', () => {
    // Null means "not set" here, which keeps an unset limit distinct from any number a user could
    // give.
    expect(loadConfig({}).llm).toMatchObject({ maxTokens: null, temperature: null, firstContentTimeoutMs: 30_000, replyTimeoutMs: 120_000 })
    const llm = loadConfig({
      QUIBO_LLM_MAX_TOKENS: '800',
      QUIBO_LLM_TEMPERATURE: '0.3',
      QUIBO_LLM_FIRST_CONTENT_TIMEOUT_MS: '5000',
      QUIBO_LLM_IDLE_TIMEOUT_MS: '8000',
      QUIBO_LLM_REPLY_TIMEOUT_MS: '60000',
      QUIBO_LLM_HISTORY_CHARS: '2000',
    }).llm
    expect(llm).toMatchObject({ maxTokens: 800, temperature: 0.3, firstContentTimeoutMs: 5000, idleTimeoutMs: 8000, replyTimeoutMs: 60_000, historyChars: 2000 })
  })

  it('limits uploads and keeps other origins out unless told', () => {
    // Megabytes count as 1024 * 1024 bytes, so the default of 200 is 209,715,200 bytes and the 50
    // set below is 52,428,800.
    expect(loadConfig({})).toMatchObject({ uploads: { perHour: 30, totalBytes: 200 * 1024 * 1024 }, corsOrigins: [] })
    const config = loadConfig({
      QUIBO_UPLOADS_PER_HOUR: '5',
      QUIBO_UPLOAD_QUOTA_MB: '50',
      QUIBO_CORS_ORIGINS: 'https://app.example.com, capacitor://localhost ,http://localhost:5173/',
    })
    expect(config.uploads).toEqual({ perHour: 5, totalBytes: 50 * 1024 * 1024 })
    // The list is split at commas, blanks around an entry are dropped and so is a closing slash.
    // Browsers send an Origin header without that slash, so keeping it would stop an exact
    // comparison from matching.
    expect(config.corsOrigins).toEqual(['https://app.example.com', 'capacitor://localhost', 'http://localhost:5173'])
  })

  it.each([[{}, false], [{ QUIBO_HSTS: '0' }, false], [{ QUIBO_HSTS: '1' }, true]])('reads %j as hsts %s', (env, hsts) => {
    expect(loadConfig(env).hsts).toBe(hsts)
  })

  // The host decides the default: loopback names turn demo codes on, other addresses turn them
  // off. Only an explicit '1' on a reachable host gives both flags true; '0' wins even on
  // loopback.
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
    { QUIBO_LLM_MAX_TOKENS: '0' },
    { QUIBO_LLM_MAX_TOKENS: '1.5' },
    { QUIBO_LLM_TEMPERATURE: '2.5' },
    { QUIBO_LLM_TEMPERATURE: 'warm' },
    { QUIBO_LLM_FIRST_CONTENT_TIMEOUT_MS: '10' },
    { QUIBO_LLM_HISTORY_CHARS: '-1' },
    { QUIBO_UPLOADS_PER_HOUR: '0' },
    { QUIBO_UPLOAD_QUOTA_MB: 'lots' },
    { QUIBO_CORS_ORIGINS: 'app.example.com' },
    { QUIBO_CORS_ORIGINS: 'https://app.example.com/path' },
    { QUIBO_CORS_ORIGINS: 'https://app.example.com,*' },
    { QUIBO_HSTS: 'yes' },
    { QUIBO_WORKERS: '0' },
    { QUIBO_WORKERS: '2.5' },
    { QUIBO_WORKERS: 'all' },
  ])('refuses %j at start', (env) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })
})

describe('the worker count', () => {
  // 'auto' is compared with what Node reports on the machine running the test, so the expected
  // number differs between machines.
  it.each([
    [{}, 1],
    [{ QUIBO_WORKERS: '4' }, 4],
    [{ QUIBO_WORKERS: 'auto' }, availableParallelism()],
  ])('reads %j as %i', (env, workers) => {
    expect(loadConfig(env).workers).toBe(workers)
  })
})

describe('the trusted proxies', () => {
  // Unset gives undefined, not an empty list. Single addresses and CIDR ranges are both kept as
  // written, apart from blanks around the comma.
  it.each([
    [{}, undefined],
    [{ QUIBO_TRUST_PROXY: '127.0.0.1' }, ['127.0.0.1']],
    [{ QUIBO_TRUST_PROXY: '10.0.0.0/8, ::1' }, ['10.0.0.0/8', '::1']],
  ])('reads %j', (env, trustProxy) => {
    expect(loadConfig(env).trustProxy).toEqual(trustProxy)
  })

  // An IPv4 prefix has at most 32 bits, so /33 is refused. The pattern requires the message to
  // name the variable, which tells an operator which setting to correct.
  it.each(['yes', '10.0.0.0/33', '1.2.3', '10.0.0.0/8/1', '*'])('refuses "%s"', (value) => {
    expect(() => loadConfig({ QUIBO_TRUST_PROXY: value })).toThrow(/QUIBO_TRUST_PROXY/)
  })
})
