/*
 * Exposes a user's memory tags and their change history over HTTP. The handlers share one memory
 * service built when the plugin registers, and hand it the id of the authenticated user, so no
 * route takes a user id from the path or body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Ok } from '@quibo/contract/common'
import {
  MemoryHistory,
  MemoryTag,
  MemoryTagInput,
  MemoryTagList,
  MemoryTagParams,
} from '@quibo/contract/memory'
import { createMemoryService } from './service.ts'

export const memoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const memory = createMemoryService({ db: app.db, clock: app.clock })
  app.addHook('onRequest', app.authenticate)

  app.get('/memory/tags', { schema: { response: { 200: MemoryTagList } } }, async (request) =>
    memory.listTags(request.user.id),
  )

  // An omitted label becomes an empty string, which saveTag then replaces with the category's own
  // name.
  app.post('/memory/tags', { schema: { body: MemoryTagInput, response: { 200: MemoryTag } } }, async (request) =>
    memory.saveTag(request.user.id, { ...request.body, label: request.body.label ?? '' }),
  )

  app.delete(
    '/memory/tags/:id',
    { schema: { params: MemoryTagParams, response: { 200: Ok } } },
    async (request) => {
      // Throws not found when nothing was deleted, so the ok below is sent only after a removal.
      await memory.deleteTag(request.user.id, request.params.id)
      return { ok: true as const }
    },
  )

  app.get('/memory/history', { schema: { response: { 200: MemoryHistory } } }, async (request) =>
    memory.listHistory(request.user.id),
  )

  app.post('/memory/sync-from-preferences', { schema: { response: { 200: MemoryTagList } } }, async (request) =>
    memory.syncFromPreferences(request.user.id),
  )
}
