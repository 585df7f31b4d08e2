import type { ChatMessage, ChatSession, NewChatSession } from '@quibo/contract/chat'
import type {
  AdvisorCompanion,
  AdvisorContext,
  AdvisorMemoryTag,
  AdvisorPreferences,
  AdvisorTurn,
  Advisor,
} from '../advisor/advisor.ts'
import { AdvisorError, cutOffNotes, type ReplyEnd } from '../advisor/advisor.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { invalidField, notFound } from '../http/errors.ts'
import { storedImageExists, storedNameOfUrl, uploadsPrefix } from '../uploads/storage.ts'
import { findPreferences } from '../users/repository.ts'
import {
  findSession,
  insertMessage,
  insertSession,
  listMessages,
  listSessions,
  recentMessages,
  updateSession,
  type MessageRow,
  type SessionRow,
} from './repository.ts'
import { FailureMemory } from './failure-memory.ts'
import { placeholderTitles, titleFromQuestion } from './title.ts'

/** The user's remembered diet tags for the advisor, once what the new message tells is remembered. */
export type MemoryTagSource = (userId: number, message: string) => Promise<AdvisorMemoryTag[]>

/** Fellow group members the message names, with the tags they share with their groups. */
export type CompanionSource = (userId: number, message: string) => Promise<AdvisorCompanion[]>

export interface ChatServiceDeps {
  db: Db
  clock: Clock
  advisor: Advisor
  uploadsDir: string
  memoryTags: MemoryTagSource
  companions?: CompanionSource
}

export interface NewMessage {
  content: string
  imageUrl: string | null
}

/** A question stored and ready to be answered. */
export interface Turn {
  userMessageId: number
  sessionId: number
  context: AdvisorContext
  /** The stored reply, when this turn repeats the question just answered and that reply may be reused. */
  answered: string | null
}

export const defaultSessionTitle = '新对话'
export const defaultScenario = '饮食顾问'

/** How much of the conversation the advisor reads back. */
const historyLength = 20

function toSession(row: SessionRow): ChatSession {
  return {
    id: row.id,
    title: row.title,
    scenario: row.scenario,
    pinned: row.pinned === 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

function toMessage(row: MessageRow): ChatMessage {
  const message: ChatMessage = {
    id: row.id,
    role: row.role === 'user' ? 'user' : 'assistant',
    content: row.content,
    created_at: row.created_at,
  }
  if (row.image_url) message.image_url = row.image_url
  return message
}

function toPreferences(row: Awaited<ReturnType<typeof findPreferences>>): AdvisorPreferences | null {
  if (!row) return null
  return { taste: row.taste, diet_goal: row.diet_goal, allergies: row.allergies, budget: row.budget, dislikes: row.dislikes }
}

/** Waits for a running reply, giving up (not stopping it) when the signal fires. */
function awaitWithin<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason)
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

function toTurn(row: MessageRow): AdvisorTurn {
  const role = row.role === 'user' ? 'user' : 'assistant'
  return row.image_url ? { role, content: row.content, imageUrl: row.image_url } : { role, content: row.content }
}

/** Hands each piece on as it comes; answers the whole text and how the reply ended. */
async function readReply(
  pieces: AsyncIterable<string, ReplyEnd | void, undefined>,
  onPiece: ((piece: string) => void) | undefined,
): Promise<{ text: string; end: ReplyEnd }> {
  const iterator = pieces[Symbol.asyncIterator]()
  let text = ''
  for (;;) {
    const next = await iterator.next()
    if (next.done) return { text, end: next.value ?? { finish: 'stop', usage: null } }
    text += next.value
    onPiece?.(next.value)
  }
}

function emptyContext(session: SessionRow): AdvisorContext {
  return { scenario: session.scenario, preferences: null, memoryTags: [], history: [], message: '', imageUrl: null }
}

export function createChatService(deps: ChatServiceDeps) {
  const { db, clock, advisor } = deps
  // Replies being written, by the question they answer: a retry of the same question (the app
  // falls back to the non-streamed call when a stream breaks) waits for it instead of asking twice.
  const running = new Map<number, Promise<string>>()
  const failures = new FailureMemory(clock)

  async function ownSession(userId: number, sessionId: number): Promise<SessionRow> {
    const session = await findSession(db, userId, sessionId)
    if (!session) throw notFound('对话不存在')
    return session
  }

  async function pictureAddress(imageUrl: string | null): Promise<string | null> {
    if (imageUrl === null || imageUrl.trim() === '') return null
    const name = storedNameOfUrl(imageUrl.trim())
    if (!name) throw invalidField(['body', 'image_url'], '图片地址无效，请重新上传')
    if (!(await storedImageExists(deps.uploadsDir, name))) throw invalidField(['body', 'image_url'], '图片不存在，请重新上传')
    return `${uploadsPrefix}${name}`
  }

  async function produce(turn: Turn, onPiece: ((piece: string) => void) | undefined, signal?: AbortSignal) {
    const reply = advisor.reply({ ...turn.context, signal, paced: onPiece !== undefined })
    const { text: written, end } = await readReply(reply, onPiece)
    let text = written
    if (text.trim() === '') throw new AdvisorError('unavailable', { upstreamMessage: 'empty reply' })
    if (end.finish !== 'stop') {
      const note = `\n${cutOffNotes[end.finish]}`
      onPiece?.(note)
      text += note
    }
    const now = clock.now().toISOString()
    await insertMessage(db, {
      session_id: turn.sessionId,
      role: 'assistant',
      content: text,
      image_url: null,
      created_at: now,
      finish_reason: end.finish,
      prompt_tokens: end.usage?.promptTokens ?? null,
      completion_tokens: end.usage?.completionTokens ?? null,
    })
    await updateSession(db, turn.sessionId, { updated_at: now })
    return text
  }

  return {
    async listSessions(userId: number): Promise<ChatSession[]> {
      return (await listSessions(db, userId)).map(toSession)
    },

    async createSession(userId: number, input: NewChatSession): Promise<ChatSession> {
      const now = clock.now().toISOString()
      const row = await insertSession(db, {
        user_id: userId,
        title: input.title?.trim() || defaultSessionTitle,
        scenario: input.scenario?.trim() || defaultScenario,
        created_at: now,
        updated_at: now,
      })
      return toSession(row)
    },

    async listMessages(userId: number, sessionId: number): Promise<ChatMessage[]> {
      const session = await ownSession(userId, sessionId)
      return (await listMessages(db, session.id)).map(toMessage)
    },

    /**
     * Checks and stores the user's message: once, also when it comes again unanswered. With
     * `reuseAnswer`, a repeat of the question just answered gets that answer back (the app's
     * fallback after a broken stream whose reply was completed and stored meanwhile).
     */
    async startTurn(userId: number, sessionId: number, input: NewMessage, reuseAnswer = false): Promise<Turn> {
      const session = await ownSession(userId, sessionId)
      const content = input.content.trim()
      const imageUrl = await pictureAddress(input.imageUrl)
      if (content === '' && imageUrl === null) throw invalidField(['body', 'content'], '消息内容不能为空')

      const recent = await recentMessages(db, session.id, historyLength + 1)
      const last = recent.at(-1)
      const sameQuestion = (row: MessageRow | undefined): row is MessageRow =>
        row !== undefined && row.role === 'user' && row.content === content && row.image_url === imageUrl
      const previous = recent.at(-2)
      if (reuseAnswer && last?.role === 'assistant' && sameQuestion(previous)) {
        return { userMessageId: previous.id, sessionId: session.id, context: emptyContext(session), answered: last.content }
      }
      const unanswered = sameQuestion(last)
      const now = clock.now().toISOString()
      const question = unanswered
        ? last
        : await insertMessage(db, { session_id: session.id, role: 'user', content, image_url: imageUrl, created_at: now })
      const title = placeholderTitles.includes(session.title) ? titleFromQuestion(content) : null
      await updateSession(db, session.id, title ? { title, updated_at: now } : { updated_at: now })

      const [preferences, memoryTags, companions] = await Promise.all([
        findPreferences(db, userId),
        deps.memoryTags(userId, content),
        deps.companions?.(userId, content) ?? [],
      ])
      const history = recent
        .filter((row) => row.id !== question.id)
        .slice(-historyLength)
        .map(toTurn)
      return {
        userMessageId: question.id,
        sessionId: session.id,
        context: {
          scenario: session.scenario,
          preferences: toPreferences(preferences),
          memoryTags,
          companions,
          history,
          message: content,
          imageUrl,
        },
        answered: null,
      }
    },

    /**
     * Writes the reply to a turn and stores it once complete. Runs to the end whoever is listening;
     * `signal` stops it (or, when another call is already writing this reply, stops waiting for it).
     * The non-streamed call (the app's fallback) does not ask the model again while the stream's
     * failure of the same turn still holds: a rate limit until its Retry-After, a time-out at once.
     */
    async answer(turn: Turn, onPiece?: (piece: string) => void, signal?: AbortSignal): Promise<string> {
      if (turn.answered !== null) {
        onPiece?.(turn.answered)
        return turn.answered
      }
      const existing = running.get(turn.userMessageId)
      if (existing) {
        const text = await awaitWithin(existing, signal)
        onPiece?.(text)
        return text
      }
      if (onPiece === undefined) failures.throwIfHeld(turn.userMessageId)
      const work = produce(turn, onPiece, signal).then(
        (text) => {
          failures.forget(turn.userMessageId)
          return text
        },
        (error: unknown) => {
          failures.remember(turn.userMessageId, error)
          throw error
        },
      )
      running.set(turn.userMessageId, work)
      try {
        return await work
      } finally {
        running.delete(turn.userMessageId)
      }
    },
  }
}

export type ChatService = ReturnType<typeof createChatService>
