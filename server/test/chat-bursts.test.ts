// Parallel requests on one conversation over real connections, on a database a round trip away.
import { afterEach, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, dialects, registerUser, type TestApp } from './helper.ts'
import { createGate, listenOnLoopback, statusCounts } from './loopback.ts'

describe.each(dialects)('one conversation asked at once on %s', (dialect) => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('regenerates the last reply once among ten asking together; the others hear 409', { timeout: 30_000 }, async () => {
    // The added database delay stretches the time between what a request reads and what it then
    // writes, so the ten requests really overlap.
    t = await buildTestApp({ dialect, databaseLatencyMs: 2 })
    const user = await registerUser(t.app)
    const headers = bearer(user.token)
    const session = (await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers, payload: {} })).json<{ id: number }>()
    await t.app.inject({ method: 'POST', url: `/api/v1/chat/sessions/${session.id}/messages`, headers, payload: { content: '推荐晚餐' } })
    const listed = await t.app.inject({ url: `/api/v1/chat/sessions/${session.id}/messages`, headers })
    // Messages are listed oldest first, so index 1 is the assistant's answer to the one question,
    // and all ten requests name that id.
    const reply = listed.json<{ id: number }[]>()[1]

    const send = await listenOnLoopback(t.app)
    // The gate's number must match the number of requests sent below.
    const gate = createGate(10)
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        send(`/api/v1/chat/sessions/${session.id}/messages/${reply.id}/regenerate`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: '{}',
          gate,
        }),
      ),
    )
    // 1 + 9 accounts for all ten, so no request may end in a server error or a second success.
    expect(statusCounts(answers)).toEqual({ 200: 1, 409: 9 })
    // Status codes alone would not show a stray row, so the stored conversation must still be one
    // question and one reply.
    const after = await t.app.inject({ url: `/api/v1/chat/sessions/${session.id}/messages`, headers })
    expect(after.json<{ role: string }[]>().map((message) => message.role)).toEqual(['user', 'assistant'])
  })
})
