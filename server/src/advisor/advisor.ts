import type { PreferenceFieldsText } from '../diet/preference-reading.ts'
import type { AdvisorDay, MealDiary } from './day.ts'

// The advisor behind the conversation: given everything about one turn, it produces the reply as a
// stream of text pieces. Two implementations: the built-in one and an OpenAI-compatible chat model.

/** The taste profile; its `dislikes` also keeps the user's usual cuisines. */
export type AdvisorPreferences = PreferenceFieldsText

/** A remembered fact about the user's diet; "allergy" and "dislike" tags are exclusions. */
export interface AdvisorMemoryTag {
  category: string
  label: string
  value: string
}

/** A fellow group member the message names, with the diet tags they share with their groups. */
export interface AdvisorCompanion {
  nickname: string
  tags: readonly AdvisorMemoryTag[]
}

export interface AdvisorTurn {
  role: 'user' | 'assistant'
  content: string
  /** Our own upload path of a picture the user sent with this turn. */
  imageUrl?: string
}

export interface AdvisorContext {
  /** Scenario label of the session, e.g. "减脂教练". */
  scenario: string
  preferences: AdvisorPreferences | null
  memoryTags: readonly AdvisorMemoryTag[]
  /** Group members the message names ("我们家庭（小张、张妈妈）一起吃饭…"); their shared allergens and dislikes hold too. */
  companions?: readonly AdvisorCompanion[]
  /** Earlier messages of the session, oldest first, without the new one. */
  history: readonly AdvisorTurn[]
  message: string
  /** Our own upload path ("/uploads/<name>") of a picture sent with the message. */
  imageUrl: string | null
  /** The user's day: today's plan, records and targets. Absent where the service does not read it. */
  day?: AdvisorDay
  /** Records a meal said in words; absent where nothing may be recorded. */
  diary?: MealDiary
  /** The reply this one replaces ("重新生成"): the new one should say something else. */
  replacing?: string
  /** Aborts generation (a chat model's request included); the iterator then throws its reason. */
  signal?: AbortSignal
  /**
   * False when nobody watches the reply grow (the non-streamed call): no reading pace, just the
   * text, and a chat model is asked for its whole answer at once.
   */
  paced?: boolean
}

/** How a reply ended: whole, cut at the model's length limit, or stopped by the provider's content filter. */
export type ReplyFinish = 'stop' | 'length' | 'content_filter'

export interface TokenUsage {
  promptTokens: number
  completionTokens: number
}

export interface ReplyEnd {
  finish: ReplyFinish
  usage: TokenUsage | null
  /** The model service's own finish reason when it differs from `finish` ("sensitive", "tool_calls"); it is stored. */
  providerReason?: string
}

export interface Advisor {
  /**
   * Yields the reply's text pieces. Returns how the reply ended; returning nothing means a whole
   * reply with unknown usage. Throws AdvisorError when no whole reply can be made.
   */
  reply(context: AdvisorContext): AsyncIterable<string, ReplyEnd | void, undefined>
}

/** Why no reply could be made; each kind has its own text for the user. */
export type AdvisorFailure = 'unavailable' | 'config' | 'rate_limit' | 'overloaded' | 'timeout' | 'refused' | 'incomplete'

export const advisorUnavailable = 'AI 服务暂时不可用，请稍后重试'

export const failureTexts: Record<AdvisorFailure, string> = {
  unavailable: advisorUnavailable,
  config: 'AI 服务配置有误，请联系管理员',
  rate_limit: 'AI 服务请求过多，请稍后再试',
  overloaded: 'AI 服务繁忙，请稍后重试',
  timeout: 'AI 回复超时，请稍后重试',
  refused: '这个问题暂时无法回答，请换个说法试试',
  incomplete: 'AI 回复中断，请重试',
}

/** Closes a reply that the model did not finish, so the reader knows it is not whole. */
export const cutOffNotes: Record<Exclude<ReplyFinish, 'stop'>, string> = {
  length: '（回答较长，已截断）',
  content_filter: '（回答因内容审核已停止）',
}

/** What the model's service said, for the log; never shown to the user, never holds the key. */
export interface UpstreamDetails {
  status?: number
  upstreamMessage?: string
  retryAfterMs?: number
}

/** A failure meant for the user; `message` is Chinese and safe to show. */
export class AdvisorError extends Error {
  readonly kind: AdvisorFailure
  readonly status?: number
  readonly upstreamMessage?: string
  readonly retryAfterMs?: number

  constructor(kind: AdvisorFailure = 'unavailable', details: UpstreamDetails = {}) {
    super(failureTexts[kind])
    this.name = 'AdvisorError'
    this.kind = kind
    // Own fields, so the logger prints them beside the message.
    if (details.status !== undefined) this.status = details.status
    if (details.upstreamMessage !== undefined) this.upstreamMessage = details.upstreamMessage
    if (details.retryAfterMs !== undefined) this.retryAfterMs = details.retryAfterMs
  }
}
