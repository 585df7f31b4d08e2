import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen: on PostgreSQL, tables that services keep in memory announce each committed change on the channel
// "quibo_changes" with the table's name, so every process can drop what it holds. Inserts into users and
// auth_tokens add rows no process holds yet, so there only updates and deletes are announced. SQLite needs
// nothing here: each process there tells other processes' commits from the file's data_version.

const announced: [table: string, events: string][] = [
  ['users', 'update or delete or truncate'],
  ['auth_tokens', 'update or delete or truncate'],
  ['user_preferences', 'insert or update or delete or truncate'],
  ['memory_tags', 'insert or update or delete or truncate'],
  ['meal_plan_meals', 'insert or update or delete or truncate'],
  ['diet_records', 'insert or update or delete or truncate'],
]

const isPostgres = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create function quibo_announce_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify('quibo_changes', tg_table_name);
      return null;
    end
    $$
  `.execute(db)
  for (const [table, events] of announced) {
    await sql
      .raw(`create trigger ${table}_announce_change after ${events} on ${table} for each statement execute function quibo_announce_change()`)
      .execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const [table] of announced) await sql.raw(`drop trigger ${table}_announce_change on ${table}`).execute(db)
  await sql`drop function quibo_announce_change()`.execute(db)
}
