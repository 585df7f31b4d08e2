import type { FastifyPluginAsync } from 'fastify'
import type { Advisor } from '../advisor/advisor.ts'
import { AdvisorError, advisorUnavailable } from '../advisor/advisor.ts'
import { HttpError } from '../http/errors.ts'
import { uploadsDir } from '../uploads/storage.ts'
import { EventStream } from './event-stream.ts'
import { createChatService, type MemoryTagSource } from './service.ts'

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
}

const sessionParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', title: '对话编号', minimum: 1, maximum: 2147483647 } },
} as const

const sessionBody = {
  type: 'object',
  properties: {
    title: { type: 'string', title: '标题', maxLength: 100 },
    scenario: { type: 'string', title: '情景', maxLength: 30 },
  },
} as const

const messageBody = {
  type: 'object',
  required: ['content'],
  properties: {
    content: { type: 'string', title: '消息内容', maxLength: 4000 },
    image_url: { type: ['string', 'null'], title: '图片地址', maxLength: 1000 },
  },
} as const

const sessionRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    scenario: { type: 'string' },
    pinned: { type: 'boolean' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const

const messageRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    role: { type: 'string' },
    content: { type: 'string' },
    created_at: { type: 'string' },
    image_url: { type: 'string' },
  },
} as const

interface MessageBody {
  content: string
  image_url?: string | null
}

const failureText = (error: unknown): string => (error instanceof AdvisorError ? error.message : advisorUnavailable)

export const chatRoutes: FastifyPluginAsync<ChatRoutesOptions> = async (app, options) => {
  const chat = createChatService({
    db: app.db,
    clock: app.clock,
    advisor: options.advisor,
    uploadsDir: uploadsDir(app.config.dataDir),
    memoryTags: options.memoryTags,
  })
  const { timing } = options
  // Before body validation, so a signed-out client hears 401 rather than 422.
  app.addHook('onRequest', app.authenticate)

  app.get('/chat/sessions', { schema: { response: { 200: { type: 'array', items: sessionRecord } } } }, async (request) =>
    chat.listSessions(request.user.id),
  )

  app.post<{ Body: { title?: string; scenario?: string } }>(
    '/chat/sessions',
    {
      schema: { body: sessionBody, response: { 200: sessionRecord } },
      // Both fields have defaults, so no body at all is a valid request.
      preValidation: async (request) => {
        request.body ??= {}
      },
    },
    async (request) => chat.createSession(request.user.id, request.body),
  )

  app.get<{ Params: { id: number } }>(
    '/chat/sessions/:id/messages',
    { schema: { params: sessionParams, response: { 200: { type: 'array', items: messageRecord } } } },
    async (request) => chat.listMessages(request.user.id, request.params.id),
  )

  app.post<{ Params: { id: number }; Body: MessageBody }>(
    '/chat/sessions/:id/messages',
    { schema: { params: sessionParams, body: messageBody } },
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

  app.post<{ Params: { id: number }; Body: MessageBody }>(
    '/chat/sessions/:id/messages/sync',
    {
      schema: {
        params: sessionParams,
        body: messageBody,
        response: { 200: { type: 'object', properties: { content: { type: 'string' } } } },
      },
    },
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
        if (budget.aborted) throw new HttpError(504, 'AI 回复超时，请稍后重试')
        request.log.warn({ err: error, session: turn.sessionId }, 'reply failed')
        throw new HttpError(502, failureText(error))
      }
    },
  )
}
