/*
 * Queries over a user's memory tags, their history rows and one preferences digest per user. Each
 * function runs a single statement on the handle it is given, so a caller that looks a tag up and
 * then inserts or updates it must allow for a change in between.
 */
import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import { compiledOnce } from '../db/prepared.ts'
import type { MemoryHistoryTable, MemoryTagsTable } from '../db/schema.ts'

export type MemoryTagRow = Selectable<MemoryTagsTable>
export type MemoryHistoryRow = Selectable<MemoryHistoryTable>

/** The user's `limit` most important tags, read in index order (memory_tags_reading_idx); every plan, report and reply reads them. */
export const listTags: (db: Db, userId: number, limit: number) => Promise<MemoryTagRow[]> = compiledOnce(
  (db: Db, userId: number, limit: number) =>
    db
      .selectFrom('memory_tags')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('priority', 'desc')
      .orderBy('id', 'asc')
      .limit(limit),
)

export async function countTags(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('memory_tags')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // The driver may return the count as a string or bigint, so it is converted here.
  return Number(row?.count ?? 0)
}

/**
 * Category and label must both match exactly: the same label under another category is a different
 * tag.
 */
export async function findTag(
  db: Db,
  userId: number,
  category: string,
  label: string,
): Promise<MemoryTagRow | undefined> {
  return db
    .selectFrom('memory_tags')
    .selectAll()
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .where('label', '=', label)
    .executeTakeFirst()
}

export async function insertTag(db: Db, row: Insertable<MemoryTagsTable>): Promise<MemoryTagRow> {
  return db.insertInto('memory_tags').values(row).returningAll().executeTakeFirstOrThrow()
}

/**
 * Selects by id alone, so the caller must already know the tag is this user's. Rejects when no row
 * has the id.
 */
export async function updateTag(db: Db, id: number, changes: Updateable<MemoryTagsTable>): Promise<MemoryTagRow> {
  return db.updateTable('memory_tags').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/**
 * The user is part of the condition: an id belonging to someone else deletes nothing and gives
 * false, just like an unknown id.
 */
export async function deleteTag(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('memory_tags').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  return result.numDeletedRows > 0n
}

export async function insertHistory(db: Db, row: Insertable<MemoryHistoryTable>): Promise<void> {
  await db.insertInto('memory_history').values(row).execute()
}

/**
 * Newest first by id, so the limit drops the oldest entries.
 */
export async function listHistory(db: Db, userId: number, limit: number): Promise<MemoryHistoryRow[]> {
  return db
    .selectFrom('memory_history')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Undefined means no digest was saved for this user yet.
 */
export async function findPreferenceSync(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('memory_preference_syncs')
    .select('preferences_digest')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.preferences_digest
}

/**
 * The first save inserts and later ones overwrite the digest in place, which relies on user_id
 * being unique in the table.
 */
export async function savePreferenceSync(db: Db, userId: number, digest: string): Promise<void> {
  await db
    .insertInto('memory_preference_syncs')
    .values({ user_id: userId, preferences_digest: digest })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ preferences_digest: digest }))
    .execute()
}
