/*
 * Brings the schema up to the newest migration through Kysely's Migrator and turns a reported
 * failure into a thrown error.
 */
import { Migrator } from 'kysely'
import type { Db } from './database.ts'
import { migrations } from './migrations/index.ts'

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  // The Migrator returns failures instead of throwing them. An error can come without a failed
  // migration, and then the name stays blank.
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
}
