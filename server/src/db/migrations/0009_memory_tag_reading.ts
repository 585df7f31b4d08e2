import { sql, type Kysely } from 'kysely'

// Frozen: a user's tags read most important first straight from an index, so the read costs the same
// however many tags there are.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index memory_tags_reading_idx on memory_tags (user_id, priority desc, id)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('memory_tags_reading_idx').execute()
}
