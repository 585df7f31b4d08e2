/*
 * Checks the pure functions that turn service records into what the group home shows: meal levels,
 * feed times, member and feed records, the planning prompt and the pick for AI 关怀. Inputs are
 * built by hand and nothing is mocked. Times are made from local clock values and compared against
 * one fixed `now`, so results depend neither on the day of the run nor on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import type { GroupFeed, GroupMember } from '@/api'
import { careTarget, feedRecords, formatFeedTime, mealLevel, memberRecords, planningPrompt, type MemberRecord } from './groupWall'

/**
 * Takes the month as people write it; `Date` counts from 0, so `local(3, 7, 20, 30)` is 7 March
 * 2025, 20:30.
 */
const local = (month: number, day: number, hour: number, minute: number) => new Date(2025, month - 1, day, hour, minute)
const now = local(3, 7, 20, 30)

/**
 * Meals stay all false because neither the prompt nor the pick reads them.
 */
function member(id: number, name: string, relation: string): MemberRecord {
  return { id, name, relation, meals: [false, false, false] }
}

describe('mealLevel', () => {
  // Only the number of meals counts, not which ones; an empty or undefined list counts as zero and
  // gives 'alert'.
  it.each([
    [[true, true, false], 'ok'],
    [[true, true, true], 'ok'],
    [[false, true, false], 'warn'],
    [[false, false, false], 'alert'],
    [[], 'alert'],
    [undefined, 'alert'],
  ] as const)('%j is %s', (meals, level) => {
    expect(mealLevel(meals as boolean[] | undefined)).toBe(level)
  })
})

describe('formatFeedTime', () => {
  // The row from 2024 shares month and day with `now`, so only the year comparison keeps it from
  // reading 今天. '昨天' parses to an invalid date and gives an empty string.
  it.each([
    ['today', local(3, 7, 8, 5).toISOString(), '今天 08:05'],
    ['just after midnight today', local(3, 7, 0, 0).toISOString(), '今天 00:00'],
    ['yesterday', local(3, 6, 23, 59).toISOString(), '3/6 23:59'],
    ['a year ago on the same day', new Date(2024, 2, 7, 8, 5).toISOString(), '3/7 08:05'],
    ['another month', local(11, 21, 14, 9).toISOString(), '11/21 14:09'],
    ['no time', '', ''],
    ['no date at all', '昨天', ''],
  ])('%s', (_case, value, shown) => {
    expect(formatFeedTime(value, now)).toBe(shown)
  })
})

describe('the wall records', () => {
  it('takes each member’s meals from the status with the same user id, none without one', () => {
    // `id` and `user_id` differ on purpose: records must match and carry `user_id`, so 11 and 12
    // never appear in the result.
    const members: GroupMember[] = [
      { id: 11, user_id: 1, nickname: '妈妈', relation: '妈妈', role: 'owner', role_label: '群主', can_proxy_order: true, joined_at: '' },
      { id: 12, user_id: 2, nickname: '小张', relation: '儿子', role: 'member', role_label: '成员', can_proxy_order: false, joined_at: '' },
    ]
    const records = memberRecords(members, [{ user_id: 1, breakfast: true, lunch: false, dinner: true }])
    expect(records).toEqual([
      { id: 1, name: '妈妈', relation: '妈妈', meals: [true, false, true] },
      { id: 2, name: '小张', relation: '儿子', meals: [false, false, false] },
    ])
  })

  it('writes each feed entry as "发给…" and highlights the first only', () => {
    // The id doubles as the minute, so `feed(2)` is 12:02. The highlight follows position, not
    // time.
    const feed = (id: number): GroupFeed => ({
      id,
      from_nickname: '小张',
      to_nickname: '妈妈',
      care_type: '吃饭提醒',
      content: `第${id}条`,
      created_at: local(3, 7, 12, id).toISOString(),
    })
    expect(feedRecords([feed(2), feed(1)], now)).toEqual([
      { id: 2, name: '小张', time: '今天 12:02', text: '发给妈妈：第2条', highlight: true },
      { id: 1, name: '小张', time: '今天 12:01', text: '发给妈妈：第1条', highlight: false },
    ])
  })
})

describe('prompts and picks', () => {
  it.each([
    ['家庭', [member(1, 'A', ''), member(2, 'B', '')], '我们家庭（A、B）一起吃饭，请汇总成员饮食偏好并推荐适配方案'],
    ['家庭', [], '帮我发起家庭群点餐'],
    ['', [member(1, 'A', '')], '我们群组（A）一起吃饭，请汇总成员饮食偏好并推荐适配方案'],
    ['', [], '帮我发起群组群点餐'],
  ])('planning with the label %j', (label, members, prompt) => {
    expect(planningPrompt(label, members)).toBe(prompt)
  })

  // Any relation containing "妈" matches, so 舅妈 listed first wins over 妈妈. The cast forces in an
  // undefined relation, which must be skipped without throwing.
  it.each([
    ['Mum when she is there', [member(1, '老张', '爸爸'), member(2, '王阿姨', '妈妈')], 2],
    ['the first "妈" of several', [member(1, 'A', '舅妈'), member(2, 'B', '妈妈')], 1],
    ['the first member otherwise', [member(1, 'A', '儿子'), member(2, 'B', '女儿')], 1],
    ['past members without a relation', [{ ...member(1, 'A', ''), relation: undefined as unknown as string }, member(2, 'B', '妈')], 2],
  ])('AI 关怀 picks %s', (_case, members, id) => {
    expect(careTarget(members)?.id).toBe(id)
  })

  it('AI 关怀 picks nobody in a group without members', () => {
    expect(careTarget([])).toBeUndefined()
  })
})
