// Conversation sessions and messages (the streamed reply lives in ../stream.ts).
import type { ChatMessage, ChatSession, MessageRole, SyncReply } from '@quibo/contract/chat'
import { request } from '../client'
import { pathId } from '../path'

export type { ChatMessage, ChatSession, MessageRole, SyncReply }

export const SYNC_REPLY_TIMEOUT_MS = 90000

export function listSessions(): Promise<ChatSession[]> {
  return request('/chat/sessions')
}

export function createSession(title = '新对话', scenario = '饮食顾问'): Promise<ChatSession> {
  return request('/chat/sessions', { method: 'POST', data: { title, scenario } })
}

export function listMessages(sessionId: number | string): Promise<ChatMessage[]> {
  return request(`/chat/sessions/${pathId(sessionId)}/messages`)
}

/** The whole reply at once; the fallback when the stream fails, so it may take long. */
export function sendMessageSync(
  sessionId: number | string,
  content: string,
  imageUrl?: string | null,
): Promise<SyncReply> {
  return request(`/chat/sessions/${pathId(sessionId)}/messages/sync`, {
    method: 'POST',
    data: { content, image_url: imageUrl || null },
    timeout: SYNC_REPLY_TIMEOUT_MS,
  })
}
