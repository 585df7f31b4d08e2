import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Ok } from '@quibo/contract/common'
import {
  ChatMessage,
  ChatMessageList,
  ChatMessagePageQuery,
  ChatMessageParams,
  ChatSession,
  ChatSessionList,
  ChatSessionParams,
  NewChatMessage,
  NewChatSession,
  RenameChatSession,
  ReplyResumeQuery,
  SyncReply,
} from '@quibo/contract/chat'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { AdvisorError, type Advisor } from '../advisor/advisor.ts'
import { uploadsDir } from '../uploads/storage.ts'
import { EventStream } from './event-stream.ts'
import { defaultReplyTiming, type ReplyTiming } from './replies.ts'
import { failureText, syncFailure, syncTimeout } from './reply-failure.ts'
import { createChatService } from './service.ts'
import type { Turn } from './turns.ts'

export interface ChatTiming extends ReplyTiming {
  /** Silence after which the stream sends a keep-alive comment. */
  keepAliveMs: number
  /** How long the non-streamed reply may take before it is given up. */
  syncBudgetMs: number
}

export const defaultChatTiming: ChatTiming = { keepAliveMs: 15_000, syncBudgetMs: 90_000, ...defaultReplyTiming }

export interface ChatRoutesOptions {
  advisor: Advisor
  timing: ChatTiming
}

export const chatRoutes: FastifyPluginAsyncTypebox<ChatRoutesOptions> = async (app, options) => {
  const chat = createChatService({
    db: app.db,
    clock: app.clock,
    advisor: options.advisor,
    uploadsDir: uploadsDir(app.config.dataDir),
    replyTiming: options.timing,
  })
  const { timing } = options
  // A stop that has waited long enough keeps what each running reply has, and their streams end with it.
  app.onStopDeadline(() => chat.stopWritingReplies())
  // Replies left half-written by a process that died (this one before a restart, or another): at start, and
  // from time to time for other processes' writers.
  const sweepAbandoned = (start: boolean) =>
    chat.interruptAbandonedReplies(start).catch((error: unknown) => app.log.warn({ err: error }, 'marking interrupted replies failed'))
  let sweeper: NodeJS.Timeout | undefined
  let startSweep: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await sweepAbandoned(true)
    // Replies cut off just before this start looked alive a moment ago; two signs of life later they do not.
    startSweep = setTimeout(() => void sweepAbandoned(true), 2 * timing.heartbeatMs + 1)
    startSweep.unref()
    sweeper = setInterval(() => void sweepAbandoned(false), timing.staleMs)
    sweeper.unref()
  })
  app.addHook('onClose', async () => {
    clearTimeout(startSweep)
    clearInterval(sweeper)
  })

  const countFailure = (error: unknown) =>
    app.metrics.modelFailures.inc({ kind: error instanceof AdvisorError ? error.kind : 'unavailable' })

  /** Opens the event stream; from here on every outcome is a frame, never an HTTP status. */
  function openStream(reply: FastifyReply): EventStream {
    reply.hijack()
    const stream = new EventStream(reply.raw, timing.keepAliveMs)
    stream.open(reply.getHeaders())
    return stream
  }

  /** Streams a turn's reply: its id first, then the pieces as the advisor writes them, then done. */
  async function streamTurn(request: FastifyRequest, reply: FastifyReply, turn: Turn): Promise<void> {
    const replyId = await chat.openReply(turn, true)
    const stream = openStream(reply)
    if (replyId !== null) stream.id(replyId)
    app.metrics.repliesStreaming.inc()
    try {
      // Not tied to the connection: a client that leaves early still finds the whole reply stored.
      await chat.answer(turn, replyId, (piece) => stream.content(piece))
      stream.done()
    } catch (error) {
      request.log.warn({ err: error, session: turn.sessionId }, 'reply failed')
      countFailure(error)
      stream.error(failureText(error))
    } finally {
      app.metrics.repliesStreaming.dec()
      stream.end()
    }
  }
  // Before body validation, so a signed-out client hears 401 rather than 422.
  app.addHook('onRequest', app.authenticate)

  app.get('/chat/sessions', { schema: { response: { 200: ChatSessionList } } }, async (request) =>
    chat.listSessions(request.user.id),
  )

  app.post(
    '/chat/sessions',
    {
      schema: { body: NewChatSession, response: { 200: ChatSession } },
      // Both fields have defaults, so no body at all is a valid request.
      preValidation: async (request) => {
        request.body ??= {}
      },
    },
    async (request) => chat.createSession(request.user.id, request.body),
  )

  app.get(
    '/chat/sessions/:id/messages',
    { schema: { params: ChatSessionParams, querystring: ChatMessagePageQuery, response: { 200: ChatMessageList } } },
    async (request) => chat.listMessages(request.user.id, request.params.id, request.query),
  )

  app.patch(
    '/chat/sessions/:id',
    { schema: { params: ChatSessionParams, body: RenameChatSession, response: { 200: ChatSession } } },
    async (request) => chat.renameSession(request.user.id, request.params.id, request.body.title),
  )

  app.delete('/chat/sessions/:id', { schema: { params: ChatSessionParams, response: { 200: Ok } } }, async (request) => {
    await chat.deleteSession(request.user.id, request.params.id)
    return { ok: true as const }
  })

  app.post(
    '/chat/sessions/:id/messages',
    { schema: { params: ChatSessionParams, body: NewChatMessage } },
    async (request, reply) => {
      // Every check happens here, while failures can still be ordinary JSON answers.
      const turn = await chat.startTurn(request.user.id, request.params.id, {
        content: request.body.content,
        imageUrl: request.body.image_url ?? null,
      })
      await streamTurn(request, reply, turn)
    },
  )

  app.post(
    '/chat/sessions/:id/messages/:messageId/regenerate',
    { schema: { params: ChatMessageParams } },
    async (request, reply) => {
      const turn = await chat.regenerateTurn(request.user.id, request.params.id, request.params.messageId)
      await streamTurn(request, reply, turn)
    },
  )

  app.get(
    '/chat/sessions/:id/messages/:messageId/stream',
    { schema: { params: ChatMessageParams, querystring: ReplyResumeQuery } },
    async (request, reply) => {
      const replyId = await chat.checkReply(request.user.id, request.params.id, request.params.messageId)
      const stream = openStream(reply)
      stream.id(replyId)
      try {
        await chat.followReply(replyId, request.query.offset ?? 0, stream, () => stream.clientGone)
      } catch (error) {
        request.log.warn({ err: error, message: replyId }, 'following a reply failed')
        stream.error(failureText(error))
      } finally {
        stream.end()
      }
    },
  )

  app.post(
    '/chat/sessions/:id/messages/:messageId/stop',
    { schema: { params: ChatMessageParams, response: { 200: ChatMessage } } },
    async (request) => chat.stopReply(request.user.id, request.params.id, request.params.messageId),
  )

  app.post(
    '/chat/sessions/:id/messages/sync',
    { schema: { params: ChatSessionParams, body: NewChatMessage, response: { 200: SyncReply } } },
    async (request) => {
      const turn = await chat.startTurn(
        request.user.id,
        request.params.id,
        { content: request.body.content, imageUrl: request.body.image_url ?? null },
        true,
      )
      const budget = AbortSignal.timeout(timing.syncBudgetMs)
      try {
        const replyId = await chat.openReply(turn, false)
        return { content: (await chat.answer(turn, replyId, undefined, budget)).text }
      } catch (error) {
        if (budget.aborted) {
          app.metrics.modelFailures.inc({ kind: 'timeout' })
          throw syncTimeout()
        }
        request.log.warn({ err: error, session: turn.sessionId }, 'reply failed')
        countFailure(error)
        throw syncFailure(error)
      }
    },
  )
}
