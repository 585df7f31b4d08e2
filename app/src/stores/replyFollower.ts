// Follows one reply to its end: the stream, picking a broken connection up where it stopped, the whole reply at once
// when streaming fails, and the user's stop. Each event is handled by the state it arrives in, and a state can only
// move to the states its row of `Moves` names.
import { messageOf, type StreamHandlers, type SyncReply } from '@/api'
import { timers } from '@/platform'

/** Pauses before each try to pick a broken reply up again; a piece that arrives starts the count afresh. */
export const RESUME_DELAYS_MS: readonly number[] = [400, 1000, 2000, 4000]

/** How the service is asked for one reply. */
export interface ReplyRoutes {
  /** The first stream of the reply. */
  open(handlers: StreamHandlers): Promise<void>
  /** The rest of a named reply, from `offset` characters on. */
  resume(replyId: number, offset: number, handlers: StreamHandlers): Promise<void>
  /** The whole reply at once, without streaming. */
  fallback(): Promise<SyncReply>
  /** Tells the service to stop writing the reply and keep what it has. */
  stop(replyId: number): Promise<unknown>
}

/** One connection of the reply stream. */
interface Connection {
  controller: AbortController
  /** The stream has said how it ended; one that ends without a word counts as done. */
  told: boolean
}

type FollowState =
  | { name: 'idle' }
  | { name: 'streaming'; connection: Connection }
  /** The connection broke after the service had named the reply: a pause, then the rest is asked for. */
  | { name: 'resuming'; timer: number }
  /** The connection that failed is kept: it may still name the reply, which a stop then reaches. */
  | { name: 'falling-back'; connection: Connection; streamError: string }
  | { name: 'done' }
  | { name: 'failed' }
  /** A stop before the reply was named waits on that connection for the name. */
  | { name: 'stopped'; awaitingName: Connection | null }

export type FollowStateName = FollowState['name']

/** The states each state may move to; the last three are final. */
export interface Moves {
  idle: 'streaming' | 'stopped'
  streaming: 'resuming' | 'falling-back' | 'done' | 'stopped'
  resuming: 'streaming' | 'stopped'
  'falling-back': 'done' | 'failed' | 'stopped'
  done: never
  failed: never
  stopped: never
}

type StateNamed<N extends FollowStateName> = Extract<FollowState, { name: N }>
/**
 * The states that every one of the states `N` may move to: a `state` narrowed down to a few can move only where
 * each of them may, and one not narrowed at all (a final state among them) cannot move.
 */
export type CommonMoves<N extends FollowStateName> = (N extends unknown ? (to: Moves[N]) => void : never) extends (
  to: infer T,
) => void
  ? T & FollowStateName
  : never

/** How a reply ended: the text it ended with, or both failures when neither the stream nor the fallback gave it. */
export type FollowEnd =
  | { state: 'done'; text: string }
  | { state: 'stopped'; text: string }
  | { state: 'failed'; streamError: string; fallbackError: unknown }

export interface FollowWatch {
  /** The whole text so far, and the piece it just grew by, at every piece. */
  onText(text: string, piece: string): void
  /** The service named the reply. */
  onId(replyId: number): void
  onState(name: FollowStateName): void
  /** Called once, as the reply reaches a final state. */
  onEnd(end: FollowEnd): void
}

export interface ReplyFollower {
  readonly state: FollowStateName
  readonly replyId: number | null
  start(): void
  /** Ends the reply at once with what has arrived; the service is told as soon as it has named the reply. */
  stop(): void
}

/** A reply to follow: named already when an unfinished one is picked up again, with the text shown so far. */
export interface FollowStart {
  replyId: number | null
  text: string
}

export function createReplyFollower(routes: ReplyRoutes, from: FollowStart, watch: FollowWatch): ReplyFollower {
  let state: FollowState = { name: 'idle' }
  let replyId = from.replyId
  let text = from.text
  let tries = 0

  function move<N extends FollowStateName>(_from: StateNamed<N>, to: StateNamed<CommonMoves<N>>): void {
    state = to
    watch.onState(to.name)
  }

  /** The state, while this connection is the one streaming; events of any other are too late. */
  const streamingOn = (connection: Connection): StateNamed<'streaming'> | null =>
    state.name === 'streaming' && state.connection === connection ? state : null

  const stopOnService = (id: number): void => {
    routes.stop(id).catch(() => undefined)
  }

  function open(opener: (handlers: StreamHandlers) => Promise<void>): void {
    if (state.name !== 'idle' && state.name !== 'resuming') return
    const connection: Connection = { controller: new AbortController(), told: false }
    move(state, { name: 'streaming', connection })

    const handlers: StreamHandlers = {
      signal: connection.controller.signal,
      onId: (id) => named(connection, id),
      onChunk: (piece) => {
        if (!streamingOn(connection)) return
        tries = 0
        text += piece
        watch.onText(text, piece)
      },
      onDone: () => {
        connection.told = true
        const streaming = streamingOn(connection)
        if (!streaming) return
        move(streaming, { name: 'done' })
        watch.onEnd({ state: 'done', text })
      },
      onError: (message) => {
        connection.told = true
        const streaming = streamingOn(connection)
        if (streaming) fallBack(streaming, message)
      },
      onBreak: (message) => {
        connection.told = true
        const streaming = streamingOn(connection)
        if (streaming) broken(streaming, message)
      },
    }
    opener(handlers).then(
      () => {
        if (!connection.told) handlers.onDone?.()
      },
      (error: unknown) => {
        if (!connection.told) handlers.onError?.(messageOf(error))
      },
    )
  }

  function named(connection: Connection, id: number): void {
    const live = state.name === 'streaming' || state.name === 'falling-back' ? state.connection : null
    const waiting = state.name === 'stopped' ? state.awaitingName : null
    if (connection !== live && connection !== waiting) return
    replyId = id
    watch.onId(id)
    if (connection === waiting) {
      stopOnService(id)
      connection.controller.abort()
    }
  }

  function broken(streaming: StateNamed<'streaming'>, message: string): void {
    const delay = RESUME_DELAYS_MS[tries]
    if (replyId === null || delay === undefined) return fallBack(streaming, message)
    const id = replyId
    tries++
    const timer = timers.setTimeout(() => open((next) => routes.resume(id, text.length, next)), delay)
    move(streaming, { name: 'resuming', timer })
  }

  function fallBack(streaming: StateNamed<'streaming'>, streamError: string): void {
    const fallingBack: StateNamed<'falling-back'> = { name: 'falling-back', connection: streaming.connection, streamError }
    move(streaming, fallingBack)
    routes.fallback().then(
      (answer) => {
        if (state !== fallingBack) return
        move(fallingBack, { name: 'done' })
        watch.onEnd({ state: 'done', text: answer?.content ?? '' })
      },
      (fallbackError: unknown) => {
        if (state !== fallingBack) return
        move(fallingBack, { name: 'failed' })
        watch.onEnd({ state: 'failed', streamError, fallbackError })
      },
    )
  }

  function stop(): void {
    if (state.name === 'done' || state.name === 'failed' || state.name === 'stopped') return
    // Before the start nothing was asked for, and nothing will be.
    const connection = state.name === 'streaming' || state.name === 'falling-back' ? state.connection : null
    if (state.name === 'resuming') timers.clearTimeout(state.timer)
    if (replyId !== null) {
      stopOnService(replyId)
      connection?.controller.abort()
    }
    // Unnamed, the reply cannot be stopped on the service yet: its stream stays open until the name comes.
    move(state, { name: 'stopped', awaitingName: replyId === null ? connection : null })
    watch.onEnd({ state: 'stopped', text })
  }

  return {
    get state() {
      return state.name
    },
    get replyId() {
      return replyId
    },
    start: () => open(routes.open),
    stop,
  }
}
