import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { storedNameOfUrl, typeOfStoredName } from '../uploads/storage.ts'
import { AdvisorError, type Advisor, type AdvisorContext, type ReplyEnd, type ReplyFinish, type TokenUsage } from './advisor.ts'
import { modelTurns, type HistoryLimits } from './history.ts'
import { systemPrompt } from './prompt.ts'
import { ReplyDeadlines, type ReplyTimeouts } from './reply-deadlines.ts'
import { SseParser, type SseEvent } from './sse.ts'
import { ThinkFilter } from './think.ts'
import { bodyFailure, httpFailure, upstreamText } from './upstream-failure.ts'

// Any chat model that speaks the OpenAI chat-completions API (many Chinese providers and local model
// servers do). A watched reply is asked for as a stream, the other one with stream:false; either
// answer is read whether it comes as JSON or as server-sent events.

export interface OpenAiAdvisorOptions {
  baseUrl: string
  apiKey: string | null
  model: string
  /** Where uploaded pictures are stored; the model cannot reach our host, so they travel inline. */
  uploadsDir: string
  timeouts: ReplyTimeouts
  history: HistoryLimits
  /** Sent as max_tokens when set. */
  maxTokens: number | null
  temperature: number | null
}

type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }

interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string | ContentPart[]
}

interface Usage {
  prompt_tokens?: unknown
  completion_tokens?: unknown
}

interface Choice {
  delta?: { content?: unknown; reasoning_content?: unknown; reasoning?: unknown }
  message?: { content?: unknown }
  finish_reason?: unknown
  /** Where Moonshot puts it. */
  usage?: Usage | null
}

interface Completion {
  choices?: Choice[]
  usage?: Usage | null
  error?: unknown
}

const defaultPictureQuestion = '请分析这张图片，给我饮食或健康建议'

/** How long to wait after the last piece for the usage record that follows it. */
const usageGraceMs = 1000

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

async function buildMessages(context: AdvisorContext, options: OpenAiAdvisorOptions): Promise<ChatMessage[]> {
  const question = { role: 'user' as const, content: context.message, ...(context.imageUrl ? { imageUrl: context.imageUrl } : {}) }
  const turns = modelTurns(context.history, question, options.history)
  const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt(context) }]
  for (const turn of turns) {
    const picture = turn.imageUrl ? await pictureDataUrl(options.uploadsDir, turn.imageUrl) : null
    // Only a question can be a bare picture; history never holds an empty answer.
    const text = turn.role === 'user' && turn.content === '' ? defaultPictureQuestion : turn.content
    messages.push(
      picture
        ? { role: 'user', content: [{ type: 'text', text }, { type: 'image_url', image_url: { url: picture } }] }
        : { role: turn.role, content: text },
    )
  }
  return messages
}

/** How the provider's finish reason ends the reply: whole, cut, or not a reply at all. */
type FinishKind = ReplyFinish | 'overloaded' | 'broken' | 'failed'

function finishOf(value: unknown): FinishKind | null {
  if (typeof value !== 'string' || value === '') return null
  if (value === 'length' || value === 'content_filter') return value
  // Some Chinese providers' word for a refusal by their content check.
  if (value === 'sensitive') return 'content_filter'
  // DeepSeek's way of saying the reply was cut for want of capacity.
  if (value === 'insufficient_system_resource') return 'overloaded'
  if (value === 'network_error') return 'broken'
  if (value === 'error') return 'failed'
  // stop, tool_calls, function_call, eos and the like: the model has said what it meant to.
  return 'stop'
}

/** A finish reason that means no whole reply came. */
function throwIfFailed(kind: FinishKind | null, reason: unknown): asserts kind is ReplyFinish | null {
  const upstreamMessage = `finish_reason ${String(reason)}`
  if (kind === 'overloaded') throw new AdvisorError('overloaded', { upstreamMessage })
  if (kind === 'broken') throw new AdvisorError('incomplete', { upstreamMessage })
  if (kind === 'failed') throw new AdvisorError('unavailable', { upstreamMessage })
}

/** The provider's own reason, kept when it says more than our kind of ending does. */
function providerReason(kind: ReplyFinish, reason: unknown): Pick<ReplyEnd, 'providerReason'> {
  return typeof reason === 'string' && reason !== '' && reason !== kind ? { providerReason: reason } : {}
}

function usageOf(usage: Usage | null | undefined): TokenUsage | null {
  const prompt = usage?.prompt_tokens
  const completion = usage?.completion_tokens
  return typeof prompt === 'number' && typeof completion === 'number' ? { promptTokens: prompt, completionTokens: completion } : null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The records in one event's data; a server that ends lines with one line feed runs several together. */
function recordsOf(data: string): Completion[] | null {
  try {
    return [JSON.parse(data) as Completion]
  } catch {
    const lines = data.split('\n').filter((line) => line.trim() !== '' && line.trim() !== '[DONE]')
    try {
      return lines.length > 1 ? lines.map((line) => JSON.parse(line) as Completion) : null
    } catch {
      return null
    }
  }
}

async function* decoded(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder()
  const reader = body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      yield decoder.decode(value, { stream: true })
    }
    const tail = decoder.decode()
    if (tail !== '') yield tail
  } finally {
    // Ended early (finish seen, failure, or the listener left): close the connection.
    await reader.cancel().catch(() => {})
  }
}

/** The events of a body, including one left without its closing blank line at the end. */
async function* eventsOf(source: AsyncIterable<string> | Iterable<string>): AsyncGenerator<SseEvent> {
  const parser = new SseParser()
  for await (const piece of source) yield* parser.push(piece)
  yield* parser.end()
}

/** Reads the model's answer as server-sent events; ends on [DONE] or on a finish reason. */
async function* readEvents(
  source: AsyncIterable<string> | Iterable<string>,
  deadlines: ReplyDeadlines,
  apiKey: string | null,
  awaitUsage: boolean,
  think: ThinkFilter,
): AsyncGenerator<string, ReplyEnd> {
  let finish: ReplyFinish | null = null
  let reason: unknown = null
  let usage: TokenUsage | null = null
  let shown = false
  const ended = (): ReplyEnd => {
    const end = finish ?? 'stop'
    if (end === 'content_filter' && !shown) throw new AdvisorError('refused', { upstreamMessage: `finish_reason ${String(reason)}` })
    return { finish: end, usage, ...providerReason(end, reason) }
  }

  try {
    for await (const event of eventsOf(source)) {
      const data = event.data.trim()
      // Blank data lines are keep-alives of some services.
      if (data === '') continue
      if (data === '[DONE]') {
        finish ??= 'stop'
        break
      }
      const records = recordsOf(data)
      if (records === null) throw new AdvisorError('unavailable', { upstreamMessage: upstreamText(data, apiKey) })
      for (const record of records) {
        if (event.event === 'error' || record.error) throw bodyFailure(record.error ?? record, apiKey)
        const choice = record.choices?.[0]
        usage = usageOf(record.usage) ?? usageOf(choice?.usage) ?? usage
        const content = text(choice?.delta?.content)
        if (content !== '' || text(choice?.delta?.reasoning_content) !== '' || text(choice?.delta?.reasoning) !== '') {
          deadlines.progress()
        }
        const visible = finish === null ? think.push(content) : ''
        if (visible !== '') {
          shown = true
          yield visible
        }
        const kind = finishOf(choice?.finish_reason)
        throwIfFailed(kind, choice?.finish_reason)
        if (finish === null && kind !== null) {
          finish = kind
          reason = choice?.finish_reason
        }
      }
      if (finish !== null) {
        if (usage !== null || !awaitUsage) break
        deadlines.graceFor(usageGraceMs)
      }
    }
  } catch (error) {
    // The reply itself was whole; only the usage after it did not come.
    if (finish === null || error instanceof AdvisorError) throw error
  }
  if (finish === null) throw new AdvisorError('incomplete', { upstreamMessage: 'stream ended without finish_reason or [DONE]' })
  const rest = think.end()
  if (rest !== '') {
    shown = true
    yield rest
  }
  return ended()
}

/** Reads a whole (non-streamed) answer. */
function readCompletion(body: string, apiKey: string | null, think: ThinkFilter): { text: string; end: ReplyEnd } {
  let completion: Completion
  try {
    completion = JSON.parse(body) as Completion
  } catch {
    throw new AdvisorError('unavailable', { upstreamMessage: upstreamText(body, apiKey) })
  }
  if (completion.error) throw bodyFailure(completion.error, apiKey)
  const choice = completion.choices?.[0]
  const kind = finishOf(choice?.finish_reason)
  throwIfFailed(kind, choice?.finish_reason)
  const answer = think.push(text(choice?.message?.content)) + think.end()
  const finish = kind ?? 'stop'
  if (finish === 'content_filter' && answer === '') throw new AdvisorError('refused', { upstreamMessage: `finish_reason ${String(choice?.finish_reason)}` })
  return { text: answer, end: { finish, usage: usageOf(completion.usage), ...providerReason(finish, choice?.finish_reason) } }
}

const looksLikeEvents = (body: string) => /^\s*(data|event|id|retry)?:/.test(body)

/**
 * Names of the distilled reasoning models whose chat templates open the think block themselves (DeepSeek R1 and
 * its distillations, QwQ, and others named for their thinking).
 */
const reasoningModelName = /(^|[^a-z])(r1|qwq)([^a-z0-9]|$)|distill|think|reason/i

/** Reads on until the body shows its first sign (or ends), so its kind can be told before it is parsed. */
async function sniff(pieces: AsyncIterator<string>): Promise<{ head: string; ended: boolean }> {
  let head = ''
  for (;;) {
    const next = await pieces.next()
    if (next.done) return { head, ended: true }
    head += next.value
    if (head.trim() !== '') return { head, ended: false }
  }
}

async function* resumed(head: string, pieces: AsyncIterator<string>): AsyncGenerator<string> {
  yield head
  for (let next = await pieces.next(); !next.done; next = await pieces.next()) yield next.value
}

export class OpenAiCompatibleAdvisor implements Advisor {
  /** Cleared when the service refuses stream_options, so usage is not asked for again. */
  private asksForUsage = true
  /**
   * Whether this model begins its replies with thinking closed by a lone </think>. Guessed from its name at
   * first, then learnt from each reply. While it may, a reply's beginning is held until that is ruled out.
   */
  private closesUnopenedThinking: boolean

  constructor(private readonly options: OpenAiAdvisorOptions) {
    this.closesUnopenedThinking = reasoningModelName.test(options.model)
  }

  async *reply(context: AdvisorContext): AsyncGenerator<string, ReplyEnd> {
    const streamed = context.paced !== false
    const deadlines = new ReplyDeadlines(this.options.timeouts, streamed, context.signal)
    let bodyStarted = false
    try {
      const messages = await buildMessages(context, this.options)
      const response = await this.send(messages, streamed, deadlines.signal)
      bodyStarted = true
      const think = new ThinkFilter({ holdLeading: this.closesUnopenedThinking })
      const end = yield* this.readAnswer(response, deadlines, streamed, think)
      this.closesUnopenedThinking = think.sawLoneClose
      return end
    } catch (error) {
      context.signal?.throwIfAborted()
      if (deadlines.expired) throw new AdvisorError('timeout', { upstreamMessage: deadlines.expired })
      if (error instanceof AdvisorError) throw error
      const cause = error instanceof Error ? causeText(error) : String(error)
      throw new AdvisorError(bodyStarted ? 'incomplete' : 'unavailable', { upstreamMessage: cause })
    } finally {
      deadlines.dispose()
    }
  }

  /**
   * The answer as events or as one JSON record, whatever its content type says: some services label a stream
   * text/plain, so its first bytes decide, and events are parsed as they come.
   */
  private async *readAnswer(
    response: Response,
    deadlines: ReplyDeadlines,
    streamed: boolean,
    think: ThinkFilter,
  ): AsyncGenerator<string, ReplyEnd> {
    const { apiKey } = this.options
    const labelled = response.headers.get('content-type')?.includes('text/event-stream') ?? false
    const pieces = decoded(response.body ?? new Blob([]).stream())[Symbol.asyncIterator]()
    const { head, ended } = await sniff(pieces)
    if (labelled || looksLikeEvents(head)) {
      const source = ended ? [head] : resumed(head, pieces)
      return yield* readEvents(source, deadlines, apiKey, streamed && this.asksForUsage && !ended, think)
    }
    let body = head
    if (!ended) for (let next = await pieces.next(); !next.done; next = await pieces.next()) body += next.value
    const { text: answer, end } = readCompletion(body, apiKey, think)
    if (answer !== '') yield answer
    return end
  }

  private async send(messages: ChatMessage[], streamed: boolean, signal: AbortSignal): Promise<Response> {
    const { baseUrl, apiKey, model, maxTokens, temperature } = this.options
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: streamed ? 'text/event-stream' : 'application/json',
    }
    if (apiKey) headers.authorization = `Bearer ${apiKey}`
    const url = `${baseUrl.replace(/\/+$/, '')}/chat/completions`
    for (let attempt = 0; ; attempt++) {
      const withUsage = streamed && this.asksForUsage
      const body = JSON.stringify({
        model,
        messages,
        stream: streamed,
        ...(withUsage ? { stream_options: { include_usage: true } } : {}),
        ...(maxTokens !== null ? { max_tokens: maxTokens } : {}),
        ...(temperature !== null ? { temperature } : {}),
      })
      const response = await fetch(url, { method: 'POST', headers, body, signal })
      if (response.ok) return response
      const answer = await response.text()
      // Older servers reject the usage option outright: ask once more without it.
      if ((response.status === 400 || response.status === 422) && withUsage && attempt === 0 && /stream_options|include_usage/i.test(answer)) {
        this.asksForUsage = false
        continue
      }
      throw httpFailure(response.status, response.headers, answer, apiKey)
    }
  }
}

/** The transport's reason, e.g. "fetch failed: ECONNREFUSED", without addresses of our own. */
function causeText(error: Error): string {
  const cause = error.cause instanceof Error ? error.cause : null
  const code = cause && 'code' in cause ? String(cause.code) : cause?.message
  return code ? `${error.message}: ${code}` : error.message
}
