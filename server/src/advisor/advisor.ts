// The advisor behind the conversation: given everything about one turn, it produces the reply as a
// stream of text pieces. Two implementations: the built-in one and an OpenAI-compatible chat model.

export interface AdvisorPreferences {
  taste: string
  diet_goal: string
  allergies: string
  budget: string
  /** Comma-separated; the taste-profile screen also keeps the user's usual cuisines here. */
  dislikes: string
}

/** A remembered fact about the user's diet; "allergy" and "dislike" tags are exclusions. */
export interface AdvisorMemoryTag {
  category: string
  label: string
  value: string
}

export interface AdvisorTurn {
  role: 'user' | 'assistant'
  content: string
}

export interface AdvisorContext {
  /** Scenario label of the session, e.g. "减脂教练". */
  scenario: string
  preferences: AdvisorPreferences | null
  memoryTags: readonly AdvisorMemoryTag[]
  /** Earlier messages of the session, oldest first, without the new one. */
  history: readonly AdvisorTurn[]
  message: string
  /** Our own upload path ("/uploads/<name>") of a picture sent with the message. */
  imageUrl: string | null
  /** Aborts generation; the iterator then throws. */
  signal?: AbortSignal
  /** False when nobody watches the reply grow (the non-streamed call): no reading pace, just the text. */
  paced?: boolean
}

export interface Advisor {
  reply(context: AdvisorContext): AsyncIterable<string>
}

/** A failure meant for the user; `message` is Chinese and safe to show. */
export class AdvisorError extends Error {}

export const advisorUnavailable = 'AI 服务暂时不可用，请稍后重试'
