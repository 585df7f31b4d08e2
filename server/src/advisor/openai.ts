import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { storedNameOfUrl, typeOfStoredName } from '../uploads/storage.ts'
import { AdvisorError, advisorUnavailable, type Advisor, type AdvisorContext } from './advisor.ts'
import { systemPrompt } from './prompt.ts'

// Any chat model that speaks the OpenAI chat-completions API (many Chinese providers and local model
// servers do): streamed with stream:true, read as server-sent "data:" lines until "[DONE]".

export interface OpenAiAdvisorOptions {
  baseUrl: string
  apiKey: string | null
  model: string
  /** Where uploaded pictures are stored; the model cannot reach our host, so they travel inline. */
  uploadsDir: string
  /** Longest wait for the next bytes from the model before giving up. */
  idleTimeoutMs: number
}

type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }

interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string | ContentPart[]
}

interface StreamChunk {
  choices?: { delta?: { content?: unknown } }[]
  error?: unknown
}

const defaultPictureQuestion = '请分析这张图片，给我饮食或健康建议'

async function pictureDataUrl(uploadsDir: string, imageUrl: string): Promise<string | null> {
  const name = storedNameOfUrl(imageUrl)
  const type = name ? typeOfStoredName(name) : null
  if (!name || !type) return null
  try {
    const bytes = await readFile(join(uploadsDir, name))
    return `data:${type.contentType};base64,${bytes.toString('base64')}`
  } catch {
    return null
  }
}

async function buildMessages(context: AdvisorContext, uploadsDir: string): Promise<ChatMessage[]> {
  const text = context.message || defaultPictureQuestion
  const picture = context.imageUrl ? await pictureDataUrl(uploadsDir, context.imageUrl) : null
  const question: ChatMessage = picture
    ? { role: 'user', content: [{ type: 'text', text }, { type: 'image_url', image_url: { url: picture } }] }
    : { role: 'user', content: text }
  return [
    { role: 'system', content: systemPrompt(context) },
    ...context.history.map((turn): ChatMessage => ({ role: turn.role, content: turn.content })),
    question,
  ]
}

/** The text of one "data:" payload; null for the end marker. */
function pieceOf(payload: string): string | null {
  if (payload === '[DONE]') return null
  let chunk: StreamChunk
  try {
    chunk = JSON.parse(payload) as StreamChunk
  } catch {
    throw new AdvisorError(advisorUnavailable)
  }
  if (chunk.error) throw new AdvisorError(advisorUnavailable)
  const content = chunk.choices?.[0]?.delta?.content
  return typeof content === 'string' ? content : ''
}

export class OpenAiCompatibleAdvisor implements Advisor {
  constructor(private readonly options: OpenAiAdvisorOptions) {}

  async *reply(context: AdvisorContext): AsyncIterable<string> {
    const idle = new AbortController()
    let idleTimer: NodeJS.Timeout | undefined
    const rearm = () => {
      clearTimeout(idleTimer)
      idleTimer = setTimeout(() => idle.abort(), this.options.idleTimeoutMs)
    }
    const signal = context.signal ? AbortSignal.any([context.signal, idle.signal]) : idle.signal
    const fail = (): never => {
      context.signal?.throwIfAborted()
      throw new AdvisorError(advisorUnavailable)
    }

    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'text/event-stream' }
    if (this.options.apiKey) headers.authorization = `Bearer ${this.options.apiKey}`
    const body = JSON.stringify({
      model: this.options.model,
      stream: true,
      messages: await buildMessages(context, this.options.uploadsDir),
    })

    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
    let finished = false
    rearm()
    try {
      let response: Response
      try {
        response = await fetch(`${this.options.baseUrl.replace(/\/+$/, '')}/chat/completions`, {
          method: 'POST',
          headers,
          body,
          signal,
        })
      } catch {
        return fail()
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel()
        return fail()
      }

      reader = response.body.getReader()
      const decoder = new TextDecoder()
      let buffer = ''
      let produced = false
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>
        try {
          chunk = await reader.read()
        } catch {
          return fail()
        }
        rearm()
        finished = chunk.done
        buffer += decoder.decode(chunk.value, { stream: !chunk.done })
        const lines = buffer.split('\n')
        buffer = chunk.done ? '' : (lines.pop() ?? '')
        for (const raw of lines) {
          const line = raw.trim()
          if (!line.startsWith('data:')) continue
          const piece = pieceOf(line.slice(5).trim())
          if (piece === null) return
          if (piece !== '') {
            produced = true
            yield piece
          }
        }
        // Some servers close without "[DONE]"; that is an end, unless nothing came at all.
        if (chunk.done) return produced ? undefined : fail()
      }
    } finally {
      clearTimeout(idleTimer)
      // Stopped early (end marker, failure, or the listener gave up): release the connection.
      if (reader && !finished) await reader.cancel().catch(() => {})
    }
  }
}
