import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ConfigError, text, type Env } from './env.ts'
import { readSmsSettings, type SmsSettings } from './sms/settings.ts'

export { ConfigError, type Env }

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string }

export interface LlmConfig {
  baseUrl: string | null
  apiKey: string | null
  model: string | null
  transcribeModel: string
  /** Longest time one recording may take to transcribe. */
  transcribeTimeoutMs: number
  /** Sent as max_tokens; null leaves it to the model's service. */
  maxTokens: number | null
  /** Sent as temperature; null leaves it to the model's service. */
  temperature: number | null
  /** Longest wait from the request to the reply's first text. */
  firstContentTimeoutMs: number
  /** Longest pause between two pieces of the reply. */
  idleTimeoutMs: number
  /** Longest time one reply may take. */
  replyTimeoutMs: number
  /** Characters of earlier conversation sent back to the model with each question. */
  historyChars: number
}

export interface UploadLimits {
  /** Pictures one user may upload in an hour. */
  perHour: number
  /** Bytes of pictures one user may keep in all. */
  totalBytes: number
}

export interface AppConfig {
  host: string
  port: number
  dataDir: string
  database: DatabaseConfig
  /** When on, SMS codes are handed back in the answer instead of being sent. */
  demoSms: boolean
  /** The SMS gateway; null: none (demo mode, or no codes at all). */
  sms: SmsSettings | null
  /** Bearer token of GET /metrics; null: no metrics endpoint. */
  metricsToken: string | null
  /** Demo codes on an address others can reach: anyone can sign in as anyone, so the banner warns. */
  demoSmsExposed: boolean
  tokenTtlHours: number
  /** log2 of the scrypt cost N; 17 is the OWASP recommendation, tests use less. */
  passwordHashCost: number
  /** Built app served beside the API; absent folder means API only. */
  staticDir: string
  /** Pino level, or 'silent' to turn request logging off. */
  logLevel: string
  llm: LlmConfig
  /** Pause between the built-in advisor's reply pieces, so replies visibly grow; 0 sends them at once. */
  advisorPieceDelayMs: number
  uploads: UploadLimits
  /** Origins other than the service's own that may call it from a browser; empty: none. */
  corsOrigins: string[]
  /** Strict-Transport-Security on every answer, also those that arrived over plain http (TLS ends before us). */
  hsts: boolean
  /** Processes answering on the port; 1 is the service alone, more start that many workers under a first process. */
  workers: number
  /**
   * Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); absent: none, the connection's
   * own address is the client's. Per-address limits count by that address.
   */
  trustProxy?: string[]
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** QUIBO_WORKERS: a count, or `auto` for as many as the machine has processors to give. */
function workersSetting(env: Env): number {
  const raw = text(env, 'QUIBO_WORKERS')
  if (raw === null) return 1
  if (raw === 'auto') return availableParallelism()
  const count = /^\d+$/.test(raw) ? Number(raw) : NaN
  if (!(count >= 1 && count <= 256)) throw new ConfigError(`QUIBO_WORKERS must be auto or a whole number from 1 to 256, got "${raw}"`)
  return count
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === null) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

// A proxy is trusted only when named: else any client could pick its own address for the per-address limits.
function trustProxySetting(env: Env): string[] | undefined {
  const raw = text(env, 'QUIBO_TRUST_PROXY')
  if (raw === null) return undefined
  const entries = raw.split(',').map((entry) => entry.trim())
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const maxBits = family === 6 ? 128 : 32
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits)
    if (family === 0 || !bitsOk || rest.length > 0) {
      throw new ConfigError(`QUIBO_TRUST_PROXY must be a comma-separated list of addresses or CIDR ranges, got "${entry}"`)
    }
  }
  return entries
}

/** Addresses only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

// Demo codes let anyone sign in as any phone, so by default they are on only while nobody else can reach us.
function demoSmsSetting(env: Env, host: string): boolean {
  const raw = text(env, 'QUIBO_DEMO_SMS')
  if (raw === null) return isLoopbackHost(host)
  if (raw === '0' || raw === '1') return raw === '1'
  throw new ConfigError(`QUIBO_DEMO_SMS must be 0 or 1, got "${raw}"`)
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)
  if (raw === null || raw === '0' || raw === '1') return raw === '1'
  throw new ConfigError(`${name} must be 0 or 1, got "${raw}"`)
}

/** A comma-separated list of origins such as "https://app.example.com,capacitor://localhost". */
function origins(env: Env, name: string): string[] {
  const raw = text(env, name)
  if (raw === null) return []
  return raw.split(',').map((piece) => {
    const origin = piece.trim()
    let parsed: URL | null = null
    try {
      parsed = new URL(origin)
    } catch {
      // reported below
    }
    const bare = parsed && parsed.host !== '' && ['', '/'].includes(parsed.pathname) && !parsed.search && !parsed.hash && !parsed.username
    if (!parsed || !bare) {
      throw new ConfigError(`${name} must list origins like https://app.example.com, separated by commas; got "${origin}"`)
    }
    // Built by hand: URL gives "null" as the origin of schemes like capacitor:.
    return `${parsed.protocol}//${parsed.host}`
  })
}

// The token is all that keeps the figures from anyone who can reach the service.
function metricsTokenSetting(env: Env): string | null {
  const token = text(env, 'QUIBO_METRICS_TOKEN')
  if (token !== null && token.length < 16) {
    throw new ConfigError(`QUIBO_METRICS_TOKEN must be at least 16 characters, got ${token.length}`)
  }
  return token
}

function decimal(env: Env, name: string, min: number, max: number): number | null {
  const raw = text(env, name)
  if (raw === null) return null
  const value = Number(raw)
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function optionalInteger(env: Env, name: string, min: number, max: number): number | null {
  return text(env, name) === null ? null : integer(env, name, min, min, max)
}

export function loadConfig(env: Env = process.env): AppConfig {
  const dataDir = resolve(text(env, 'QUIBO_DATA_DIR') ?? resolve(repoRoot, 'data'))
  const databaseUrl = text(env, 'DATABASE_URL')
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address')
  }
  const logLevel = text(env, 'QUIBO_LOG_LEVEL') ?? 'info'
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`QUIBO_LOG_LEVEL must be one of ${logLevels.join(', ')}`)
  }
  const host = text(env, 'HOST') ?? '127.0.0.1'
  const sms = readSmsSettings(env)
  // A real gateway delivers the codes, so none is ever handed back.
  const demoSms = sms === null && demoSmsSetting(env, host)
  return {
    host,
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir,
    database: databaseUrl
      ? { kind: 'postgres', url: databaseUrl }
      : { kind: 'sqlite', file: resolve(dataDir, 'quibo.db') },
    demoSms,
    sms,
    metricsToken: metricsTokenSetting(env),
    demoSmsExposed: demoSms && !isLoopbackHost(host),
    tokenTtlHours: integer(env, 'QUIBO_TOKEN_TTL_HOURS', 720, 1, 24 * 365),
    passwordHashCost: integer(env, 'QUIBO_PASSWORD_HASH_COST', 17, 10, 20),
    staticDir: resolve(text(env, 'QUIBO_STATIC_DIR') ?? resolve(repoRoot, 'app/dist')),
    logLevel,
    llm: {
      baseUrl: text(env, 'QUIBO_LLM_BASE_URL'),
      apiKey: text(env, 'QUIBO_LLM_API_KEY'),
      model: text(env, 'QUIBO_LLM_MODEL'),
      transcribeModel: text(env, 'QUIBO_LLM_TRANSCRIBE_MODEL') ?? 'whisper-1',
      transcribeTimeoutMs: integer(env, 'QUIBO_LLM_TRANSCRIBE_TIMEOUT_MS', 60_000, 1000, 600_000),
      maxTokens: optionalInteger(env, 'QUIBO_LLM_MAX_TOKENS', 1, 1_000_000),
      temperature: decimal(env, 'QUIBO_LLM_TEMPERATURE', 0, 2),
      firstContentTimeoutMs: integer(env, 'QUIBO_LLM_FIRST_CONTENT_TIMEOUT_MS', 30_000, 1000, 600_000),
      idleTimeoutMs: integer(env, 'QUIBO_LLM_IDLE_TIMEOUT_MS', 30_000, 1000, 600_000),
      replyTimeoutMs: integer(env, 'QUIBO_LLM_REPLY_TIMEOUT_MS', 120_000, 1000, 3_600_000),
      historyChars: integer(env, 'QUIBO_LLM_HISTORY_CHARS', 6000, 0, 1_000_000),
    },
    advisorPieceDelayMs: integer(env, 'QUIBO_ADVISOR_PIECE_DELAY_MS', 30, 0, 1000),
    uploads: {
      perHour: integer(env, 'QUIBO_UPLOADS_PER_HOUR', 30, 1, 100_000),
      totalBytes: integer(env, 'QUIBO_UPLOAD_QUOTA_MB', 200, 1, 1_000_000) * 1024 * 1024,
    },
    corsOrigins: origins(env, 'QUIBO_CORS_ORIGINS'),
    hsts: flag(env, 'QUIBO_HSTS'),
    workers: workersSetting(env),
    trustProxy: trustProxySetting(env),
  }
}
