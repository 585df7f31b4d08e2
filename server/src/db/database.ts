import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../config.ts'
import { namingStatements, reusingStatements } from './prepared.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export function createDatabase(config: DatabaseConfig): Db {
  if (config.kind === 'postgres') {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: namingStatements(new pg.Pool({ connectionString: config.url, max: 10 })) }),
    })
  }
  mkdirSync(dirname(config.file), { recursive: true })
  const sqlite = new SqliteDatabase(config.file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
}
