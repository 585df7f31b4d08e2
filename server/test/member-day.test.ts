/*
 * Tests what one group member may see of another's day, and the care message suggested from it.
 * The first block goes through the endpoints per dialect: `family` builds a fresh group for each
 * test, and the tests then ask as mother, son or stranger. The second block calls `addressOf` and
 * `suggestCare` directly on handmade days and hours, covering wordings that the fixed clock of the
 * first block does not reach.
 */
import { describe, expect, it } from 'vitest'
import type { MemberDay } from '@quibo/contract/groups'
import { addressOf, suggestCare } from '../src/groups/care-suggestion.ts'
import { callAs, dialects, registerUser, type RegisteredUser } from './helper.ts'
import { okJson, useTestApp } from './use-test-app.ts'

describe.each(dialects)("a member's day on %s", (dialect) => {
  // No user per test is needed, because each test here registers its own through `family`.
  const t = useTestApp({ dialect, userPerTest: false })

  /** A mother's family group with her son in it; the son has recorded meals and tags, some kept private. */
  async function family() {
    const mum = await registerUser(t.app)
    const son = await registerUser(t.app)
    const group = await okJson<{ id: number; invite_code: string }>(
      callAs(t.app, mum, 'POST', '/groups/create', { name: '我们家', group_type: 'family' }),
    )
    await okJson(callAs(t.app, son, 'POST', '/groups/join', { invite_code: group.invite_code, relation: '儿子' }))
    // Without a date the record falls on the service's today, 2025-06-01; with one it can be
    // placed on another day.
    const record = (meal_type: string, content: string, record_date?: string) =>
      okJson(callAs(t.app, son, 'POST', '/diet-records', { meal_type, content, calories: 420, record_date }))
    await record('早餐', '豆浆油条')
    // Dated the day before, so this lunch must stay out of the son's day and leave lunch still due
    // in the reminder.
    await record('午餐', '番茄炒蛋盖饭', '2025-05-31')
    const tag = (category: string, value: string, shared_in_groups: boolean) =>
      okJson(callAs(t.app, son, 'POST', '/memory/tags', { category, label: value, value, shared_in_groups }))
    await tag('allergy', '花生', true)
    // The private counterpart to the shared allergy: 痛风 must not reach the mother.
    await tag('disease', '痛风', false)
    return { mum, son, groupId: group.id }
  }

  it("shows a fellow member today's meals and only the tags they share", async () => {
    const { mum, son, groupId } = await family()
    const day = await okJson<MemberDay>(callAs(t.app, mum, 'GET', `/groups/${groupId}/members/${son.id}/day`))
    expect(day).toMatchObject({ user_id: son.id, relation: '儿子', date: '2025-06-01' })
    expect(day.meals.map(({ meal_type, content }) => [meal_type, content])).toEqual([['早餐', '豆浆油条']])
    // An exact comparison, so a private tag slipping into the list would fail here.
    expect(day.shared_tags).toEqual([{ category: 'allergy', label: '花生', value: '花生' }])
  })

  it('answers 404 for someone not in the group, and to someone outside it', async () => {
    const { mum, son, groupId } = await family()
    const stranger = await registerUser(t.app)
    // Both directions are tried: a member asking about an outsider, and an outsider asking about a
    // member. Each gets 404, so the answer does not tell an outsider that the group or member
    // exists.
    for (const [who, whom] of [
      [mum, stranger],
      [stranger, son],
    ] as [RegisteredUser, RegisteredUser][]) {
      for (const path of ['day', 'care-suggestion?care_type=吃饭提醒']) {
        const res = await callAs(t.app, who, 'GET', `/groups/${groupId}/members/${whom.id}/${path}`)
        // The path is compared along with the status so that a failure shows which of the two
        // endpoints answered differently.
        expect([path, res.statusCode]).toEqual([path, 404])
      }
    }
    // Once out of the group, a member's day is no longer the group's to see.
    await okJson(callAs(t.app, son, 'POST', `/groups/${groupId}/leave`))
    expect((await callAs(t.app, mum, 'GET', `/groups/${groupId}/members/${son.id}/day`)).statusCode).toBe(404)
  })

  it("suggests care from the member's day, in each of the three kinds", async () => {
    const { mum, son, groupId } = await family()
    const suggest = async (care_type: string) =>
      (await okJson<{ content: string }>(
        callAs(t.app, mum, 'GET', `/groups/${groupId}/members/${son.id}/care-suggestion?care_type=${encodeURIComponent(care_type)}`),
      )).content
    // Noon in China: lunch is due, and the son has only had breakfast.
    expect(await suggest('吃饭提醒')).toBe('儿子，午餐时间到了，今天你已经记录了早餐，别忘了按时吃饭。你对花生过敏，点餐时记得避开。')
    // Only the opening is fixed. The 420 kcal are the breakfast's alone; counting the lunch of the
    // day before would give 840.
    expect(await suggest('营养提醒')).toMatch(/^儿子，今天你已经记录了早餐，约 420 千卡。/)
    expect(await suggest('节日祝福')).toMatch(/^儿子，节日快乐！/)
    const wrong = await callAs(t.app, mum, 'GET', `/groups/${groupId}/members/${son.id}/care-suggestion?care_type=hello`)
    // An unknown kind is refused as invalid input, unlike the 404 for a person who may not be
    // seen.
    expect(wrong.statusCode).toBe(422)
  })
})

describe('suggestCare', () => {
  // A day without meals or tags, whose relation 成员 leads to the nickname; each test overrides just
  // what it is about.
  const day = (overrides: Partial<MemberDay>): MemberDay => ({
    user_id: 2,
    nickname: '小王',
    relation: '成员',
    date: '2025-06-01',
    meals: [],
    shared_tags: [],
    ...overrides,
  })

  // A family word such as 妈妈 is used as the address. 成员, 室友 and a blank relation are not, so the
  // nickname takes their place.
  it.each([
    ['妈妈', '王阿姨', '妈妈'],
    ['儿子', '小王', '儿子'],
    ['成员', '小王', '小王'],
    ['室友', '阿杰', '阿杰'],
    ['  ', '老李', '老李'],
  ])('addresses someone who joined as "%s" (nickname %s) as %s', (relation, nickname, address) => {
    expect(addressOf({ relation, nickname })).toBe(address)
  })

  // The hour picks the meal due, and the records decide the wording. At 12 a recorded lunch is
  // praised; at 19 the same lunch only counts as already recorded, because dinner is now due.
  it.each([
    [8, [], '小王，早餐时间到了，今天还没看到你记录饮食，别忘了按时吃饭。'],
    [12, [{ id: 1, meal_type: '午餐', content: '清蒸鱼', calories: 300 }], '小王，看到你午餐吃了清蒸鱼，真不错，下一顿也要按时吃哦。'],
    [19, [{ id: 1, meal_type: '午餐', content: '清蒸鱼', calories: 300 }], '小王，晚餐时间到了，今天你已经记录了午餐，别忘了按时吃饭。'],
  ])('reminds at %i:00 of the meal due, eaten or not', (hour, meals, text) => {
    expect(suggestCare('吃饭提醒', day({ meals }), hour)).toBe(text)
  })

  // The taste is listed first on purpose: simply taking the first tag would mention 清淡 instead of
  // the allergy.
  it('names the shared tag that matters most: an allergy before a taste', () => {
    const tags = [
      { category: 'taste', label: '口味', value: '清淡' },
      { category: 'allergy', label: '过敏原', value: '虾' },
    ]
    expect(suggestCare('吃饭提醒', day({ shared_tags: tags }), 12)).toContain('你对虾过敏，点餐时记得避开。')
    // With only the taste shared, the message falls back to it, here in the festive greeting.
    expect(suggestCare('节日祝福', day({ shared_tags: [tags[0]] }), 12)).toContain('挑你喜欢的清淡口味就好。')
  })
})
