import type { ChatMessage, ChatSession, NewChatSession, ReplyStatus } from '@quibo/contract/chat'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { invalidField, notFound } from '../http/errors.ts'
import {
  deleteSession,
  findMessage,
  findSession,
  insertSession,
  listMessages,
  listSessions,
  messagePage,
  renameSession,
  type MessageRow,
  type SessionRow,
} from './repository.ts'

// The user's conversations and the messages stored in them, as the app lists them.

export const defaultSessionTitle = '新对话'
export const defaultScenario = '饮食顾问'

/** Messages in a page that names no limit. */
const defaultPageLength = 50

function toSession(row: SessionRow): ChatSession {
  return {
    id: row.id,
    title: row.title,
    scenario: row.scenario,
    pinned: row.pinned === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

const replyStatuses: readonly ReplyStatus[] = ['streaming', 'done', 'stopped', 'failed', 'interrupted']

export function toMessage(row: MessageRow): ChatMessage {
  const message: ChatMessage = {
    id: row.id,
    role: row.role === 'user' ? 'user' : 'assistant',
    content: row.content,
    created_at: row.created_at,
  }
  if (row.image_url) message.image_url = row.image_url
  // Replies stored whole before replies grew in place are complete.
  if (message.role === 'assistant') message.status = replyStatuses.find((status) => status === row.status) ?? 'done'
  return message
}

/** One of the user's sessions; 404 for anything else, another user's session included. */
export async function ownSession(db: Db, userId: number, sessionId: number): Promise<SessionRow> {
  const session = await findSession(db, userId, sessionId)
  if (!session) throw notFound('对话不存在')
  return session
}

/** A reply of one of the user's sessions; 404 for anything else, another user's message included. */
export async function ownReply(db: Db, userId: number, sessionId: number, messageId: number): Promise<MessageRow> {
  const session = await ownSession(db, userId, sessionId)
  const reply = await findMessage(db, session.id, messageId)
  if (!reply || reply.role !== 'assistant') throw notFound('消息不存在')
  return reply
}

export function createChatSessions(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps

  return {
    async listSessions(userId: number): Promise<ChatSession[]> {
      return (await listSessions(db, userId)).map(toSession)
    },

    async createSession(userId: number, input: NewChatSession): Promise<ChatSession> {
      const now = clock.now().toISOString()
      const row = await insertSession(db, {
        user_id: userId,
        title: input.title?.trim() || defaultSessionTitle,
        scenario: input.scenario?.trim() || defaultScenario,
        created_at: now,
        updated_at: now,
      })
      return toSession(row)
    },

    /** Every message, or one page of them when the request names a limit or a message to go back from. */
    async listMessages(userId: number, sessionId: number, page: { before?: number; limit?: number } = {}): Promise<ChatMessage[]> {
      const session = await ownSession(db, userId, sessionId)
      const paged = page.before !== undefined || page.limit !== undefined
      const rows = paged
        ? await messagePage(db, session.id, page.before ?? null, page.limit ?? defaultPageLength)
        : await listMessages(db, session.id)
      return rows.map(toMessage)
    },

    async renameSession(userId: number, sessionId: number, title: string): Promise<ChatSession> {
      const session = await ownSession(db, userId, sessionId)
      const trimmed = title.trim()
      if (trimmed === '') throw invalidField(['body', 'title'], '标题不能为空')
      const renamed = await renameSession(db, session.id, trimmed, clock.now().toISOString())
      if (!renamed) throw notFound('对话不存在')
      return toSession(renamed)
    },

    /** Removes the session and its messages; a reply still being written there stops at its next write. */
    async deleteSession(userId: number, sessionId: number): Promise<void> {
      const session = await ownSession(db, userId, sessionId)
      await deleteSession(db, session.id)
    },
  }
}
