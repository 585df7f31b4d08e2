import type { ChatMessage, ChatSession, NewChatSession, ReplyStatus } from '@quibo/contract/chat'
import type { Preferences } from '@quibo/contract/users'
import type { AdvisorContext, AdvisorPreferences, AdvisorTurn, Advisor } from '../advisor/advisor.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { createDiaryService } from '../diary/service.ts'
import { companionsNamedIn } from '../groups/companions.ts'
import { HttpError, invalidField, notFound } from '../http/errors.ts'
import { createMemoryService } from '../memory/service.ts'
import { ownsStoredPicture } from '../uploads/ownership.ts'
import { storedNameOfUrl, uploadsPrefix } from '../uploads/storage.ts'
import { storedPreferences } from '../users/service.ts'
import {
  deleteEndedReply,
  deleteSession,
  findMessage,
  findSession,
  insertMessage,
  insertSession,
  listMessages,
  listSessions,
  messagePage,
  recentMessages,
  renameSession,
  updateSession,
  type MessageRow,
  type SessionRow,
} from './repository.ts'
import { FailureMemory } from './failure-memory.ts'
import {
  createReplies,
  defaultReplyTiming,
  interruptedStatus,
  type ReplyFrames,
  type ReplyTiming,
  type WrittenReply,
} from './replies.ts'
import { placeholderTitles, titleFromQuestion } from './title.ts'

export interface ChatServiceDeps {
  db: Db
  clock: Clock
  advisor: Advisor
  uploadsDir: string
  replyTiming?: ReplyTiming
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
  /** A reply to this very question that is still being written (by any process), when it may be waited for. */
  pendingReplyId: number | null
}

export const defaultSessionTitle = '新对话'
export const defaultScenario = '饮食顾问'

/** How much of the conversation the advisor reads back. */
const historyLength = 20

/** Messages in a page that names no limit. */
const defaultPageLength = 50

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

const replyStatuses: readonly ReplyStatus[] = ['streaming', 'done', 'stopped', 'failed', 'interrupted']

function toMessage(row: MessageRow): ChatMessage {
  const message: ChatMessage = {
    id: row.id,
    role: row.role === 'user' ? 'user' : 'assistant',
    content: row.content,
    created_at: row.created_at,
  }
  if (row.image_url) message.image_url = row.image_url
  // Replies stored whole before replies grew in place are complete.
  if (message.role === 'assistant') message.status = replyStatuses.find((status) => status === row.status) ?? 'done'
  return message
}

function toPreferences(stored: Preferences | undefined): AdvisorPreferences | null {
  if (!stored) return null
  const { taste, diet_goal, allergies, budget, dislikes } = stored
  return { taste, diet_goal, allergies, budget, dislikes }
}

function toTurn(row: MessageRow): AdvisorTurn {
  const role = row.role === 'user' ? 'user' : 'assistant'
  return row.image_url ? { role, content: row.content, imageUrl: row.image_url } : { role, content: row.content }
}

/** What the advisor reads back: the conversation without replies that are still being written. */
function historyOf(rows: readonly MessageRow[]): AdvisorTurn[] {
  return rows
    .filter((row) => row.status !== 'streaming')
    .slice(-historyLength)
    .map(toTurn)
}

const conflict = (detail: string): HttpError => new HttpError(409, detail)

/**
 * Whether a reply no longer stored was the answer to the session's last question, replaced by a regenerate: its
 * new reply stands after the question ('stored') or is about to ('coming'). False for any other id.
 */
function replacedReply(recent: readonly MessageRow[], messageId: number): 'stored' | 'coming' | false {
  const last = recent.at(-1)
  if (last?.role === 'user') return last.id < messageId ? 'coming' : false
  const question = recent.at(-2)
  return last !== undefined && last.id > messageId && question?.role === 'user' && question.id < messageId ? 'stored' : false
}

function emptyContext(session: SessionRow): AdvisorContext {
  return { scenario: session.scenario, preferences: null, memoryTags: [], history: [], message: '', imageUrl: null }
}

export function createChatService(deps: ChatServiceDeps) {
  const { db, clock } = deps
  const replies = createReplies({ db, clock, advisor: deps.advisor, timing: deps.replyTiming ?? defaultReplyTiming })
  const failures = new FailureMemory(clock)
  const memory = createMemoryService({ db, clock })
  const diary = createDiaryService({ db, clock })

  async function ownSession(userId: number, sessionId: number): Promise<SessionRow> {
    const session = await findSession(db, userId, sessionId)
    if (!session) throw notFound('对话不存在')
    return session
  }

  /** A reply of one of the user's sessions; 404 for anything else, another user's message included. */
  async function ownReply(userId: number, sessionId: number, messageId: number): Promise<MessageRow> {
    const session = await ownSession(userId, sessionId)
    const reply = await findMessage(db, session.id, messageId)
    if (!reply || reply.role !== 'assistant') throw notFound('消息不存在')
    return reply
  }

  /** Another account's picture reads as a missing one: the answer says nothing of whose it is. */
  async function pictureAddress(userId: number, imageUrl: string | null): Promise<string | null> {
    if (imageUrl === null || imageUrl.trim() === '') return null
    const name = storedNameOfUrl(imageUrl.trim())
    if (!name) throw invalidField(['body', 'image_url'], '图片地址无效，请重新上传')
    const available = await ownsStoredPicture(db, deps.uploadsDir, userId, name)
    if (!available) throw invalidField(['body', 'image_url'], '图片不存在，请重新上传')
    return `${uploadsPrefix}${name}`
  }

  async function contextFor(userId: number, session: SessionRow, question: MessageRow, earlier: readonly MessageRow[]) {
    // The advisor reads the tags once what the new message tells is remembered; the diary records a meal said in words.
    const [preferences, memoryTags, companions, day] = await Promise.all([
      storedPreferences(db, userId),
      memory.tagsAfterMessage(userId, question.content),
      companionsNamedIn(db, userId, question.content),
      diary.dayOf(userId),
    ])
    return {
      day,
      diary: diary.diaryOf(userId, day.date),
      scenario: session.scenario,
      preferences: toPreferences(preferences),
      memoryTags,
      companions,
      history: historyOf(earlier),
      message: question.content,
      imageUrl: question.image_url,
    }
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

    /** Every message, or one page of them when the request names a limit or a message to go back from. */
    async listMessages(userId: number, sessionId: number, page: { before?: number; limit?: number } = {}): Promise<ChatMessage[]> {
      const session = await ownSession(userId, sessionId)
      const paged = page.before !== undefined || page.limit !== undefined
      const rows = paged
        ? await messagePage(db, session.id, page.before ?? null, page.limit ?? defaultPageLength)
        : await listMessages(db, session.id)
      return rows.map(toMessage)
    },

    async renameSession(userId: number, sessionId: number, title: string): Promise<ChatSession> {
      const session = await ownSession(userId, sessionId)
      const trimmed = title.trim()
      if (trimmed === '') throw invalidField(['body', 'title'], '标题不能为空')
      const renamed = await renameSession(db, session.id, trimmed, clock.now().toISOString())
      if (!renamed) throw notFound('对话不存在')
      return toSession(renamed)
    },

    /** Removes the session and its messages; a reply still being written there stops at its next write. */
    async deleteSession(userId: number, sessionId: number): Promise<void> {
      const session = await ownSession(userId, sessionId)
      await deleteSession(db, session.id)
    },

    /**
     * Checks and stores the user's message: once, also when it comes again unanswered. With
     * `reuseAnswer`, a repeat of the question just answered gets that answer back, or waits for it while it is
     * still being written (the app's fallback after a broken stream).
     */
    async startTurn(userId: number, sessionId: number, input: NewMessage, reuseAnswer = false): Promise<Turn> {
      const session = await ownSession(userId, sessionId)
      const content = input.content.trim()
      const imageUrl = await pictureAddress(userId, input.imageUrl)
      if (content === '' && imageUrl === null) throw invalidField(['body', 'content'], '消息内容不能为空')

      const recent = await recentMessages(db, session.id, historyLength + 2)
      const last = recent.at(-1)
      const sameQuestion = (row: MessageRow | undefined): row is MessageRow =>
        row !== undefined && row.role === 'user' && row.content === content && row.image_url === imageUrl
      const previous = recent.at(-2)
      // A reply cut off when its writer went away is no answer to hand back: the question is answered anew.
      if (reuseAnswer && last?.status === interruptedStatus && sameQuestion(previous) && (await deleteEndedReply(db, last.id))) {
        return {
          userMessageId: previous.id,
          sessionId: session.id,
          context: await contextFor(userId, session, previous, recent.slice(0, -2)),
          answered: null,
          pendingReplyId: null,
        }
      }
      if (reuseAnswer && last?.role === 'assistant' && sameQuestion(previous)) {
        const running = last.status === 'streaming'
        return {
          userMessageId: previous.id,
          sessionId: session.id,
          context: emptyContext(session),
          answered: running ? null : last.content,
          pendingReplyId: running ? last.id : null,
        }
      }
      const unanswered = sameQuestion(last)
      const now = clock.now().toISOString()
      const question = unanswered
        ? last
        : await insertMessage(db, { session_id: session.id, role: 'user', content, image_url: imageUrl, created_at: now })
      const title = placeholderTitles.includes(session.title) ? titleFromQuestion(content) : null
      await updateSession(db, session.id, title ? { title, updated_at: now } : { updated_at: now })
      const earlier = recent.filter((row) => row.id !== question.id)
      return {
        userMessageId: question.id,
        sessionId: session.id,
        context: await contextFor(userId, session, question, earlier),
        answered: null,
        pendingReplyId: null,
      }
    },

    /**
     * Takes the session's last reply away to answer its question anew. Only the last reply, once it has ended,
     * and only one such request at a time: the others hear 409.
     */
    async regenerateTurn(userId: number, sessionId: number, messageId: number): Promise<Turn> {
      const session = await ownSession(userId, sessionId)
      // The reply before the rest: a regenerate that wins meanwhile then shows in the rest as its replacement.
      const reply = await findMessage(db, session.id, messageId)
      const recent = await recentMessages(db, session.id, historyLength + 2)
      if (!reply || reply.role !== 'assistant') {
        // Taken away by a regenerate that came first: this one lost the race, as it would have on the row.
        const answering = replacedReply(recent, messageId)
        if (answering) throw conflict(answering === 'coming' ? '回复还在生成，请稍候' : '只能重新生成最后一条回复')
        throw notFound('消息不存在')
      }
      if (recent.at(-1)?.id !== reply.id) throw conflict('只能重新生成最后一条回复')
      const question = recent.at(-2)
      if (question?.role !== 'user') throw conflict('这条回复没有对应的问题')
      // A writer that went away leaves its reply marked as being written; it is over, so it may be asked anew.
      if (reply.status === 'streaming' && replies.abandoned(reply)) await replies.interruptAbandoned()
      if (!(await deleteEndedReply(db, reply.id))) throw conflict('回复还在生成，请稍候')
      return {
        userMessageId: question.id,
        sessionId: session.id,
        context: { ...(await contextFor(userId, session, question, recent.slice(0, -2))), replacing: reply.content },
        answered: null,
        pendingReplyId: null,
      }
    },

    /**
     * The row the turn's reply will grow in; none is needed when the turn has its answer or waits for one. The
     * non-streamed call (the app's fallback) does not ask the model again while the stream's failure of the same
     * turn still holds: a rate limit until its Retry-After, a time-out at once.
     */
    async openReply(turn: Turn, watched: boolean): Promise<number | null> {
      if (turn.answered !== null) return null
      if (turn.pendingReplyId !== null) return turn.pendingReplyId
      if (!watched) failures.throwIfHeld(turn.userMessageId)
      return replies.open(turn.sessionId)
    },

    /**
     * Writes the turn's reply into its row, stored as it grows. Runs to the end whoever is listening; `signal`
     * gives it up. A turn whose reply is written elsewhere waits for that one within the signal.
     */
    async answer(
      turn: Turn,
      replyId: number | null,
      onPiece?: (piece: string) => void,
      signal?: AbortSignal,
    ): Promise<WrittenReply> {
      if (turn.answered !== null) {
        onPiece?.(turn.answered)
        return { text: turn.answered, status: 'done' }
      }
      if (replyId === null) throw new Error('a reply row is needed')
      if (turn.pendingReplyId !== null) {
        const text = await replies.waitFor(turn.pendingReplyId, signal ?? new AbortController().signal)
        onPiece?.(text)
        return { text, status: 'done' }
      }
      try {
        const written = await replies.write(replyId, turn.sessionId, turn.context, onPiece, signal)
        failures.forget(turn.userMessageId)
        return written
      } catch (error) {
        failures.remember(turn.userMessageId, error)
        throw error
      }
    },

    /** Checks that the reply is the user's before its stream opens. */
    async checkReply(userId: number, sessionId: number, messageId: number): Promise<number> {
      return (await ownReply(userId, sessionId, messageId)).id
    },

    /** Hands a reply on from `offset`; see the reply lifecycle. */
    followReply(replyId: number, offset: number, frames: ReplyFrames, gone: () => boolean): Promise<void> {
      return replies.follow(replyId, offset, frames, gone)
    },

    /** Marks replies whose writers went away as interrupted, keeping their text; `start` when the process starts. */
    interruptAbandonedReplies(start: boolean): Promise<number> {
      return replies.interruptAbandoned(start)
    },

    /** Stops the replies this process is writing, keeping what each has. */
    stopWritingReplies(): Promise<void> {
      return replies.stopAll()
    },

    /** Stops a reply being written, keeping what it has; answers the reply as stored then. */
    async stopReply(userId: number, sessionId: number, messageId: number): Promise<ChatMessage> {
      const reply = await ownReply(userId, sessionId, messageId)
      if (reply.status === 'streaming') await replies.stop(reply.id)
      const stored = await findMessage(db, reply.session_id, reply.id)
      if (!stored) throw notFound('消息不存在')
      return toMessage(stored)
    },
  }
}

export type ChatService = ReturnType<typeof createChatService>
