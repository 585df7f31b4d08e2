// The advisor's reply as a stream of "data:" frames: the first answer to a message (POST
// /chat/sessions/{id}/messages), a new answer to the same question (…/messages/{messageId}/regenerate)
// and the rest of a reply that is already known in part (…/messages/{messageId}/stream?offset=N).
import type { NewChatMessage } from '@quibo/contract/chat'
import { apiUrl, endSessionOn401, readToken } from './client'
import { STREAM_FAILED } from './errors'
import { carriesContent, carriesDone, carriesError, createFrameSplitter, parseFrameData } from './sse'
import { pathId } from './path'

export interface StreamHandlers {
  /** The next text piece of the reply, in the order sent. */
  onChunk?: (piece: string) => void
  /** Called at most once: at a done frame or at the end of the body. */
  onDone?: () => void
  /** May come more than once, after onDone, or before it (an error frame, then the end of the body). */
  onError?: (message: string) => void
  /** The reply's message id, from the frame of its own that the service sends before the first piece. */
  onId?: (messageId: number) => void
  /**
   * The connection broke before the reply was complete: a failed transport, or a body that ended without done
   * after the service had named the reply. Without this handler onError hears of a failed transport, and the end
   * of a body counts as done.
   */
  onBreak?: (message: string) => void
  /** Ends the stream at once; no handler is called once it has fired. */
  signal?: AbortSignal
  /** Address of an already uploaded picture that goes with the message. */
  imageUrl?: string | null
}

/**
 * Sends one message and hands the reply to the handlers as it arrives. Never rejects; every
 * outcome reaches the caller through the handlers, and none is called after the promise resolved.
 */
export function streamMessage(sessionId: number | string, content: string, handlers: StreamHandlers = {}): Promise<void> {
  return readReplyStream(
    `/chat/sessions/${pathId(sessionId)}/messages`,
    { method: 'POST', body: JSON.stringify({ content, image_url: handlers.imageUrl || null } satisfies NewChatMessage) },
    handlers,
  )
}

/** Asks for a new answer to the question of the session's last reply, which it replaces. */
export function regenerateMessage(
  sessionId: number | string,
  messageId: number | string,
  handlers: StreamHandlers = {},
): Promise<void> {
  return readReplyStream(
    `/chat/sessions/${pathId(sessionId)}/messages/${pathId(messageId)}/regenerate`,
    { method: 'POST' },
    handlers,
  )
}

/** The reply from `offset` (characters already shown) on: what is stored now, then the rest as it is written. */
export function resumeMessage(
  sessionId: number | string,
  messageId: number | string,
  offset: number,
  handlers: StreamHandlers = {},
): Promise<void> {
  return readReplyStream(
    `/chat/sessions/${pathId(sessionId)}/messages/${pathId(messageId)}/stream?offset=${Math.max(0, Math.floor(offset))}`,
    { method: 'GET' },
    handlers,
  )
}

async function readReplyStream(
  path: string,
  init: { method: string; body?: string },
  handlers: StreamHandlers,
): Promise<void> {
  const token = readToken()
  const { signal } = handlers
  let doneReported = false
  let idSeen = false

  const reportDone = (): void => {
    if (doneReported) return
    doneReported = true
    handlers.onDone?.()
  }

  // A failure inside one frame, handlers included, abandons that frame only.
  const handleFrame = (data: string): void => {
    if (signal?.aborted) return
    try {
      const record = parseFrameData(data)
      if (!record) return
      if (carriesContent(record)) handlers.onChunk?.(record.content)
      if (carriesDone(record)) reportDone()
      if (carriesError(record)) handlers.onError?.(record.error)
    } catch {
      // the next frame goes on
    }
  }

  const handleId = (value: string): void => {
    const messageId = Number(value)
    if (signal?.aborted || !Number.isSafeInteger(messageId) || messageId <= 0) return
    idSeen = true
    try {
      handlers.onId?.(messageId)
    } catch {
      // the pieces still come
    }
  }

  const reportError = (message: string): void => {
    try {
      handlers.onError?.(message)
    } catch {
      // the stream is over either way
    }
  }

  const reportBreak = (): void => {
    if (!handlers.onBreak) return reportError(STREAM_FAILED)
    try {
      handlers.onBreak(STREAM_FAILED)
    } catch {
      // the stream is over either way
    }
  }

  try {
    const response = await fetch(apiUrl(path), {
      ...init,
      // The service expects the header even when signed out.
      headers: { ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }), Authorization: `Bearer ${token}` },
      signal,
    })
    if (!response.ok) {
      endSessionOn401(response.status, token)
      const text = await response.text()
      if (!signal?.aborted) reportError(text)
      return
    }

    const splitter = createFrameSplitter(handleFrame, handleId)
    if (response.body) {
      // Streaming mode joins a character whose bytes arrive in two chunks.
      const decoder = new TextDecoder('utf-8')
      const reader = response.body.getReader()
      // Ends a read that is waiting for the next chunk, whatever the fetch does with the signal.
      signal?.addEventListener('abort', () => void reader.cancel().catch(() => undefined), { once: true })
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        splitter.push(decoder.decode(value, { stream: true }))
      }
      splitter.push(decoder.decode())
    } else {
      splitter.push(await response.text())
    }
    if (signal?.aborted) return
    // A named reply that ends without done was cut off on the way (a proxy or the service going away).
    if (idSeen && !doneReported && handlers.onBreak) return reportBreak()
    // Text after the last empty line is an unfinished frame and is dropped with the splitter.
    try {
      reportDone()
    } catch {
      // nothing is left to tell
    }
  } catch {
    if (signal?.aborted) return
    // Transport failures carry the browser's own English texts; the user sees ours.
    reportBreak()
  }
}
