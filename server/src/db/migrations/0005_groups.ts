/*
 * Creates the tables for groups and what happens in them: memberships, invitations, care messages
 * with their feed entries, weekly votes and group orders. Nearly everything hangs off a group by a
 * cascading reference, while care messages belong to two users and reach groups only through feed
 * entries. Unique keys hold the one-per-group rules in the database, so parallel requests cannot
 * both insert. Flags are integers, because SQLite has no boolean type.
 */
import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely'

// Frozen: the group, membership, invitation, care, vote and group-order tables as they were first
// made. Later changes go in new migrations.

function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  // The check looks at the adapter behind the handle, so it gives the same answer inside a
  // migration's transaction.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

/**
 * Each table is created after those it references: groups before members, care messages before
 * feed entries, and votes before casts.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting the owner's user row deletes the group, and with it the memberships, invites, feed
  // entries, votes and orders. No constraint ties member_count to the membership rows, so code
  // that adds or removes a member must change both in one transaction.
  await withId(db, db.schema.createTable('groups'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('group_type', 'text', (col) => col.notNull())
    .addColumn('owner_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // Kept beside the memberships so the member cap holds under parallel joins: a join raises it
    // with a guarded UPDATE, which row locking serialises.
    .addColumn('member_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()

  // The unique key stops a user from joining the same group twice. Since group_id leads it, the
  // key also serves to list a group's members.
  await withId(db, db.schema.createTable('group_members'))
    .addColumn('group_id', 'integer', (col) => col.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('relation', 'text', (col) => col.notNull())
    // "owner" or "member".
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('can_proxy_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('joined_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('group_members_group_user_key', ['group_id', 'user_id'])
    .execute()
  // The unique key starts with group_id and so cannot help find the groups of one user; this index
  // does.
  await db.schema.createIndex('group_members_user_idx').on('group_members').column('user_id').execute()

  // Codes are never reused, so an expired code still tells "expired" apart from "unknown".
  await withId(db, db.schema.createTable('group_invites'))
    .addColumn('group_id', 'integer', (col) => col.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute()
  // Narrows to one group and then to expiry times, so a code that is still valid is found without
  // reading the group's expired ones, which stay in the table.
  await db.schema.createIndex('group_invites_group_idx').on('group_invites').columns(['group_id', 'expires_at']).execute()

  // The message is stored once, however many groups show it: two shared groups give one row here
  // and two feed entries. Deleting either the sender or the recipient deletes the message and,
  // through it, those entries.
  await withId(db, db.schema.createTable('care_messages'))
    .addColumn('from_user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('care_type', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()

  // One entry per group the sender and the recipient shared when the message was sent.
  await withId(db, db.schema.createTable('group_feed_entries'))
    .addColumn('group_id', 'integer', (col) => col.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('care_message_id', 'integer', (col) => col.notNull().references('care_messages.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // Lets a feed be read newest first, or continued from a known id, within one group.
  await db.schema.createIndex('group_feed_entries_group_idx').on('group_feed_entries').columns(['group_id', 'id']).execute()

  // One vote per group and week (the Monday that starts it, YYYY-MM-DD); options as a JSON list.
  await withId(db, db.schema.createTable('group_votes'))
    .addColumn('group_id', 'integer', (col) => col.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('week_start', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('options', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('group_votes_group_week_key', ['group_id', 'week_start'])
    .execute()

  // One cast per user and vote: with (4, 9) stored, a second (4, 9) fails while (5, 9) is
  // accepted, so changing a choice means updating the row. The option is plain text that the
  // database does not compare with the vote's JSON list; the code writing it has to.
  await withId(db, db.schema.createTable('group_vote_casts'))
    .addColumn('vote_id', 'integer', (col) => col.notNull().references('group_votes.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('option', 'text', (col) => col.notNull())
    .addColumn('cast_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('group_vote_casts_vote_user_key', ['vote_id', 'user_id'])
    .execute()

  // Unlike votes, a group may have several orders at once. An order disappears with its group or
  // with the user who created it.
  await withId(db, db.schema.createTable('group_orders'))
    .addColumn('group_id', 'integer', (col) => col.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('created_by', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('poi_name', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('group_orders_group_idx').on('group_orders').column('group_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children before parents: casts before votes, feed entries before care messages, and groups
  // last, because PostgreSQL refuses to drop a table that others still reference.
  for (const table of [
    'group_orders',
    'group_vote_casts',
    'group_votes',
    'group_feed_entries',
    'care_messages',
    'group_invites',
    'group_members',
    'groups',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
