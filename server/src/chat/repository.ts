import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { ChatMessagesTable, ChatSessionsTable } from '../db/schema.ts'

export type SessionRow = Selectable<ChatSessionsTable>
export type MessageRow = Selectable<ChatMessagesTable>

export async function listSessions(db: Db, userId: number): Promise<SessionRow[]> {
  return db.selectFrom('chat_sessions').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

export async function findSession(db: Db, userId: number, id: number): Promise<SessionRow | undefined> {
  return db.selectFrom('chat_sessions').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

export async function insertSession(db: Db, row: Insertable<ChatSessionsTable>): Promise<SessionRow> {
  return db.insertInto('chat_sessions').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function updateSession(db: Db, id: number, changes: Updateable<ChatSessionsTable>): Promise<void> {
  await db.updateTable('chat_sessions').set(changes).where('id', '=', id).execute()
}

export async function listMessages(db: Db, sessionId: number): Promise<MessageRow[]> {
  return db.selectFrom('chat_messages').selectAll().where('session_id', '=', sessionId).orderBy('id', 'asc').execute()
}

/** Up to `limit` messages of a session older than `before` (the newest ones without it), oldest first. */
export async function messagePage(db: Db, sessionId: number, before: number | null, limit: number): Promise<MessageRow[]> {
  let query = db.selectFrom('chat_messages').selectAll().where('session_id', '=', sessionId)
  if (before !== null) query = query.where('id', '<', before)
  const rows = await query.orderBy('id', 'desc').limit(limit).execute()
  return rows.reverse()
}

/** The newest `limit` messages of a session, oldest first. */
export async function recentMessages(db: Db, sessionId: number, limit: number): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('session_id', '=', sessionId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse()
}

export async function insertMessage(db: Db, row: Insertable<ChatMessagesTable>): Promise<MessageRow> {
  return db.insertInto('chat_messages').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function renameSession(db: Db, id: number, title: string, now: string): Promise<SessionRow | undefined> {
  return db.updateTable('chat_sessions').set({ title, updated_at: now }).where('id', '=', id).returningAll().executeTakeFirst()
}

/** Removes a session; its messages go with it (the foreign key cascades). */
export async function deleteSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('chat_messages').where('session_id', '=', id).execute()
  await db.deleteFrom('chat_sessions').where('id', '=', id).execute()
}

export async function findMessage(db: Db, sessionId: number, id: number): Promise<MessageRow | undefined> {
  return db.selectFrom('chat_messages').selectAll().where('session_id', '=', sessionId).where('id', '=', id).executeTakeFirst()
}

/** The stored text and state of a reply, as another process reads it while it grows. */
export async function replyProgress(
  db: Db,
  id: number,
): Promise<Pick<MessageRow, 'content' | 'status' | 'updated_at'> | undefined> {
  return db.selectFrom('chat_messages').select(['content', 'status', 'updated_at']).where('id', '=', id).executeTakeFirst()
}

/**
 * Stores the text so far of a reply that is still being written. False when it is no longer (stopped, failed or
 * removed meanwhile): the writer then stops.
 */
export async function storeReplyProgress(db: Db, id: number, content: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('chat_messages')
    .set({ content, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'streaming')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Ends a reply that is still being written; false when something else ended it first. */
export async function endReply(
  db: Db,
  id: number,
  changes: Updateable<ChatMessagesTable> & { status: string },
): Promise<boolean> {
  const result = await db
    .updateTable('chat_messages')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', 'streaming')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Stores the last text of a reply the user stopped, keeping it stopped. */
export async function storeStoppedText(db: Db, id: number, content: string, now: string): Promise<void> {
  await db
    .updateTable('chat_messages')
    .set({ content, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 'stopped')
    .execute()
}

/** Removes a reply unless it is still being written; false when there was none such to remove. */
export async function deleteEndedReply(db: Db, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('chat_messages')
    .where('id', '=', id)
    .where('role', '=', 'assistant')
    .where((eb) => eb.or([eb('status', 'is', null), eb('status', '!=', 'streaming')]))
    .executeTakeFirst()
  return result.numDeletedRows > 0n
}

/**
 * Removes a reply that no advisor is writing any more and that never became whole: as before replies grew in place,
 * a failed reply leaves no trace. False when it had ended otherwise meanwhile.
 */
export async function deleteUnfinishedReply(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('chat_messages').where('id', '=', id).where('status', '=', 'streaming').executeTakeFirst()
  return result.numDeletedRows > 0n
}

/**
 * Marks as interrupted, keeping their text, the replies still marked as being written whose writer has been
 * silent since `silentSince`, except those this process is writing. Answers how many.
 */
export async function interruptAbandonedReplies(
  db: Db,
  silentSince: string,
  writingHere: readonly number[],
  now: string,
): Promise<number> {
  let query = db
    .updateTable('chat_messages')
    .set({ status: 'interrupted', updated_at: now })
    .where('status', '=', 'streaming')
    .where('updated_at', '<', silentSince)
  if (writingHere.length > 0) query = query.where('id', 'not in', writingHere)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows)
}
