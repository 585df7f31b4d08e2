// Home's conversation asked for at start, while home's chunk and the service client are still on their way: the
// session list and, once it is in, the newest page of the first session. Sent with fetch alone, so this is all the
// first chunk holds of the service client; `listSessions` and `listMessages` read the answers as their own.
import { apiBase } from '@/config'
import type { SentCall } from '../client'
import { HEAD_SESSIONS_ASK } from '../headAsk'
import { readToken } from '../token'

/** Messages fetched at a time: the newest page when a conversation opens, an earlier one on scrolling up. */
export const MESSAGE_PAGE_LENGTH = 30

let earlyList: SentCall | null = null
let earlyMessages: (SentCall & { sessionId: number }) | null = null

// The headers `request` sends; the token is there, else nothing is asked at start.
function send(path: string, sentAt: number): SentCall {
  const controller = new AbortController()
  const sentToken = readToken()
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${sentToken}` }
  const answer = fetch(apiBase + path, { headers, signal: controller.signal }).then(async (response) => ({
    response,
    body: await response.text(),
  }))
  // Read, or left unread, by the screen.
  answer.catch(() => undefined)
  return { answer, controller, sentToken, sentAt }
}

// Session ids are integers; anything else in the list is left for the screen's own ask to meet.
function firstSessionId(listBody: string): number | undefined {
  try {
    const list: unknown = JSON.parse(listBody)
    const id: unknown = Array.isArray(list) ? (list[0] as { id?: unknown } | undefined)?.id : undefined
    return Number.isInteger(id) ? (id as number) : undefined
  } catch {
    return undefined
  }
}

/** The list the page's head asked for, given once, if it went with the token stored now. */
function takeHeadAsk(): SentCall | null {
  const holder = window as unknown as Record<string, SentCall | undefined>
  const asked = holder[HEAD_SESSIONS_ASK]
  delete holder[HEAD_SESSIONS_ASK]
  return asked && asked.sentToken === readToken() ? asked : null
}

/**
 * Sends both asks (the list unless the page's head has); the first `listSessions`, and the first `listMessages`
 * of that page, take their answers.
 */
export function listSessionsEarly(): void {
  const sentAt = Date.now()
  const list = takeHeadAsk() ?? send('/chat/sessions', sentAt)
  earlyList = list
  list.answer.then(({ response, body }) => {
    const sessionId = response.ok ? firstSessionId(body) : undefined
    if (sessionId === undefined) return
    // The address `listMessages` asks for the newest page at; an integer id needs no escaping.
    const path = `/chat/sessions/${sessionId}/messages?limit=${MESSAGE_PAGE_LENGTH}`
    earlyMessages = { ...send(path, sentAt), sessionId }
  }, () => undefined)
}

/** The early session list, given once; null when none is waiting. */
export function takeEarlyList(): SentCall | null {
  const early = earlyList
  earlyList = null
  return early
}

/** The early page of messages when `sessionId` and `page` name it, given once; else null. */
export function takeEarlyMessages(sessionId: number | string, page?: { limit: number; before?: number }): SentCall | null {
  const early = earlyMessages
  const isEarlyPage =
    early !== null && String(early.sessionId) === String(sessionId) && page?.limit === MESSAGE_PAGE_LENGTH && page.before === undefined
  if (!isEarlyPage) return null
  earlyMessages = null
  return early
}
