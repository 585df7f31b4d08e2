import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exchanges, type FixtureContext } from './answers/fixtures.ts'
import { AnswerObserver } from './answers/observer.ts'
import { bearer, buildTestApp, dialects, registerUser, type TestApp } from './helper.ts'

// Routes that answer outside the serializer (raw streams, files) or outside the API have no response schema.
const unchecked: Record<string, string> = {
  'GET /api/v1/health': 'liveness probe',
  'POST /api/v1/chat/sessions/:id/messages': 'the reply as an event stream, written raw',
}

// Routes whose shapes are still written beside their routes rather than in the contract.
const notYetInContract = new Set<string>([
  'POST /api/v1/auth/sms/send',
  'POST /api/v1/auth/register',
  'POST /api/v1/auth/login',
  'POST /api/v1/auth/login/sms',
  'GET /api/v1/auth/me',
  'PATCH /api/v1/users/location',
  'GET /api/v1/users/preferences',
  'PATCH /api/v1/users/preferences',
  'POST /api/v1/users/vip/subscribe',
  'GET /api/v1/users/addresses',
  'POST /api/v1/users/addresses',
  'PATCH /api/v1/users/addresses/:id',
  'GET /api/v1/meal-plan/today',
  'POST /api/v1/meal-plan/refresh',
  'POST /api/v1/diet-records',
  'GET /api/v1/health/report',
  'POST /api/v1/auth/reset-password',
  'DELETE /api/v1/users/addresses/:id',
  'GET /api/v1/dishes/:id',
  'POST /api/v1/upload/image',
  'POST /api/v1/speech/transcribe',
])

describe.each(dialects)('every answer matches its response schema on %s', (dialect) => {
  let test: TestApp
  let context: FixtureContext
  const observer = new AnswerObserver()

  beforeAll(async () => {
    test = await buildTestApp({ dialect, deps: { observe: observer.attach } })
    const user = await registerUser(test.app)
    const send = async (options: InjectOptions) => {
      const answer = await test.app.inject({ ...options, headers: { ...bearer(user.token), ...options.headers } })
      if (answer.statusCode >= 300) throw new Error(`${options.method} ${options.url}: ${answer.statusCode} ${answer.body}`)
      return answer
    }
    context = { app: test.app, user, send }
  })
  afterAll(async () => {
    await test?.close()
  })

  it.each(exchanges.map((exchange) => [exchange.route, exchange] as const))('%s', async (route, exchange) => {
    const options = await exchange.request(context)
    const checkedBefore = observer.answers.length
    const answer = await test.app.inject({ ...options, headers: { ...bearer(context.user.token), ...options.headers } })
    expect(answer.statusCode, answer.body).toBe(exchange.status ?? 200)
    const checked = observer.answers.slice(checkedBefore).filter((seen) => seen.key === route)
    expect(checked, `${route} answered without passing its response schema`).not.toEqual([])
    expect(checked.flatMap((seen) => seen.errors)).toEqual([])
  })

  it('reaches every route that has a response schema, and names the ones that have none', () => {
    const api = observer.routes.filter((route) => / \/api\/v1\//.test(route.key) && !route.key.startsWith('HEAD '))
    const known = new Set(api.map((route) => route.key))
    expect(exchanges.map((exchange) => exchange.route).filter((route) => !known.has(route))).toEqual([])
    const reached = new Set(exchanges.map((exchange) => exchange.route))
    const withSchema = api.filter((route) => route.responseCodes.length > 0 && !notYetInContract.has(route.key))
    expect(withSchema.map((route) => route.key).filter((key) => !reached.has(key))).toEqual([])
    const withoutSchema = api.filter((route) => route.responseCodes.length === 0 && !notYetInContract.has(route.key))
    expect(withoutSchema.map((route) => route.key).filter((key) => !(key in unchecked))).toEqual([])
  })
})
