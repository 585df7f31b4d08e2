import { sql, type Kysely } from 'kysely'

// Frozen: every process looks from time to time for replies still marked as being written whose writer went
// silent; the index holds only those few rows, however long the conversations grow.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index chat_messages_streaming_idx on chat_messages (updated_at) where status = 'streaming'`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chat_messages_streaming_idx').execute()
}
