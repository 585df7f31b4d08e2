import type { Preferences } from '@quibo/contract/users'
import type { AdvisorContext, AdvisorPreferences, AdvisorTurn } from '../advisor/advisor.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { createDiaryService } from '../diary/service.ts'
import { companionsNamedIn } from '../groups/companions.ts'
import { HttpError, invalidField, notFound } from '../http/errors.ts'
import { createMemoryService } from '../memory/service.ts'
import { ownsStoredPicture } from '../uploads/ownership.ts'
import { storedNameOfUrl, uploadsPrefix } from '../uploads/storage.ts'
import { storedPreferences } from '../users/service.ts'
import { interruptedStatus, type Replies } from './replies.ts'
import { deleteEndedReply, findMessage, insertMessage, recentMessages, updateSession, type MessageRow, type SessionRow } from './repository.ts'
import { ownSession } from './sessions.ts'
import { placeholderTitles, titleFromQuestion } from './title.ts'

// A question taken in: checked, stored once, and given what the advisor reads to answer it (the user's profile,
// tags, companions, day and the conversation so far); or the last reply taken away to be answered anew.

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

/** How much of the conversation the advisor reads back. */
const historyLength = 20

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

export function createTurns(deps: { db: Db; clock: Clock; uploadsDir: string; replies: Replies }) {
  const { db, clock, replies } = deps
  const memory = createMemoryService({ db, clock })
  const diary = createDiaryService({ db, clock })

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
    /**
     * Checks and stores the user's message: once, also when it comes again unanswered. With
     * `reuseAnswer`, a repeat of the question just answered gets that answer back, or waits for it while it is
     * still being written (the app's fallback after a broken stream).
     */
    async startTurn(userId: number, sessionId: number, input: NewMessage, reuseAnswer = false): Promise<Turn> {
      const session = await ownSession(db, userId, sessionId)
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
      const session = await ownSession(db, userId, sessionId)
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
  }
}
