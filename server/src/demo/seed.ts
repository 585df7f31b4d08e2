import { createRateLimiter } from '../rate-limits/limiter.ts'
import { serviceToday } from '../calendar.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import type { Group } from '@quibo/contract/groups'
import { createGroupService } from '../groups/service.ts'
import { createMemoryService, type TagInput } from '../memory/service.ts'
import { dietRecordsBetween, recordMeal } from '../records/service.ts'
import { addUser, userByPhone } from '../users/service.ts'

// A demo family for trying groups: a son who signs in, and his parents with today's meals, diet tags
// they share with the family (and one they keep to themselves) and a care message in the feed.
// Running it again adds only what is missing, such as a new day's meals.

interface DemoMember {
  phone: string
  nickname: string
  relation: string
  /** Meals of today, as the meal plan records them. */
  meals: { meal_type: string; content: string; calories: number }[]
  tags: TagInput[]
}

export const demoGroupName = '张家小厨'
export const demoPhone = '13800000003'

const owner = { phone: demoPhone, nickname: '小张' }

const parents: DemoMember[] = [
  {
    phone: '13800000001',
    nickname: '张妈妈',
    relation: '妈妈',
    meals: [
      { meal_type: '早餐', content: '小米粥', calories: 140 },
      { meal_type: '午餐', content: '清蒸鱼', calories: 320 },
    ],
    tags: [
      { category: 'allergy', label: '花生', value: '花生过敏', shared_in_groups: true },
      { category: 'disease', label: '高血压', value: '高血压，少盐', shared_in_groups: true },
      { category: 'taste', label: '口味偏好', value: '清淡', shared_in_groups: false },
    ],
  },
  {
    phone: '13800000002',
    nickname: '张爸爸',
    relation: '爸爸',
    meals: [{ meal_type: '早餐', content: '豆浆', calories: 90 }],
    tags: [{ category: 'dislike', label: '香菜', value: '不吃香菜', shared_in_groups: true }],
  },
]

const demoCare = { care_type: '吃饭提醒', content: '妈，午饭时间啦，记得按时吃饭。今天推荐清淡的清蒸鱼。' } as const

export interface DemoSeed {
  group: Group
  phone: string
  nickname: string
}

async function demoUser(db: Db, clock: Clock, member: { phone: string; nickname: string }): Promise<number> {
  const existing = await userByPhone(db, member.phone)
  if (existing) return existing.id
  // No password: demo accounts sign in with an SMS code, which demo mode shows on screen.
  const row = await addUser(db, {
    phone: member.phone,
    password_hash: null,
    nickname: member.nickname,
    created_at: clock.now().toISOString(),
  })
  return row.id
}

async function recordTodaysMeals(db: Db, clock: Clock, userId: number, member: DemoMember): Promise<void> {
  const today = serviceToday(clock.now())
  const recorded = new Set((await dietRecordsBetween(db, userId, today, today)).map((record) => record.meal_type))
  for (const meal of member.meals) {
    if (!recorded.has(meal.meal_type)) await recordMeal(db, clock, userId, { ...meal, record_date: today })
  }
}

export async function seedDemo(db: Db, clock: Clock): Promise<DemoSeed> {
  const groups = createGroupService({ db, clock, limiter: createRateLimiter(db, clock) })
  const memory = createMemoryService({ db, clock })

  const ownerId = await demoUser(db, clock, owner)
  let group =
    (await groups.listGroups(ownerId)).find((entry) => entry.name === demoGroupName) ??
    (await groups.createGroup(ownerId, { name: demoGroupName, group_type: 'family' }))

  let mumId = 0
  for (const parent of parents) {
    const userId = await demoUser(db, clock, parent)
    if (parent.relation === '妈妈') mumId = userId
    // Joining again leaves a membership as it is, so this is safe on every run.
    group = await groups.joinGroup(userId, 'demo-seed', { invite_code: group.invite_code, relation: parent.relation })
    await recordTodaysMeals(db, clock, userId, parent)
    for (const tag of parent.tags) await memory.saveTag(userId, tag)
  }
  if ((await groups.feeds(group.id)).length === 0) {
    await groups.sendCare(ownerId, { to_user_id: mumId, ...demoCare })
  }
  return { group, phone: owner.phone, nickname: owner.nickname }
}
