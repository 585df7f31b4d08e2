import { createHash } from 'node:crypto'
import type SqliteDatabase from 'better-sqlite3'
import type {
  Compilable,
  CompiledQuery,
  PostgresPool,
  PostgresPoolClient,
  SqliteDatabase as KyselySqlite,
  SqliteStatement,
} from 'kysely'
import type pg from 'pg'
import type { Db } from './database.ts'

// Kysely hands the driver fresh SQL text for every query, and both drivers would parse it anew each time. The
// texts repeat (values travel as parameters), so the parsed statements are kept and reused by their text.

/** Distinct statements kept: far more than the service's queries, and a bound for texts that vary (IN lists). */
const capacity = 500

/**
 * better-sqlite3 prepares on every call. A prepared statement can serve one query at a time, which Kysely's
 * single SQLite connection guarantees: it runs one query (or one stream) before the next.
 */
export function reusingStatements(sqlite: SqliteDatabase.Database, onStatement: (sql: string) => void): KyselySqlite {
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text: string): SqliteStatement {
      // Kysely runs the statement right after preparing it, in the same turn.
      onStatement(text)
      // A transaction takes the write lock as it begins, waiting its turn (busy_timeout). Begun deferred, one
      // that read first could find another process's commit in between when it comes to write, and SQLite
      // refuses that at once (SQLITE_BUSY_SNAPSHOT) instead of waiting.
      const sql = text === 'begin' ? 'begin immediate' : text
      const kept = statements.get(sql)
      if (kept) return kept
      const statement = sqlite.prepare(sql)
      if (statements.size >= capacity) statements.delete(statements.keys().next().value!)
      statements.set(sql, statement)
      return statement
    },
  }
}

// Only plain data statements are named; transaction control and schema changes stay unnamed.
const dataStatement = /^\s*(select|insert|update|delete|with)\b/i

/** Sees every statement a pooled client runs (`session` is the client), and answers when `run` has and it is done. */
export type StatementRunner = (session: object, sql: string, run: () => Promise<pg.QueryResult>) => Promise<pg.QueryResult>

/**
 * pg parses a named statement once per connection and then only binds it. Names are the text's hash, so the same
 * text gets the same name on every connection; past `capacity` names, new texts go unnamed rather than pile up.
 * PostgreSQL refuses a named `select *` whose table changed its columns since, so only migrations, which run
 * before the service answers, may change columns.
 */
export function namingStatements(pool: pg.Pool, runStatement: StatementRunner = (_session, _sql, run) => run()): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (sql: string): string | undefined => {
    const known = names.get(sql)
    if (known || names.size >= capacity || !dataStatement.test(sql)) return known
    const name = `q${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`
    names.set(sql, name)
    return name
  }
  // Kysely keeps its connection objects by client, so each client gets one wrapper for its whole life.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let wrapper = wrappers.get(client)
    if (!wrapper) {
      wrapper = {
        // No cursor is configured, so Kysely only ever calls the (text, parameters) form; pg's rows fit its result.
        query: ((sql: string, parameters: readonly unknown[]) =>
          runStatement(client, sql, () => client.query({ name: nameOf(sql), text: sql, values: [...parameters] }))) as unknown as
          PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      }
      wrappers.set(client, wrapper)
    }
    return wrapper
  }
  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  }
}

/**
 * A hot query Kysely builds and compiles once per database; later calls only swap the values. The builder must
 * place its values in the order they are given, as a plain chain of where-clauses does; the first build checks it.
 */
export function compiledOnce<Values extends readonly unknown[], Row>(
  build: (db: Db, ...values: Values) => Compilable<Row>,
): (db: Db, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>()
  return async (db, ...values) => {
    const known = compiled.get(db)
    if (known) return (await db.executeQuery<Row>({ ...known, parameters: values })).rows
    const query = build(db, ...values).compile()
    if (query.parameters.length !== values.length || query.parameters.some((value, index) => value !== values[index])) {
      throw new Error(`the query's parameters are not its values in order: ${query.sql}`)
    }
    compiled.set(db, query)
    return (await db.executeQuery(query)).rows
  }
}
