/*
 * Accepts feedback from a signed-in user and answers with the stored row's id and time. A request
 * passes authentication, then the blank check, then the per-user limit, and only then reaches the
 * insert.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FeedbackInput, FeedbackReceipt } from '@quibo/contract/feedback'
import { createRateLimiter, type Limit } from '../rate-limits/limiter.ts'
import { invalidField } from '../http/errors.ts'
import { insertFeedback } from './repository.ts'

// Enough for anyone with something to say; a script posting in a loop is stopped.
export const feedbackPerUser: Limit = {
  kind: 'feedback:user',
  max: 5,
  windowMs: 60 * 60 * 1000,
  detail: '反馈提交过于频繁，请 {wait} 分钟后再试',
}

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limiter = createRateLimiter(app.db, app.clock)
  app.addHook('onRequest', app.authenticate)

  app.post('/feedback', { schema: { body: FeedbackInput, response: { 200: FeedbackReceipt } } }, async (request) => {
    const content = request.body.content.trim()
    if (content === '') throw invalidField(['body', 'content'], '请填写反馈内容', 'value_error.missing')
    // Reserved after the blank check, so an empty message does not use up one of the hour's five
    // places, and before the insert, so a post over the limit stores nothing.
    await limiter.reserve([[feedbackPerUser, String(request.user.id)]])
    const row = await insertFeedback(app.db, {
      user_id: request.user.id,
      content,
      contact: (request.body.contact ?? '').trim(),
      created_at: app.clock.now().toISOString(),
    })
    return { id: row.id, created_at: row.created_at }
  })
}
