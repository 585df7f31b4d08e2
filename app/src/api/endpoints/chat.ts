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

/** Messages fetched at a time: the newest page when a conversation opens, an earlier one on scrolling up. */
export const MESSAGE_PAGE_LENGTH = 30

/** How long an answer asked for at start stays good for the first screen that wants it. */
const EARLY_ANSWER_KEEP_MS = 5000

interface EarlyAnswer<T> {
  answer: Promise<T>
  askedAt: number
}

let earlyList: EarlyAnswer<ChatSession[]> | null = null
let earlyMessages: (EarlyAnswer<ChatMessage[]> & { sessionId: number }) | null = null

/** The early answer, taken once: a failed one is asked again, one too old is not used. */
function takeEarly<T>(early: EarlyAnswer<T>, askAgain: () => Promise<T>): Promise<T> {
  if (Date.now() - early.askedAt >= EARLY_ANSWER_KEEP_MS) return askAgain()
  return early.answer.catch(askAgain)
}

function messagesPath(sessionId: number | string, page?: MessagePage): string {
  const query = page ? `?${page.before !== undefined ? `before=${pathId(page.before)}&` : ''}limit=${page.limit}` : ''
  return `/chat/sessions/${pathId(sessionId)}/messages${query}`
}

/**
 * Asks at start, while home's own chunk is still on its way, for the session list and, as soon as it is known,
 * the newest page of the first session's messages: the conversation home opens. The first `listSessions`, and
 * the first `listMessages` of that page, within a few seconds take these answers instead of asking again.
 */
export function listSessionsEarly(): void {
  const askedAt = Date.now()
  const answer = request<ChatSession[]>('/chat/sessions')
  earlyList = { answer, askedAt }
  answer.then(
    (sessions) => {
      const first = sessions[0]
      if (!first) return
      const messages = request<ChatMessage[]>(messagesPath(first.id, { limit: MESSAGE_PAGE_LENGTH }))
      messages.catch(() => {})
      earlyMessages = { answer: messages, askedAt, sessionId: first.id }
    },
    () => {},
  )
}

export function listSessions(): Promise<ChatSession[]> {
  const early = earlyList
  earlyList = null
  const ask = () => request<ChatSession[]>('/chat/sessions')
  return early ? takeEarly(early, ask) : ask()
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
  const ask = () => request<ChatMessage[]>(messagesPath(sessionId, page))
  const early = earlyMessages
  const isEarlyPage =
    early !== null && String(early.sessionId) === String(sessionId) && page?.limit === MESSAGE_PAGE_LENGTH && page.before === undefined
  if (!isEarlyPage) return ask()
  earlyMessages = null
  return takeEarly(early, ask)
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
