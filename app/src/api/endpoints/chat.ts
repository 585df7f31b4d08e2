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
import { request, requestSent, type SentCall } from '../client'
import { pathId } from '../path'
import type { Received } from '../received'
import { takeEarlyList, takeEarlyMessages } from './chatEarly'

export { listSessionsEarly, MESSAGE_PAGE_LENGTH } from './chatEarly'

/** A message without `status` is shown as complete; one without `image_url` has no picture. */
export type { ChatMessage, MessageRole, ReplyStatus, SyncReply }
export type ChatSession = Received<ServiceSession, 'created_at' | 'updated_at'>

export const SYNC_REPLY_TIMEOUT_MS = 90000
/** The longest question the service takes, in characters. */
export const MESSAGE_MAX_LENGTH = 4000

/** How long an answer asked for at start stays good for the first screen that wants it. */
const EARLY_ANSWER_KEEP_MS = 5000

/** The early answer when one is waiting and still fresh; a failed one is asked again. */
function takeEarly<T>(early: SentCall | null, ask: () => Promise<T>): Promise<T> {
  if (!early || Date.now() - early.sentAt >= EARLY_ANSWER_KEEP_MS) return ask()
  return requestSent<T>(early).catch(ask)
}

export function listSessions(): Promise<ChatSession[]> {
  return takeEarly(takeEarlyList(), () => request<ChatSession[]>('/chat/sessions'))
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

function messagesPath(sessionId: number | string, page?: MessagePage): string {
  const query = page ? `?${page.before !== undefined ? `before=${pathId(page.before)}&` : ''}limit=${page.limit}` : ''
  return `/chat/sessions/${pathId(sessionId)}/messages${query}`
}

/** Every message of the session, oldest first; with a page, only that page (still oldest first). */
export function listMessages(sessionId: number | string, page?: MessagePage): Promise<ChatMessage[]> {
  return takeEarly(takeEarlyMessages(sessionId, page), () => request<ChatMessage[]>(messagesPath(sessionId, page)))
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
