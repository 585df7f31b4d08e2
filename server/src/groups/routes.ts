import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { createRateLimiter } from '../auth/rate-limits.ts'
import { careTypes, createGroupService, groupTypes, type CareInput, type GroupType, type JoinRequest } from './service.ts'

const maxId = 2147483647
const id = (title: string) => ({ type: 'integer', title, minimum: 1, maximum: maxId }) as const

const memberRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    nickname: { type: 'string' },
    relation: { type: 'string' },
    role: { type: 'string' },
    role_label: { type: 'string' },
    can_proxy_order: { type: 'boolean' },
    joined_at: { type: 'string' },
  },
} as const

const groupRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    group_type: { type: 'string' },
    owner_id: { type: 'integer' },
    invite_code: { type: 'string' },
    invite_expires_at: { type: 'string' },
    created_at: { type: 'string' },
    members: { type: 'array', items: memberRecord },
  },
} as const

const statusRecord = {
  type: 'object',
  properties: {
    user_id: { type: 'integer' },
    breakfast: { type: 'boolean' },
    lunch: { type: 'boolean' },
    dinner: { type: 'boolean' },
  },
} as const

const feedRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    from_nickname: { type: 'string' },
    to_nickname: { type: 'string' },
    care_type: { type: 'string' },
    content: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const

const voteRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    options: { type: 'array', items: { type: 'string' } },
    votes: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
    open: { type: 'boolean' },
    created_at: { type: 'string' },
  },
} as const

const groupOrderRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    group_id: { type: 'integer' },
    poi_name: { type: 'string' },
    status: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const

const careRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    to_user_id: { type: 'integer' },
    care_type: { type: 'string' },
    content: { type: 'string' },
    created_at: { type: 'string' },
    group_ids: { type: 'array', items: { type: 'integer' } },
  },
} as const

const createBody = {
  type: 'object',
  required: ['name', 'group_type'],
  properties: {
    name: { type: 'string', title: '群组名称', minLength: 1, maxLength: 20 },
    group_type: { type: 'string', title: '群组类型', enum: [...groupTypes] },
  },
} as const

const joinBody = {
  type: 'object',
  required: ['invite_code'],
  properties: {
    invite_code: { type: 'string', title: '邀请码', minLength: 1, maxLength: 32 },
    relation: { type: 'string', title: '群内称呼', maxLength: 20 },
  },
} as const

const careBody = {
  type: 'object',
  required: ['to_user_id', 'care_type', 'content'],
  properties: {
    to_user_id: id('关怀对象'),
    care_type: { type: 'string', title: '关怀类型', enum: [...careTypes] },
    content: { type: 'string', title: '关怀内容', maxLength: 300 },
  },
} as const

const groupParams = { type: 'object', required: ['id'], properties: { id: id('群组编号') } } as const
const voteParams = {
  type: 'object',
  required: ['id', 'voteId'],
  properties: { id: id('群组编号'), voteId: id('投票编号') },
} as const

const castBody = {
  type: 'object',
  required: ['option'],
  properties: { option: { type: 'string', title: '选项', minLength: 1, maxLength: 50 } },
} as const

const groupOrderBody = {
  type: 'object',
  properties: { poi_name: { type: 'string', title: '店铺名称', maxLength: 50 } },
} as const

/** The group id of a route under /groups/:id, before validation: anything but a plain id names no group. */
function groupIdOf(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? ''
  const value = /^\d{1,10}$/.test(raw) ? Number(raw) : Number.NaN
  return value >= 1 && value <= maxId ? value : Number.NaN
}

export const groupRoutes: FastifyPluginAsync = async (app) => {
  const groups = createGroupService({ db: app.db, clock: app.clock, limiter: createRateLimiter(app.db, app.clock) })
  app.addHook('onRequest', app.authenticate)

  app.get('/groups', { schema: { response: { 200: { type: 'array', items: groupRecord } } } }, async (request) =>
    groups.listGroups(request.user.id),
  )

  app.post<{ Body: { name: string; group_type: GroupType } }>(
    '/groups/create',
    { schema: { body: createBody, response: { 200: groupRecord } } },
    async (request) => groups.createGroup(request.user.id, request.body),
  )

  app.post<{ Body: JoinRequest }>(
    '/groups/join',
    { schema: { body: joinBody, response: { 200: groupRecord } } },
    async (request) => groups.joinGroup(request.user.id, request.ip, request.body),
  )

  app.post<{ Body: CareInput }>(
    '/family/care',
    { schema: { body: careBody, response: { 200: careRecord } } },
    async (request) => groups.sendCare(request.user.id, request.body),
  )

  // Everything about one group, for its members only: the check runs before validation, so an
  // outsider learns nothing, not even whether a body would have been accepted.
  await app.register(
    async (group) => {
      group.addHook('onRequest', async (request) => groups.requireMember(request.user.id, groupIdOf(request)))

      group.get<{ Params: { id: number } }>(
        '/status',
        { schema: { params: groupParams, response: { 200: { type: 'array', items: statusRecord } } } },
        async (request) => groups.mealStatus(request.params.id),
      )

      group.get<{ Params: { id: number } }>(
        '/feeds',
        { schema: { params: groupParams, response: { 200: { type: 'array', items: feedRecord } } } },
        async (request) => groups.feeds(request.params.id),
      )

      group.get<{ Params: { id: number } }>(
        '/votes',
        { schema: { params: groupParams, response: { 200: { type: 'array', items: voteRecord } } } },
        async (request) => groups.votes(request.params.id),
      )

      group.post<{ Params: { id: number; voteId: number }; Body: { option: string } }>(
        '/votes/:voteId/cast',
        { schema: { params: voteParams, body: castBody, response: { 200: voteRecord } } },
        async (request) =>
          groups.castVote(request.user.id, request.params.id, request.params.voteId, request.body.option),
      )

      group.post<{ Params: { id: number }; Body: { poi_name?: string } | undefined }>(
        '/group-orders',
        { schema: { params: groupParams, body: groupOrderBody, response: { 200: groupOrderRecord } } },
        async (request) => groups.createGroupOrder(request.user.id, request.params.id, request.body?.poi_name ?? ''),
      )
    },
    { prefix: '/groups/:id' },
  )
}
