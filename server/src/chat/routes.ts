import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ChatMessageList,
  ChatSession,
  ChatSessionList,
  ChatSessionParams,
  NewChatMessage,
  NewChatSession,
  SyncReply,
} from '@quibo/contract/chat'
import type { Advisor } from '../advisor/advisor.ts'
import { uploadsDir } from '../uploads/storage.ts'
import { EventStream } from './event-stream.ts'
import { failureText, syncFailure, syncTimeout } from './reply-failure.ts'
import { createChatService, type CompanionSource, type MemoryTagSource } from './service.ts'

export interface ChatTiming {
  /** Silence after which the stream sends a keep-alive comment. */
  keepAliveMs: number
  /** How long the non-streamed reply may take before it is given up. */
  syncBudgetMs: number
}

export const defaultChatTiming: ChatTiming = { keepAliveMs: 15_000, syncBudgetMs: 90_000 }

export interface ChatRoutesOptions {
  advisor: Advisor
  timing: ChatTiming
  memoryTags: MemoryTagSource
  companions?: CompanionSource
}

export const chatRoutes: FastifyPluginAsyncTypebox<ChatRoutesOptions> = async (app, options) => {
  const chat = createChatService({
    db: app.db,
    clock: app.clock,
    advisor: options.advisor,
    uploadsDir: uploadsDir(app.config.dataDir),
    memoryTags: options.memoryTags,
    companions: options.companions,
  })
  const { timing } = options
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
    { schema: { params: ChatSessionParams, response: { 200: ChatMessageList } } },
    async (request) => chat.listMessages(request.user.id, request.params.id),
  )

  app.post(
    '/chat/sessions/:id/messages',
    { schema: { params: ChatSessionParams, body: NewChatMessage } },
    async (request, reply) => {
      // Every check happens here, while failures can still be ordinary JSON answers.
      const turn = await chat.startTurn(request.user.id, request.params.id, {
        content: request.body.content,
        imageUrl: request.body.image_url ?? null,
      })
      reply.hijack()
      const stream = new EventStream(reply.raw, timing.keepAliveMs)
      stream.open(reply.getHeaders())
      try {
        // Not tied to the connection: a client that leaves early still finds the whole reply stored.
        await chat.answer(turn, (piece) => stream.content(piece))
        stream.done()
      } catch (error) {
        request.log.warn({ err: error, session: turn.sessionId }, 'reply failed')
        stream.error(failureText(error))
      } finally {
        stream.end()
      }
    },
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
        return { content: await chat.answer(turn, undefined, budget) }
      } catch (error) {
        if (budget.aborted) throw syncTimeout()
        request.log.warn({ err: error, session: turn.sessionId }, 'reply failed')
        throw syncFailure(error)
      }
    },
  )
}
