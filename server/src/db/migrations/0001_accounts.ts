/*
 * Creates the account tables: users, their tokens, preferences and addresses, plus text-code and
 * event tables that stand apart from any user row. One schema serves both databases, with only the
 * id column differing by adapter. Rows that reference a user go when the user is deleted, and down
 * removes the tables in an order the references allow.
 */
import { type Kysely, PostgresAdapter, type CreateTableBuilder, sql } from 'kysely'

// Frozen: describes the tables as they were first made. Later changes go in new migrations.

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  // PostgreSQL draws ids from a sequence. SQLite's autoincrement keeps ids of deleted rows from
  // coming back: after row 7, the highest, is deleted, the next is 8, where a plain integer key
  // would give 7 again.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

/**
 * The users table has to come first, because PostgreSQL refuses a reference to a table that does
 * not exist yet.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A phone belongs to at most one account. The password hash, the coordinates and the VIP expiry
  // may be null, so readers must handle their absence.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull().defaultTo('user'))
    .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('vip_expires_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('auth_tokens'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute()
  // Neither database indexes a referencing column by itself; without this, deleting a user would
  // scan every token.
  await db.schema.createIndex('auth_tokens_user_idx').on('auth_tokens').column('user_id').execute()

  // Tied to a phone rather than a user id, so a code can exist before an account does, and
  // deleting a user leaves its codes in place.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('failed_attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('consumed', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute()
  // With phone first and time second, the latest codes of one phone are read straight from the
  // index. This needs created_at written in one format that sorts as text.
  await db.schema.createIndex('sms_codes_phone_idx').on('sms_codes').columns(['phone', 'created_at']).execute()

  // Events counted by the rate limits (code sends per address, failed sign-ins per phone and address).
  await withId(db, db.schema.createTable('auth_events'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // The two columns matched exactly come before the time, so counting one subject's events since
  // some moment reads a single index range.
  await db.schema
    .createIndex('auth_events_lookup_idx')
    .on('auth_events')
    .columns(['kind', 'subject', 'created_at'])
    .execute()

  // The user id is itself the primary key, which limits a user to one row and makes a second save
  // an update.
  await db.schema
    .createTable('user_preferences')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('taste', 'text', (col) => col.notNull())
    .addColumn('diet_goal', 'text', (col) => col.notNull())
    .addColumn('allergies', 'text', (col) => col.notNull())
    .addColumn('budget', 'text', (col) => col.notNull())
    .addColumn('dislikes', 'text', (col) => col.notNull())
    .addColumn('onboarding_done', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()

  // Any number of a user's rows may have is_default 0. To move the default, clear the old row
  // before marking the new one, or the partial unique index below rejects the write.
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('label', 'text', (col) => col.notNull())
    .addColumn('contact_name', 'text', (col) => col.notNull())
    .addColumn('contact_phone', 'text', (col) => col.notNull())
    .addColumn('province', 'text', (col) => col.notNull())
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('district', 'text', (col) => col.notNull())
    .addColumn('detail', 'text', (col) => col.notNull())
    .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('addresses_user_idx').on('addresses').column('user_id').execute()
  // The database itself keeps a user at one default address.
  await sql`create unique index addresses_one_default_idx on addresses (user_id) where is_default = 1`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference users go before it; dropping a table also drops its indexes.
  for (const table of ['addresses', 'user_preferences', 'auth_events', 'sms_codes', 'auth_tokens', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
