/*
 * Seeds the demo account and reads the result back through the HTTP API, as a client would see it.
 * The seed writes straight to the app's database using the test clock, then the test signs in by
 * SMS code and fetches the groups, meal statuses and feeds. Seeding has to come before the
 * sign-in, so that the account belongs to the family.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoGroupName, demoPhone, seedDemo } from '../src/demo/seed.ts'
import { bearer, buildTestApp, dialects, uniqueIp, type TestApp } from './helper.ts'

describe.each(dialects)('demo data on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
  })
  afterAll(() => t.close())

  // Asks for a code and logs in with it, returning the access token. This relies on the send
  // answer carrying the code as debug_code.
  async function signInDemo(): Promise<string> {
    const remoteAddress = uniqueIp()
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/sms/send',
      payload: { phone: demoPhone, purpose: 'login' },
      remoteAddress,
    })
    const signedIn = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login/sms',
      payload: { phone: demoPhone, code: sent.json().debug_code },
      remoteAddress,
    })
    expect(signedIn.statusCode, signedIn.body).toBe(200)
    return signedIn.json().access_token
  }

  it('gives the demo account a family with today’s meals and a care message, once however often it runs', async () => {
    // Run twice on purpose: the length of one group and the single feed below would fail if the
    // second run added copies.
    await seedDemo(t.app.db, t.clock)
    const { group } = await seedDemo(t.app.db, t.clock)
    const token = await signInDemo()
    const get = async (url: string) => (await t.app.inject({ url: `/api/v1${url}`, headers: bearer(token) })).json()

    const groups = await get('/groups')
    expect(groups).toHaveLength(1)
    expect(groups[0]).toMatchObject({ id: group.id, name: demoGroupName, group_type: 'family' })
    expect(groups[0].members.map((member: { nickname: string; relation: string }) => [member.nickname, member.relation])).toEqual([
      ['小张', '成员'],
      ['张妈妈', '妈妈'],
      ['张爸爸', '爸爸'],
    ])
    // Reduces each status to breakfast, lunch and dinner. The rows are compared in order, so a
    // change in the order of members breaks this check too.
    const meals = (await get(`/groups/${group.id}/status`)).map((status: Record<string, boolean>) => [
      status.breakfast,
      status.lunch,
      status.dinner,
    ])
    expect(meals).toEqual([
      [false, false, false],
      [true, true, false],
      [true, false, false],
    ])
    expect(await get(`/groups/${group.id}/feeds`)).toEqual([
      expect.objectContaining({ from_nickname: '小张', to_nickname: '张妈妈', care_type: '吃饭提醒' }),
    ])
  })
})
