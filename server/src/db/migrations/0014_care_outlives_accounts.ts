import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Frozen: a care message outlives a deleted account. The sender or the recipient becomes null instead of the
// message going away, so the entry stays in the feeds of the others (shown as from a deleted user).

type OnDelete = 'set null' | 'cascade'

/** Points the sender and the recipient at users with the given rule; null is allowed only with "set null". */
async function careReferences(db: Kysely<unknown>, onDelete: OnDelete): Promise<void> {
  const nullable = onDelete === 'set null'
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      alter table care_messages
        alter column from_user_id ${sql.raw(nullable ? 'drop' : 'set')} not null,
        alter column to_user_id ${sql.raw(nullable ? 'drop' : 'set')} not null,
        drop constraint care_messages_from_user_id_fkey,
        drop constraint care_messages_to_user_id_fkey,
        add constraint care_messages_from_user_id_fkey foreign key (from_user_id) references users (id) on delete ${sql.raw(onDelete)},
        add constraint care_messages_to_user_id_fkey foreign key (to_user_id) references users (id) on delete ${sql.raw(onDelete)}
    `.execute(db)
    return
  }
  // SQLite changes a column's constraints only by copying the table. With foreign keys off the old table's
  // drop does not cascade into the feed entries that point at it; migrations on SQLite run outside a
  // transaction, where this setting takes effect.
  const notNull = sql.raw(nullable ? '' : 'not null')
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await sql`
      create table care_messages_copy (
        id integer primary key autoincrement,
        from_user_id integer ${notNull} references users (id) on delete ${sql.raw(onDelete)},
        to_user_id integer ${notNull} references users (id) on delete ${sql.raw(onDelete)},
        care_type text not null,
        content text not null,
        created_at text not null
      )
    `.execute(db)
    await sql`
      insert into care_messages_copy (id, from_user_id, to_user_id, care_type, content, created_at)
      select id, from_user_id, to_user_id, care_type, content, created_at from care_messages
    `.execute(db)
    await sql`drop table care_messages`.execute(db)
    await sql`alter table care_messages_copy rename to care_messages`.execute(db)
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await careReferences(db, 'set null')
}

/** Back to messages that go with their accounts: those whose account is gone already go now. */
export async function down(db: Kysely<unknown>): Promise<void> {
  const orphaned = sql`select id from care_messages where from_user_id is null or to_user_id is null`
  await sql`delete from group_feed_entries where care_message_id in (${orphaned})`.execute(db)
  await sql`delete from care_messages where from_user_id is null or to_user_id is null`.execute(db)
  await careReferences(db, 'cascade')
}
