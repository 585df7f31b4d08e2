import type SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import type { Database } from './schema.ts'

export type TableName = keyof Database

/**
 * Whether tables changed since a moment, counting the changes of every process on the database: what an
 * in-memory cache needs to know before it answers from memory.
 */
export interface ChangeWatch {
  /** Where changes made elsewhere may still be on their way: resolves once those made before the call are in. */
  caughtUp?(): Promise<void>
  /**
   * A mark of the tables' state now: equal marks mean none of them changed in between. Null when a change
   * made elsewhere could go unnoticed just now (in the middle of a transaction, the change feed not connected).
   */
  mark(tables: readonly TableName[]): number | null
}

/** The watch of a database made elsewhere (a test's own): it never vouches for anything. */
export const blindWatch: ChangeWatch = { mark: () => null }

// Kysely writes `insert into "t"`, `update "t"` and `delete from "t"`.
const namedWrite = /^\s*(?:insert\s+into|update|delete\s+from)\s+"([^"]+)"/i
const anyWrite = /^\s*(?:insert|update|delete|replace|with|truncate)\b/i

/** The table of a write Kysely built; 'unknown' for a write whose table cannot be read off. */
function writeOf(sql: string): { table: string } | 'unknown' | null {
  const table = namedWrite.exec(sql)?.[1]
  if (table !== undefined) return { table }
  return anyWrite.test(sql) ? 'unknown' : null
}

/**
 * Counters per table, raised by this process's own statements and by the changes reported from elsewhere;
 * `epoch` is raised when what changed is not known table by table (every mark moves then).
 */
class ChangeCounters {
  private epoch = 0
  private readonly counts = new Map<string, number>()

  sum(tables: readonly TableName[]): number {
    let total = this.epoch
    for (const table of tables) total += this.counts.get(table) ?? 0
    return total
  }

  table(name: string): void {
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1)
  }

  everything(): void {
    this.epoch++
  }
}

/**
 * SQLite: this process's writes go through its one connection and are counted as they run; another process's
 * commits move the file's data_version, a cheap read of the shared WAL index, and then every mark moves.
 */
export class SqliteChangeWatch implements ChangeWatch {
  private readonly counters = new ChangeCounters()
  private readonly dataVersion: SqliteDatabase.Statement<[], number>
  private lastDataVersion: number

  constructor(private readonly sqlite: SqliteDatabase.Database) {
    this.dataVersion = sqlite.prepare<[], number>('pragma data_version').pluck()
    this.lastDataVersion = this.dataVersion.get()!
  }

  /** Called with every statement just before it runs (better-sqlite3 runs it at once, synchronously). */
  statement(sql: string): void {
    const write = writeOf(sql)
    if (write === 'unknown') this.counters.everything()
    else if (write) this.counters.table(write.table)
  }

  mark(tables: readonly TableName[]): number | null {
    // Inside a transaction the connection sees its own uncommitted writes; answers wait for the database then.
    if (this.sqlite.inTransaction) return null
    const version = this.dataVersion.get()!
    if (version !== this.lastDataVersion) {
      this.lastDataVersion = version
      this.counters.everything()
    }
    return this.counters.sum(tables)
  }
}

/** The channel the database's triggers name changed tables on. */
export const changeChannel = 'quibo_changes'

const reconnectMs = 1000

/**
 * PostgreSQL: this process's writes are counted as each statement and each commit ends; every process's committed
 * changes arrive as notices from the tables' triggers, on a connection kept for listening. While it is not
 * listening nothing is vouched for, and once it listens again every mark moves: changes may have gone unheard.
 *
 * PostgreSQL signals every listener at the commit but does not wait for the notices to go out, so a notice may
 * still be on its way when the writer's client already has its answer. A round trip on the listening connection
 * settles it: the server sends the notices of every commit before it before answering it. `caughtUp` shares one
 * such round trip among all the requests that came in while the one before was under way.
 */
export class PostgresChangeWatch implements ChangeWatch {
  private readonly counters = new ChangeCounters()
  /** Tables written by the transaction under way on a pooled client. */
  private readonly transactions = new WeakMap<object, Set<string>>()
  private listener: pg.Client | null = null
  private listening = false
  private closed = false
  private retry: NodeJS.Timeout | undefined
  private roundTrip: Promise<void> | null = null
  private nextRoundTrip: Promise<void> | null = null

  constructor(private readonly connectionString: string) {
    void this.listen()
  }

  mark(tables: readonly TableName[]): number | null {
    return this.listening ? this.counters.sum(tables) : null
  }

  /** Resolves once every change committed before the call has been heard (or the feed was lost: marks are null). */
  caughtUp(): Promise<void> {
    if (!this.roundTrip) return this.startRoundTrip()
    this.nextRoundTrip ??= this.roundTrip.then(() => {
      this.nextRoundTrip = null
      return this.startRoundTrip()
    })
    return this.nextRoundTrip
  }

  private startRoundTrip(): Promise<void> {
    const client = this.listener
    const trip: Promise<void> = (client ? client.query('select 1') : Promise.resolve())
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (this.roundTrip === trip) this.roundTrip = null
      })
    this.roundTrip = trip
    return trip
  }

  /** Runs one statement of a pooled client (`session`), counting what it writes. */
  async run<T>(session: object, sql: string, run: () => Promise<T>): Promise<T> {
    const keyword = /^\s*(\w+)/.exec(sql)?.[1]?.toLowerCase()
    if (keyword === 'begin') {
      const result = await run()
      this.transactions.set(session, new Set())
      return result
    }
    if (keyword === 'rollback' || keyword === 'commit') {
      const written = this.transactions.get(session)
      this.transactions.delete(session)
      try {
        return await run()
      } finally {
        // Seen by others from the commit on; counted again so that nothing read in between stays.
        if (keyword === 'commit') for (const table of written ?? []) this.counters.table(table)
      }
    }
    const write = writeOf(sql)
    if (write === null) return run()
    try {
      return await run()
    } finally {
      if (write === 'unknown') this.counters.everything()
      else {
        this.counters.table(write.table)
        this.transactions.get(session)?.add(write.table)
      }
    }
  }

  private heard(table: string | undefined): void {
    if (table) this.counters.table(table)
    else this.counters.everything()
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString })
    this.listener = client
    const lost = (): void => {
      if (this.listener !== client) return
      this.listening = false
      this.listener = null
      client.removeAllListeners('notification')
      void client.end().catch(() => {})
      if (!this.closed) this.retry = setTimeout(() => void this.listen(), reconnectMs)
    }
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', (notice) => this.heard(notice.payload))
    try {
      await client.connect()
      await client.query(`listen ${changeChannel}`)
      if (this.listener !== client) return
      this.counters.everything()
      this.listening = true
    } catch {
      lost()
    }
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    this.listening = false
    const client = this.listener
    this.listener = null
    await client?.end().catch(() => {})
  }
}
