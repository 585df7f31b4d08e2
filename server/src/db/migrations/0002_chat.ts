/*
 * Creates chat sessions owned by a user and the messages inside them. Deleting a user removes the
 * sessions, which in turn removes their messages. Ids serve as the order within both lists, so the
 * indexes end in id.
 */
import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely'

// Frozen: the conversation tables as they were first made. Later changes go in new migrations.

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  // The builder returned by addColumn must be passed on, since Kysely builders are immutable and
  // the one given in stays without an id.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('chat_sessions'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('scenario', 'text', (col) => col.notNull())
    .addColumn('pinned', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  // Finds one user's sessions in id order without a sort; pinned and updated_at are not in it, so
  // ordering by those still sorts.
  await db.schema.createIndex('chat_sessions_user_idx').on('chat_sessions').columns(['user_id', 'id']).execute()

  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('session_id', 'integer', (col) => col.notNull().references('chat_sessions.id').onDelete('cascade'))
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('image_url', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // Reads a conversation in the order its messages were inserted, even where two share a
  // created_at, and also serves the cascade from a deleted session.
  await db.schema.createIndex('chat_messages_session_idx').on('chat_messages').columns(['session_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Messages reference sessions, so they are dropped first.
  await db.schema.dropTable('chat_messages').execute()
  await db.schema.dropTable('chat_sessions').execute()
}
