// Conversation sessions and messages (the streamed reply lives in ../stream.ts).
import type {
  ChatMessage,
  MessageRole,
  NewChatMessage,
  NewChatSession,
  RenameChatSession,
  ReplyStatus,
  ChatSession as ServiceSession,
  SyncReply,
} from '@quibo/contract/chat'
import type { Ok } from '@quibo/contract/common'
import { request } from '../client'
import { pathId } from '../path'
import type { Received } from '../received'

/** A message without `status` is shown as complete; one without `image_url` has no picture. */
export type { ChatMessage, MessageRole, ReplyStatus, SyncReply }
export type ChatSession = Received<ServiceSession, 'created_at' | 'updated_at'>

export const SYNC_REPLY_TIMEOUT_MS = 90000
/** The longest question the service takes, in characters. */
export const MESSAGE_MAX_LENGTH = 4000

/** How long a list asked for at start stays good for the first screen that wants it. */
const EARLY_LIST_KEEP_MS = 5000
let earlyList: { answer: Promise<ChatSession[]>; askedAt: number } | null = null

/**
 * Asks for the session list at start, while home's own chunk is still on its way; the first `listSessions`
 * within a few seconds takes this answer instead of asking again. A failed early ask is asked again then.
 */
export function listSessionsEarly(): void {
  const answer = request<ChatSession[]>('/chat/sessions')
  answer.catch(() => {})
  earlyList = { answer, askedAt: Date.now() }
}

export function listSessions(): Promise<ChatSession[]> {
  const early = earlyList
  earlyList = null
  if (early && Date.now() - early.askedAt < EARLY_LIST_KEEP_MS) {
    return early.answer.catch(() => request<ChatSession[]>('/chat/sessions'))
  }
  return request('/chat/sessions')
}

export function createSession(title = '新对话', scenario = '饮食顾问'): Promise<ChatSession> {
  return request('/chat/sessions', { method: 'POST', data: { title, scenario } satisfies NewChatSession })
}

/** A new title for the session; only its owner may. */
export function renameSession(sessionId: number | string, title: string): Promise<ChatSession> {
  return request(`/chat/sessions/${pathId(sessionId)}`, { method: 'PATCH', data: { title } satisfies RenameChatSession })
}

/** Removes the session with all its messages. */
export function deleteSession(sessionId: number | string): Promise<Ok> {
  return request(`/chat/sessions/${pathId(sessionId)}`, { method: 'DELETE' })
}

/** Which page of a session's messages: the newest `limit`, or those just before the message `before`. */
export interface MessagePage {
  limit: number
  before?: number
}

/** Every message of the session, oldest first; with a page, only that page (still oldest first). */
export function listMessages(sessionId: number | string, page?: MessagePage): Promise<ChatMessage[]> {
  const query = page ? `?${page.before !== undefined ? `before=${pathId(page.before)}&` : ''}limit=${page.limit}` : ''
  return request(`/chat/sessions/${pathId(sessionId)}/messages${query}`)
}

/** The whole reply at once; the fallback when the stream fails, so it may take long. */
export function sendMessageSync(
  sessionId: number | string,
  content: string,
  imageUrl?: string | null,
): Promise<SyncReply> {
  return request(`/chat/sessions/${pathId(sessionId)}/messages/sync`, {
    method: 'POST',
    data: { content, image_url: imageUrl || null } satisfies NewChatMessage,
    timeout: SYNC_REPLY_TIMEOUT_MS,
  })
}

/** Ends a reply that is still being written; the service keeps what it has, marked as stopped. */
export function stopMessage(sessionId: number | string, messageId: number | string): Promise<ChatMessage> {
  return request(`/chat/sessions/${pathId(sessionId)}/messages/${pathId(messageId)}/stop`, { method: 'POST' })
}
