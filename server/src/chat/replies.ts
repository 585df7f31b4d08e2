import { setTimeout as sleep } from 'node:timers/promises'
import type { Advisor, AdvisorContext, ReplyEnd } from '../advisor/advisor.ts'
import { AdvisorError, advisorUnavailable, cutOffNotes } from '../advisor/advisor.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import {
  deleteUnfinishedReply,
  endReply,
  insertMessage,
  interruptAbandonedReplies,
  replyProgress,
  storeStoppedText,
  updateSession,
  type MessageRow,
} from './repository.ts'
import { failureText } from './reply-failure.ts'
import { ReplyWriter, type ReplyStoreTiming } from './reply-writer.ts'

// An advisor reply from its first moment to its end, with the database as its one record: the row is made before
// the first piece, grows while the advisor writes, and ends done or stopped, or goes away when the reply fails. Any service process can follow
// it from there or stop it; the map below only lets the writing process stop at once rather than at its next write.
// A reply whose writer died (its process was killed) is marked interrupted with the text it had, at the next start
// and by any process that finds it silent for too long.

export interface ReplyTiming extends ReplyStoreTiming {
  /** How often a follower looks for more of a reply another process (or request) is writing. */
  pollMs: number
  /** Silence after which a reply still marked as being written counts as abandoned by a writer that went away. */
  staleMs: number
}

export const defaultReplyTiming: ReplyTiming = { flushMs: 250, heartbeatMs: 5_000, pollMs: 100, staleMs: 30_000 }

export type EndedStatus = 'done' | 'stopped'

/** A reply whose writer went away mid-way (its process died): its text stays, and it may be asked for anew. */
export const interruptedStatus = 'interrupted'

export interface WrittenReply {
  text: string
  status: EndedStatus
}

/** Where a followed reply goes: the stream's frames. */
export interface ReplyFrames {
  content(piece: string): void
  done(): void
  error(message: string): void
}

interface Writing {
  controller: AbortController
  finished: Promise<unknown>
}

/** How long a stop waits for the writing process to store its last text. */
const stopSettleMs = 2_000

/** How long the reason of a failed reply is kept for the followers that find its row gone. */
const failureKeptMs = 60_000

/** Hands each piece on as it comes; answers the whole text and how the reply ended. */
async function readReply(
  pieces: AsyncIterable<string, ReplyEnd | void, undefined>,
  onPiece: (piece: string) => void,
): Promise<ReplyEnd> {
  const iterator = pieces[Symbol.asyncIterator]()
  for (;;) {
    const next = await iterator.next()
    if (next.done) return next.value ?? { finish: 'stop', usage: null }
    onPiece(next.value)
  }
}

export function createReplies(deps: { db: Db; clock: Clock; advisor: Advisor; timing: ReplyTiming }) {
  const { db, clock, advisor, timing } = deps
  const writing = new Map<number, Writing>()
  // Why replies written here failed: their rows go at once, and a follower should still hear the reason. A follower
  // in another process finds no reason here and tells the general one.
  const failures = new Map<number, { text: string; until: number }>()
  const now = (): string => clock.now().toISOString()

  function rememberFailure(replyId: number, error: unknown): void {
    const at = clock.now().getTime()
    for (const [id, failure] of failures) if (failure.until <= at) failures.delete(id)
    failures.set(replyId, { text: failureText(error), until: at + failureKeptMs })
  }

  function failureOf(replyId: number): string {
    const failure = failures.get(replyId)
    return failure && failure.until > clock.now().getTime() ? failure.text : advisorUnavailable
  }

  /** The row a new reply of the session grows in. */
  async function open(sessionId: number): Promise<number> {
    // A reply failed or abandoned before this one leaves nothing behind.
    const at = now()
    const row = await insertMessage(db, {
      session_id: sessionId,
      role: 'assistant',
      content: '',
      image_url: null,
      created_at: at,
      status: 'streaming',
      updated_at: at,
    })
    return row.id
  }

  /**
   * Asks the advisor and stores the reply as it grows. Ends when the reply is whole, or when it is stopped (here,
   * through the signal's owner, or by any process marking it stopped). Throws when no reply could be made; the
   * row is then removed, which tells a follower too.
   */
  async function write(
    replyId: number,
    sessionId: number,
    context: AdvisorContext,
    onPiece?: (piece: string) => void,
    signal?: AbortSignal,
  ): Promise<WrittenReply> {
    const controller = new AbortController()
    const giveUp = (): void => controller.abort(signal?.reason)
    signal?.addEventListener('abort', giveUp, { once: true })
    let text = ''
    const writer = new ReplyWriter(db, clock, replyId, timing, () => controller.abort())
    const work = (async (): Promise<WrittenReply> => {
      try {
        const end = await readReply(advisor.reply({ ...context, signal: controller.signal, paced: onPiece !== undefined }), (piece) => {
          text += piece
          writer.grow(text)
          onPiece?.(piece)
        })
        await writer.close()
        if (text.trim() === '') throw new AdvisorError('unavailable', { upstreamMessage: 'empty reply' })
        if (end.finish !== 'stop') {
          const note = `\n${cutOffNotes[end.finish]}`
          onPiece?.(note)
          text += note
        }
        const at = now()
        const ended = await endReply(db, replyId, {
          content: text,
          status: 'done',
          updated_at: at,
          finish_reason: end.providerReason ?? end.finish,
          prompt_tokens: end.usage?.promptTokens ?? null,
          completion_tokens: end.usage?.completionTokens ?? null,
        })
        if (!ended) return await keepStopped(replyId, text)
        await updateSession(db, sessionId, { updated_at: at })
        return { text, status: 'done' }
      } catch (error) {
        await writer.close()
        const stored = await replyProgress(db, replyId)
        // Stopped on purpose, or removed with its session: what was written is the answer, not a failure.
        if (!stored || stored.status === 'stopped') return await keepStopped(replyId, text)
        rememberFailure(replyId, error)
        await deleteUnfinishedReply(db, replyId)
        throw error
      } finally {
        signal?.removeEventListener('abort', giveUp)
      }
    })()
    writing.set(replyId, { controller, finished: work.catch(() => undefined) })
    try {
      return await work
    } finally {
      writing.delete(replyId)
    }
  }

  async function keepStopped(replyId: number, text: string): Promise<WrittenReply> {
    await storeStoppedText(db, replyId, text, now())
    return { text, status: 'stopped' }
  }

  /** Marks a reply stopped; the process writing it stops at once when it is this one, else at its next write. */
  async function stop(replyId: number): Promise<void> {
    const stopped = await endReply(db, replyId, { status: 'stopped', updated_at: now() })
    const here = writing.get(replyId)
    if (!stopped || !here) return
    here.controller.abort()
    await Promise.race([here.finished, sleep(stopSettleMs)])
  }

  function abandoned(row: Pick<MessageRow, 'updated_at'>): boolean {
    const lastSign = row.updated_at ? Date.parse(row.updated_at) : Number.NaN
    return Number.isFinite(lastSign) && clock.now().getTime() - lastSign > timing.staleMs
  }

  /**
   * Marks the replies whose writers went away as interrupted, keeping their text: those silent for longer than a
   * live writer ever is, or at `start` those that missed two signs of life, which a process draining on its way
   * out still gives while a killed one's replies have long missed them.
   */
  async function interruptAbandoned(start = false): Promise<number> {
    const silentMs = start ? 2 * timing.heartbeatMs : timing.staleMs
    const silentSince = new Date(clock.now().getTime() - silentMs).toISOString()
    return interruptAbandonedReplies(db, silentSince, [...writing.keys()], now())
  }

  /**
   * Hands a reply on from `offset` (characters the client has): what is stored now, then more as it is stored,
   * then done, or an error when the reply failed or its writer went away. Stops early when `gone` says so.
   */
  async function follow(replyId: number, offset: number, frames: ReplyFrames, gone: () => boolean): Promise<void> {
    let sent = offset
    while (!gone()) {
      const row = await replyProgress(db, replyId)
      // Gone: the reply failed (or its session was removed).
      if (!row) return frames.error(failureOf(replyId))
      if (row.content.length > sent) {
        frames.content(row.content.slice(sent))
        sent = row.content.length
      }
      if (row.status === interruptedStatus) return frames.error(advisorUnavailable)
      if (row.status !== 'streaming') return frames.done()
      if (abandoned(row)) {
        await interruptAbandoned()
        return frames.error(advisorUnavailable)
      }
      await sleep(timing.pollMs)
    }
  }

  /** Waits, within the signal, for a reply being written elsewhere to end; answers its text. */
  async function waitFor(replyId: number, signal: AbortSignal): Promise<string> {
    let text = ''
    let failed = false
    await follow(
      replyId,
      0,
      {
        content: (piece) => (text += piece),
        done: () => undefined,
        error: () => (failed = true),
      },
      () => signal.aborted,
    )
    signal.throwIfAborted()
    if (failed) throw new AdvisorError('unavailable', { upstreamMessage: 'the reply followed failed' })
    return text
  }

  /** Stops every reply this process is writing, each kept as far as it got (the service is going down). */
  async function stopAll(): Promise<void> {
    await Promise.all([...writing.keys()].map((replyId) => stop(replyId)))
  }

  return { open, write, stop, stopAll, follow, waitFor, abandoned, interruptAbandoned }
}

export type Replies = ReturnType<typeof createReplies>
