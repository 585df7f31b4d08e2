// One request per route whose answer the response-schema test checks. A new route adds its entry here: the
// test fails for any route with a response schema that no entry reaches.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { bearer, registerUser, type RegisteredUser } from '../helper.ts'

export interface FixtureContext {
  app: FastifyInstance
  /** Signed in; requests go out with this user's token unless they set their own headers. */
  user: RegisteredUser
  /** Sends as the user, for what an entry must set up first; answers it checks too, so any 2xx will do. */
  send(options: InjectOptions): Promise<LightMyRequestResponse>
}

export interface Exchange {
  /** The route as registered: 'METHOD /api/v1/path/:param'. */
  route: string
  request(context: FixtureContext): InjectOptions | Promise<InjectOptions>
  /** The status the request must get; 200 unless said. */
  status?: number
}

async function createdTagId(context: FixtureContext): Promise<number> {
  const created = await context.send({
    method: 'POST',
    url: '/api/v1/memory/tags',
    payload: { category: 'custom', label: '待删', value: '待删' },
  })
  return created.json<{ id: number }>().id
}

async function createdSessionId(context: FixtureContext): Promise<number> {
  const created = await context.send({ method: 'POST', url: '/api/v1/chat/sessions', payload: { title: '午餐' } })
  return created.json<{ id: number }>().id
}

async function createdGroup(context: FixtureContext, groupType: string): Promise<{ id: number; invite_code: string }> {
  const created = await context.send({ method: 'POST', url: '/api/v1/groups/create', payload: { name: '饭搭子', group_type: groupType } })
  return created.json<{ id: number; invite_code: string }>()
}

/** A friend group of the user and its open vote. */
async function friendVote(context: FixtureContext): Promise<{ groupId: number; voteId: number; option: string }> {
  const group = await createdGroup(context, 'friend')
  const votes = await context.send({ method: 'GET', url: `/api/v1/groups/${group.id}/votes` })
  const [vote] = votes.json<{ id: number; options: string[] }[]>()
  return { groupId: group.id, voteId: vote.id, option: vote.options[0] }
}

/** Another account in a group of the user's, someone to send care to. */
async function fellowMember(context: FixtureContext): Promise<RegisteredUser> {
  const group = await createdGroup(context, 'family')
  const fellow = await registerUser(context.app)
  await context.app.inject({
    method: 'POST',
    url: '/api/v1/groups/join',
    payload: { invite_code: group.invite_code, relation: '妈妈' },
    headers: bearer(fellow.token),
  })
  return fellow
}

// Run in this order, one signed-in user on one database for the whole list.
export const exchanges: Exchange[] = [
  {
    route: 'POST /api/v1/chat/sessions',
    request: () => ({ method: 'POST', url: '/api/v1/chat/sessions', payload: { title: '晚餐', scenario: '减脂教练' } }),
  },
  { route: 'GET /api/v1/chat/sessions', request: () => ({ method: 'GET', url: '/api/v1/chat/sessions' }) },
  {
    route: 'POST /api/v1/chat/sessions/:id/messages/sync',
    request: async (context) => ({
      method: 'POST',
      url: `/api/v1/chat/sessions/${await createdSessionId(context)}/messages/sync`,
      payload: { content: '我对花生过敏，午餐吃什么' },
    }),
  },
  {
    route: 'GET /api/v1/chat/sessions/:id/messages',
    request: async (context) => {
      const id = await createdSessionId(context)
      await context.send({ method: 'POST', url: `/api/v1/chat/sessions/${id}/messages/sync`, payload: { content: '晚餐吃什么' } })
      return { method: 'GET', url: `/api/v1/chat/sessions/${id}/messages` }
    },
  },
  {
    route: 'POST /api/v1/memory/tags',
    request: () => ({ method: 'POST', url: '/api/v1/memory/tags', payload: { category: 'allergy', label: '花生', value: '花生过敏' } }),
  },
  { route: 'GET /api/v1/memory/tags', request: () => ({ method: 'GET', url: '/api/v1/memory/tags' }) },
  {
    route: 'DELETE /api/v1/memory/tags/:id',
    request: async (context) => ({ method: 'DELETE', url: `/api/v1/memory/tags/${await createdTagId(context)}` }),
  },
  {
    route: 'GET /api/v1/memory/history',
    request: async (context) => {
      const changed = { category: 'allergy', label: '花生', value: '花生严重过敏' }
      await context.send({ method: 'POST', url: '/api/v1/memory/tags', payload: changed })
      return { method: 'GET', url: '/api/v1/memory/history' }
    },
  },
  {
    route: 'POST /api/v1/memory/sync-from-preferences',
    request: () => ({ method: 'POST', url: '/api/v1/memory/sync-from-preferences' }),
  },
  {
    route: 'POST /api/v1/groups/create',
    request: () => ({ method: 'POST', url: '/api/v1/groups/create', payload: { name: '我们家', group_type: 'family' } }),
  },
  { route: 'GET /api/v1/groups', request: () => ({ method: 'GET', url: '/api/v1/groups' }) },
  {
    route: 'POST /api/v1/groups/join',
    request: async (context) => {
      const owner = await registerUser(context.app)
      const created = await context.app.inject({
        method: 'POST',
        url: '/api/v1/groups/create',
        payload: { name: '室友', group_type: 'roommate' },
        headers: bearer(owner.token),
      })
      const payload = { invite_code: created.json<{ invite_code: string }>().invite_code, relation: '室友' }
      return { method: 'POST', url: '/api/v1/groups/join', payload }
    },
  },
  {
    route: 'POST /api/v1/family/care',
    request: async (context) => {
      const fellow = await fellowMember(context)
      return { method: 'POST', url: '/api/v1/family/care', payload: { to_user_id: fellow.id, care_type: '吃饭提醒', content: '按时吃饭' } }
    },
  },
  {
    route: 'GET /api/v1/groups/:id/status',
    request: async (context) => {
      await context.send({ method: 'POST', url: '/api/v1/diet-records', payload: { meal_type: '早餐', content: '豆浆', calories: 90 } })
      return { method: 'GET', url: `/api/v1/groups/${(await createdGroup(context, 'family')).id}/status` }
    },
  },
  {
    route: 'GET /api/v1/groups/:id/feeds',
    request: async (context) => {
      const fellow = await fellowMember(context)
      const payload = { to_user_id: fellow.id, care_type: '营养提醒', content: '多吃蔬菜' }
      const sent = await context.send({ method: 'POST', url: '/api/v1/family/care', payload })
      return { method: 'GET', url: `/api/v1/groups/${sent.json<{ group_ids: number[] }>().group_ids[0]}/feeds` }
    },
  },
  {
    route: 'GET /api/v1/groups/:id/votes',
    request: async (context) => {
      const { groupId, voteId, option } = await friendVote(context)
      await context.send({ method: 'POST', url: `/api/v1/groups/${groupId}/votes/${voteId}/cast`, payload: { option } })
      return { method: 'GET', url: `/api/v1/groups/${groupId}/votes` }
    },
  },
  {
    route: 'POST /api/v1/groups/:id/votes/:voteId/cast',
    request: async (context) => {
      const { groupId, voteId, option } = await friendVote(context)
      return { method: 'POST', url: `/api/v1/groups/${groupId}/votes/${voteId}/cast`, payload: { option } }
    },
  },
  {
    route: 'POST /api/v1/groups/:id/group-orders',
    request: async (context) => ({
      method: 'POST',
      url: `/api/v1/groups/${(await createdGroup(context, 'roommate')).id}/group-orders`,
      payload: { poi_name: '阿英饭店' },
    }),
  },
]
