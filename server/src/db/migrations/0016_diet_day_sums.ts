import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: per user and day, the sums of the diet records (their count, estimated nutrients and which of the
// three main meals they hold), kept as records are written so that a report reads a row a day. The estimates
// come from the dish catalogue, which a migration cannot read: a user's sums are built from the records on
// first need, and diet_sums_built says whose are. On PostgreSQL the day sums announce their changes like the
// tables of 0011, for the reports kept in memory.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('diet_day_sums')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('record_date', 'text', (col) => col.notNull())
    .addColumn('records', 'integer', (col) => col.notNull())
    .addColumn('kcal', 'double precision', (col) => col.notNull())
    .addColumn('protein', 'double precision', (col) => col.notNull())
    .addColumn('carbs', 'double precision', (col) => col.notNull())
    .addColumn('fat', 'double precision', (col) => col.notNull())
    .addColumn('fiber', 'double precision', (col) => col.notNull())
    .addColumn('sodium', 'double precision', (col) => col.notNull())
    .addColumn('breakfast', 'integer', (col) => col.notNull())
    .addColumn('lunch', 'integer', (col) => col.notNull())
    .addColumn('dinner', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('diet_day_sums_pkey', ['user_id', 'record_date'])
    .execute()
  await db.schema
    .createTable('diet_sums_built')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('built_at', 'text', (col) => col.notNull())
    .execute()
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create trigger diet_day_sums_announce_change after insert or update or delete or truncate on diet_day_sums
      for each statement execute function quibo_announce_change()
    `.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('diet_sums_built').execute()
  await db.schema.dropTable('diet_day_sums').execute()
}
