import type { ChatMessage } from '@quibo/contract/chat'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { notFound } from '../http/errors.ts'
import { FailureMemory } from './failure-memory.ts'
import type { ReplyFrames, Replies, WrittenReply } from './replies.ts'
import { findMessage } from './repository.ts'
import { ownReply, toMessage } from './sessions.ts'
import type { Turn } from './turns.ts'

// Running a turn's reply: the row it grows in, writing it, following it from an offset, and stopping it.

export function createReplyRunning(deps: { db: Db; clock: Clock; replies: Replies }) {
  const { db, replies } = deps
  const failures = new FailureMemory(deps.clock)

  return {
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
      return (await ownReply(db, userId, sessionId, messageId)).id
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
      const reply = await ownReply(db, userId, sessionId, messageId)
      if (reply.status === 'streaming') await replies.stop(reply.id)
      const stored = await findMessage(db, reply.session_id, reply.id)
      if (!stored) throw notFound('消息不存在')
      return toMessage(stored)
    },
  }
}
