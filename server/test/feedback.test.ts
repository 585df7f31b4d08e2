/*
 * Tests sending feedback over HTTP: trimming, length limits, the hourly limit for each user and
 * the sign-in. The tests of one dialect share an app and its database, so each registers new users
 * to start with an unused allowance. What was stored is read through `listFeedback`, not through a
 * route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listFeedback } from '../src/feedback/repository.ts'
import { buildTestApp, callAs, dialects, registerUser, type TestApp } from './helper.ts'

describe.each(dialects)('feedback on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
  })
  afterAll(() => t.close())

  it('stores the text and the contact, trimmed, for the team to list newest first', async () => {
    const user = await registerUser(t.app)
    const first = await callAs(t.app, user, 'POST', '/feedback', { content: '  语音识别有时听不清  ', contact: ' wx: abc ' })
    expect(first.statusCode, first.body).toBe(200)
    await callAs(t.app, user, 'POST', '/feedback', { content: '希望加一个夜间模式' })
    // Narrowed to this user because the list covers everyone's feedback.
    const listed = (await listFeedback(t.app.db, 10)).filter((entry) => entry.user_id === user.id)
    expect(listed.map(({ content, contact }) => [content, contact])).toEqual([
      ['希望加一个夜间模式', ''],
      ['语音识别有时听不清', 'wx: abc'],
    ])
    expect(listed[0].phone).toBe(user.phone)
  })

  it.each([
    ['an empty text', { content: '' }],
    ['a blank text', { content: '   ' }],
    ['501 characters', { content: '好'.repeat(501) }],
    ['a long contact', { content: '好', contact: 'x'.repeat(51) }],
  ])('refuses %s with 422', async (_case, body) => {
    const user = await registerUser(t.app)
    expect((await callAs(t.app, user, 'POST', '/feedback', body)).statusCode).toBe(422)
  })

  it('takes 500 characters, and five a user an hour: the sixth, even sent at once, is refused with 429', async () => {
    const user = await registerUser(t.app)
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => callAs(t.app, user, 'POST', '/feedback', { content: `${i}`.padEnd(500, '好') })),
    )
    // Sorted because any of the six parallel requests may be the one refused. Sending them
    // together shows that the limit holds even when no request waits for the one before.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 429])
    const other = await registerUser(t.app)
    // The limit counts by user, so someone else can still write.
    expect((await callAs(t.app, other, 'POST', '/feedback', { content: '我也说一句' })).statusCode).toBe(200)
  })

  it('answers 401 without a sign-in', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/feedback', payload: { content: '你好' } })
    expect(res.statusCode).toBe(401)
  })
})
