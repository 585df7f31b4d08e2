/*
 * Changes nicknames through the HTTP API, once for each entry of `dialects`, with one app built
 * per entry and shared by its tests. Each test registers its own user, so no name or group carries
 * over to the next. An accepted change is read back through the profile and the group list;
 * refused ones are judged by status alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, callAs, dialects, registerUser, type TestApp } from './helper.ts'

describe.each(dialects)('changing the nickname on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
  })
  afterAll(() => t.close())

  it('takes 1 to 20 characters, trimmed, and the groups show it at once', async () => {
    const user = await registerUser(t.app)
    const group = (await callAs(t.app, user, 'POST', '/groups/create', { name: '我们家', group_type: 'family' })).json<{ id: number }>()
    const changed = await callAs(t.app, user, 'PATCH', '/users/nickname', { nickname: '  小橙子  ' })
    expect([changed.statusCode, changed.json().nickname]).toEqual([200, '小橙子'])
    expect((await callAs(t.app, user, 'GET', '/auth/me')).json().nickname).toBe('小橙子')
    const [listed] = (await callAs(t.app, user, 'GET', '/groups')).json<{ id: number; members: { nickname: string }[] }[]>()
    expect([listed.id, listed.members[0].nickname]).toEqual([group.id, '小橙子'])
    // Exactly 20 characters, 60 bytes in UTF-8, must pass, while the table below refuses 21.
    const twenty = await callAs(t.app, user, 'PATCH', '/users/nickname', { nickname: '好'.repeat(20) })
    expect(twenty.statusCode).toBe(200)
  })

  it.each([
    ['', 422],
    ['   ', 422],
    ['好'.repeat(21), 422],
  ])('refuses %j', async (nickname, status) => {
    const user = await registerUser(t.app)
    const res = await callAs(t.app, user, 'PATCH', '/users/nickname', { nickname })
    expect(res.statusCode).toBe(status)
  })
})
