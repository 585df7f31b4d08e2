// Pieces of service records that tests need for the type but never look at.
import type { ChatMessage } from '@/api'

/** The creation and change times every stored record carries. */
export const recordTimes = { created_at: '2026-05-10T01:00:00.000Z', updated_at: '2026-05-10T01:00:00.000Z' } as const

/**
 * A record with only the fields a test cares about. The screens read what they show defensively (a stored
 * copy of the user may be older than the service), so tests may hand them records in part.
 */
export function partialRecord<T extends object>(fields: Partial<T>): T {
  return fields as T
}

/** A stored message of a conversation. */
export function chatMessage(id: number, role: 'user' | 'assistant', content: string): ChatMessage {
  return { id, role, content, created_at: '2025-01-01T08:00:00.000Z' }
}
