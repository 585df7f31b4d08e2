/*
 * Creates one table with a row per message, tied to its author, and an index on creation time for
 * going through messages by date.
 */
import { type Kysely, PostgresAdapter } from 'kysely'

// Frozen: what users send from "提交反馈", kept for the team to read with `npm run feedback:list`.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The id's type and its key clause must switch together: PostgreSQL numbers rows through a
  // serial column, SQLite through an autoincrementing integer key.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('feedback')
    .addColumn('id', postgres ? 'serial' : 'integer', (col) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement()))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('contact', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('feedback_created_idx').on('feedback').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes with its table, so it needs no drop of its own.
  await db.schema.dropTable('feedback').execute()
}
