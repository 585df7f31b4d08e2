// The advisor's reply as a stream of "data:" frames (POST /chat/sessions/{id}/messages).
import { apiUrl, noteStatus, readToken } from './client'
import { STREAM_FAILED } from './errors'
import { createFrameSplitter, parseFrameData } from './sse'
import { pathId } from './path'

export interface StreamHandlers {
  /** The next text piece of the reply, in the order sent. */
  onChunk?: (piece: string) => void
  /** Called at most once: at a done frame or at the end of the body. */
  onDone?: () => void
  /** May come more than once, after onDone, or before it (an error frame, then the end of the body). */
  onError?: (message: string) => void
  /** Address of an already uploaded picture that goes with the message. */
  imageUrl?: string | null
}

/**
 * Sends one message and hands the reply to the handlers as it arrives. Never rejects; every
 * outcome reaches the caller through the handlers, and none is called after the promise resolved.
 */
export async function streamMessage(
  sessionId: number | string,
  content: string,
  handlers: StreamHandlers = {},
): Promise<void> {
  const token = readToken()
  let doneReported = false

  const reportDone = (): void => {
    if (doneReported) return
    doneReported = true
    handlers.onDone?.()
  }

  // A failure inside one frame, handlers included, abandons that frame only.
  const handleFrame = (data: string): void => {
    try {
      const record = parseFrameData(data)
      if (!record) return
      if (typeof record.content === 'string' && record.content !== '') handlers.onChunk?.(record.content)
      if (record.done === true) reportDone()
      if (typeof record.error === 'string' && record.error !== '') handlers.onError?.(record.error)
    } catch {
      // the next frame goes on
    }
  }

  const reportError = (message: string): void => {
    try {
      handlers.onError?.(message)
    } catch {
      // the stream is over either way
    }
  }

  try {
    const response = await fetch(apiUrl(`/chat/sessions/${pathId(sessionId)}/messages`), {
      method: 'POST',
      // The service expects the header even when signed out.
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ content, image_url: handlers.imageUrl || null }),
    })
    if (!response.ok) {
      noteStatus(response.status, token)
      reportError(await response.text())
      return
    }

    const splitter = createFrameSplitter(handleFrame)
    if (response.body) {
      // Streaming mode joins a character whose bytes arrive in two chunks.
      const decoder = new TextDecoder('utf-8')
      const reader = response.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        splitter.push(decoder.decode(value, { stream: true }))
      }
      splitter.push(decoder.decode())
    } else {
      splitter.push(await response.text())
    }
    // Text after the last empty line is an unfinished frame and is dropped with the splitter.
    try {
      reportDone()
    } catch {
      // nothing is left to tell
    }
  } catch {
    // Transport failures carry the browser's own English texts; the user sees ours.
    reportError(STREAM_FAILED)
  }
}
