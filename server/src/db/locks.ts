import { PostgresAdapter, sql, type Transaction } from 'kysely'
import type { Db } from './database.ts'
import type { Database } from './schema.ts'

/**
 * Runs `work` in a transaction that holds a lock per key until it ends, so read-then-write steps on the same
 * keys run one at a time. SQLite runs one transaction at a time already; PostgreSQL takes advisory locks.
 */
export async function lockedTransaction<T>(
  db: Db,
  keys: string[],
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const locking = db.getExecutor().adapter instanceof PostgresAdapter
  return db.transaction().execute(async (trx) => {
    if (locking) {
      // A fixed order, so two transactions locking the same keys cannot wait on each other.
      for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
    }
    return work(trx)
  })
}
