/*
 * Reads and writes the rows behind an account: the user, the taste profile and the address book.
 * The functions hold no state and take the database or the caller's transaction first, so several
 * can run as one step. Single-row lookups and updates give undefined when nothing matches, leaving
 * the error to the caller. The rule of one default address is not kept here: the service combines
 * the clear, insert, update and promote steps under a per-user lock.
 */
import { PostgresAdapter, sql, type Insertable, type RawBuilder, type Selectable, type Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import { compiledOnce } from '../db/prepared.ts'
import type { UserRow } from '../db/rows.ts'
import type { AddressesTable, UserPreferencesTable, UsersTable } from '../db/schema.ts'

export type PreferencesRow = Selectable<UserPreferencesTable>
export type AddressRow = Selectable<AddressesTable>
export type AddressFields = Omit<Insertable<AddressesTable>, 'id' | 'user_id' | 'created_at' | 'updated_at' | 'is_default'>

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function insertUser(db: Db, user: Insertable<UsersTable>): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

export async function updateUser(db: Db, id: number, changes: Updateable<UsersTable>): Promise<UserRow | undefined> {
  return db.updateTable('users').set(changes).where('id', '=', id).returningAll().executeTakeFirst()
}

/** `days` after the later of now and the running membership's end, as the same ISO text, worked out by the database. */
function membershipEnd(db: Db, nowIso: string, days: number): RawBuilder<string> {
  // ISO texts of one form sort as their moments do, so the later one is the greater text.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The coalesce covers a user who never had a membership, whose end is null: now is then the
    // later of the two.
    const later = sql`greatest(${nowIso}::text, coalesce(vip_expires_at, ${nowIso}::text))`
    // Converting to UTC here makes to_char print UTC digits whatever the session's time zone, so
    // the literal Z in the pattern is true.
    const end = sql`(${later}::timestamptz + make_interval(days => ${days}::int)) at time zone 'UTC'`
    return sql<string>`to_char(${end}, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
  }
  // SQLite's two-argument max gives null if either argument is null, so without the coalesce a
  // first subscription would store no end.
  const later = sql`max(${nowIso}, coalesce(vip_expires_at, ${nowIso}))`
  // With 10 days left, a 30-day plan ends 40 days from now; with an end already past, 30 days from
  // now. %f prints seconds with three decimals, matching toISOString.
  return sql<string>`strftime('%Y-%m-%dT%H:%M:%fZ', ${later}, ${`+${days} days`})`
}

/**
 * Adds `days` of membership in one update, so parallel subscriptions each add theirs: the new end is counted
 * from the end the row holds at that moment, not from one read before.
 */
export async function extendMembership(db: Db, id: number, nowIso: string, days: number): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set({ vip_expires_at: membershipEnd(db, nowIso, days) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

// Read on every load of the plan, the report and the advisor's context.
const preferencesOf = compiledOnce((db: Db, userId: number) =>
  db.selectFrom('user_preferences').selectAll().where('user_id', '=', userId),
)

/**
 * At most one row can come back, since the upsert in savePreferences relies on user_id being
 * unique.
 */
export async function findPreferences(db: Db, userId: number): Promise<PreferencesRow | undefined> {
  return (await preferencesOf(db, userId))[0]
}

export async function savePreferences(db: Db, row: Insertable<UserPreferencesTable>): Promise<PreferencesRow> {
  // The key stays out of the conflict update. Columns missing from `row` keep their stored value
  // when the user already has a profile.
  const { user_id: _userId, ...changes } = row
  return db
    .insertInto('user_preferences')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(changes))
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * The default address comes first, the others from oldest to newest by id.
 */
export async function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'asc')
    .execute()
}

/**
 * Matching on the user as well makes another user's address id look like one that does not exist.
 */
export async function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // A count may arrive as text or a bigint, depending on the driver, so it is converted before
  // callers compare it with 0.
  return Number(row?.count ?? 0)
}

/**
 * Run this before flagging a new default; run after, it would clear that one too.
 */
export async function clearDefaultAddress(db: Db, userId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

export async function insertAddress(db: Db, row: Insertable<AddressesTable>): Promise<AddressRow> {
  return db.insertInto('addresses').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function updateAddress(
  db: Db,
  userId: number,
  id: number,
  changes: Updateable<AddressesTable>,
): Promise<AddressRow | undefined> {
  return db
    .updateTable('addresses')
    .set(changes)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst()
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  // Kysely reports the deleted rows as a bigint, hence 0n. False means the user has no such
  // address.
  return result.numDeletedRows > 0n
}

/** Makes the user's oldest address the default; used when the default one went away. */
export async function promoteOldestAddress(db: Db, userId: number): Promise<void> {
  const oldest = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()
  // Only sets the flag, so the former default must already be cleared or deleted. With no address
  // left, nothing happens.
  if (oldest) await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', oldest.id).execute()
}
