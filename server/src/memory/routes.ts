import type { FastifyPluginAsync } from 'fastify'
import { memoryCategories } from './categories.ts'
import { createMemoryService, type TagInput } from './service.ts'

const tagRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    category: { type: 'string' },
    label: { type: 'string' },
    value: { type: 'string' },
    shared_in_groups: { type: 'boolean' },
    priority: { type: 'integer' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const

const historyRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    label: { type: 'string' },
    old_value: { type: 'string' },
    new_value: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const

// The screen sends its form record; a tag's own fields (id, priority, times) are not the client's to set.
const tagBody = {
  type: 'object',
  required: ['category', 'value'],
  properties: {
    category: { type: 'string', title: '标签类别', enum: [...memoryCategories] },
    label: { type: 'string', title: '标签名', maxLength: 140 },
    value: { type: 'string', title: '标签内容', maxLength: 140 },
    shared_in_groups: { type: 'boolean', title: '群内可见' },
  },
} as const

const tagParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', title: '标签编号', minimum: 1, maximum: 2147483647 } },
} as const

type TagBody = Omit<TagInput, 'label'> & { label?: string }

export const memoryRoutes: FastifyPluginAsync = async (app) => {
  const memory = createMemoryService({ db: app.db, clock: app.clock })
  app.addHook('onRequest', app.authenticate)

  app.get('/memory/tags', { schema: { response: { 200: { type: 'array', items: tagRecord } } } }, async (request) =>
    memory.listTags(request.user.id),
  )

  app.post<{ Body: TagBody }>(
    '/memory/tags',
    { schema: { body: tagBody, response: { 200: tagRecord } } },
    async (request) => memory.saveTag(request.user.id, { ...request.body, label: request.body.label ?? '' }),
  )

  app.delete<{ Params: { id: number } }>('/memory/tags/:id', { schema: { params: tagParams } }, async (request) => {
    await memory.deleteTag(request.user.id, request.params.id)
    return { ok: true }
  })

  app.get(
    '/memory/history',
    { schema: { response: { 200: { type: 'array', items: historyRecord } } } },
    async (request) => memory.listHistory(request.user.id),
  )

  app.post(
    '/memory/sync-from-preferences',
    { schema: { response: { 200: { type: 'array', items: tagRecord } } } },
    async (request) => memory.syncFromPreferences(request.user.id),
  )
}
