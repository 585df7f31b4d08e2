import type { Kysely } from 'kysely'

// Frozen: how each advisor reply ended and what it cost, in the model's tokens.

export async function up(db: Kysely<unknown>): Promise<void> {
  // "stop", "length" or "content_filter"; null on questions and on replies stored before this.
  await db.schema.alterTable('chat_messages').addColumn('finish_reason', 'text').execute()
  await db.schema.alterTable('chat_messages').addColumn('prompt_tokens', 'integer').execute()
  await db.schema.alterTable('chat_messages').addColumn('completion_tokens', 'integer').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_messages').dropColumn('completion_tokens').execute()
  await db.schema.alterTable('chat_messages').dropColumn('prompt_tokens').execute()
  await db.schema.alterTable('chat_messages').dropColumn('finish_reason').execute()
}
