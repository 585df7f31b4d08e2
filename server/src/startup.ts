// Checks made before anything is created, so a bad setting ends in one line naming it instead of a stack trace.
import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { createServer, isIP } from 'node:net'
import { join } from 'node:path'
import type { AppConfig } from './config.ts'

export class StartupError extends Error {}

function reason(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code
    return code ? `${code}: ${error.message}` : error.message
  }
  return String(error)
}

/** The data folder exists (or can be made) as a folder we may write into. */
export function checkDataDir(dataDir: string): void {
  let isDirectory: boolean
  try {
    isDirectory = statSync(dataDir).isDirectory()
  } catch {
    try {
      mkdirSync(dataDir, { recursive: true })
      isDirectory = true
    } catch (error) {
      throw new StartupError(`QUIBO_DATA_DIR "${dataDir}" cannot be created (${reason(error)})`)
    }
  }
  if (!isDirectory) throw new StartupError(`QUIBO_DATA_DIR "${dataDir}" is a file, not a folder`)
  try {
    accessSync(dataDir, constants.W_OK | constants.X_OK)
  } catch (error) {
    throw new StartupError(`QUIBO_DATA_DIR "${dataDir}" is not writable (${reason(error)})`)
  }
  const uploads = join(dataDir, 'uploads')
  try {
    mkdirSync(uploads, { recursive: true })
    accessSync(uploads, constants.W_OK)
  } catch (error) {
    throw new StartupError(`QUIBO_DATA_DIR "${dataDir}": its uploads folder is not writable (${reason(error)})`)
  }
}

/** Tries the address before the database is touched; a port in use would otherwise show only after migrating. */
export function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => {
      const why = error.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${reason(error)})`
      reject(new StartupError(`PORT ${port} on HOST ${host} ${why}`))
    })
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()))
  })
}

/** The one line printed for a failure while opening or migrating the database. */
export function describeDatabaseFailure(config: AppConfig, error: unknown): string {
  const root = error instanceof Error && error.cause ? error.cause : error
  const setting = config.database.kind === 'postgres' ? 'DATABASE_URL' : `QUIBO_DATA_DIR "${config.dataDir}"`
  const message = reason(root) || 'unknown error'
  // AggregateError (pg trying IPv4 and IPv6) carries its reasons inside.
  const inner = root instanceof AggregateError && root.errors.length > 0 ? reason(root.errors[0]) : ''
  return `${setting}: the database cannot be opened (${inner || message})`
}

/** The address to open in a browser: a listener on every address is reached as localhost, IPv6 in brackets. */
export function browserAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  return `http://${isIP(shown) === 6 ? `[${shown}]` : shown}:${port}/`
}
