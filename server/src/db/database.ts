/*
 * Opens the configured database, a PostgreSQL pool or a SQLite file, behind one Kysely type and
 * pairs it with a change watch. The driver is wrapped so that statements pass through the watch
 * before they run. The pairing sits in a module-wide map, where changesOf finds it by the handle
 * itself, so callers must pass the same Db object that createDatabase returned.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../config.ts'
import { blindWatch, PostgresChangeWatch, SqliteChangeWatch, type ChangeWatch } from './changes.ts'
import { namingStatements, reusingStatements } from './prepared.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

/**
 * Weak keys let a discarded handle and its watch be collected together.
 */
const watches = new WeakMap<Db, ChangeWatch>()

/** What tells the caches of a database whether it changed; a database made elsewhere has none that vouches. */
export function changesOf(db: Db): ChangeWatch {
  return watches.get(db) ?? blindWatch
}

export function createDatabase(config: DatabaseConfig): Db {
  if (config.kind === 'postgres') {
    const watch = new PostgresChangeWatch(config.url)
    const pool = namingStatements(new pg.Pool({ connectionString: config.url, max: 10 }), (session, sql, run) =>
      watch.run(session, sql, run),
    )
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: {
          connect: () => pool.connect(),
          // Kysely calls this on destroy; the watch is closed before the pool it observes.
          end: async () => {
            await watch.close()
            await pool.end()
          },
        },
      }),
    })
    watches.set(db, watch)
    return db
  }
  // SQLite creates a missing file but not its folder.
  mkdirSync(dirname(config.file), { recursive: true })
  const sqlite = new SqliteDatabase(config.file)
  sqlite.pragma('journal_mode = WAL')
  // SQLite applies the migrations' cascades only while this is on for the connection.
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const watch = new SqliteChangeWatch(sqlite)
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite, (sql) => watch.statement(sql)) }),
  })
  watches.set(db, watch)
  return db
}
