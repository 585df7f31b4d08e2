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
