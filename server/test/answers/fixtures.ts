// One request per route whose answer the response-schema test checks. A new route adds its entry here: the
// test fails for any route with a response schema that no entry reaches.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import type { RegisteredUser } from '../helper.ts'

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
]
