import type { Kysely } from 'kysely'

// Frozen: an advisor reply is stored from its first moment and grows in place, so any service process can
// hand out what is written so far and tell whether it is still being written.

export async function up(db: Kysely<unknown>): Promise<void> {
  // "streaming", "done", "stopped" or "failed"; null on questions and on replies stored whole before this.
  await db.schema.alterTable('chat_messages').addColumn('status', 'text').execute()
  // When the writer last stored progress or said it was alive; null where nobody writes.
  await db.schema.alterTable('chat_messages').addColumn('updated_at', 'text').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_messages').dropColumn('updated_at').execute()
  await db.schema.alterTable('chat_messages').dropColumn('status').execute()
}
