import type { CareInput, CareSent, CareSuggestion, CareType, GroupFeed, MemberDay, MemberMealStatus } from '@quibo/contract/groups'
import { serviceHour, serviceToday } from '../calendar.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { invalidField, notFound } from '../http/errors.ts'
import { suggestCare } from './care-suggestion.ts'
import {
  insertCareMessage,
  insertFeedEntries,
  listFeed,
  listMembers,
  mealsOfDay,
  mealTypesRecorded,
  sharedGroupIds,
  sharedTagsOf,
} from './repository.ts'

// Looking after each other in a group: who has eaten today, a member's day, care messages and the feed they fill.

const feedShown = 50

const mealFlags: Record<string, 'breakfast' | 'lunch' | 'dinner'> = {
  早餐: 'breakfast',
  午餐: 'lunch',
  晚餐: 'dinner',
  breakfast: 'breakfast',
  lunch: 'lunch',
  dinner: 'dinner',
}

export function createGroupCare(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps

  /** A fellow member's meals recorded today and the tags they share; 404 for someone not in the group. */
  async function memberDay(groupId: number, memberId: number): Promise<MemberDay> {
    const member = (await listMembers(db, [groupId])).find((entry) => entry.user_id === memberId)
    if (!member) throw notFound('该成员不在群组里')
    const date = serviceToday(clock.now())
    const [meals, sharedTags] = await Promise.all([mealsOfDay(db, memberId, date), sharedTagsOf(db, memberId)])
    return { user_id: memberId, nickname: member.nickname, relation: member.relation, date, meals, shared_tags: sharedTags }
  }

  return {
    /** Which of today's meals (China calendar) each member has a diet record of. */
    async mealStatus(groupId: number): Promise<MemberMealStatus[]> {
      const members = await listMembers(db, [groupId])
      const records = await mealTypesRecorded(
        db,
        members.map((member) => member.user_id),
        serviceToday(clock.now()),
      )
      return members.map((member) => {
        const status: MemberMealStatus = { user_id: member.user_id, breakfast: false, lunch: false, dinner: false }
        for (const record of records) {
          const flag = mealFlags[record.meal_type.trim()]
          if (record.user_id === member.user_id && flag) status[flag] = true
        }
        return status
      })
    },

    memberDay,

    async careSuggestion(groupId: number, memberId: number, careType: CareType): Promise<CareSuggestion> {
      const day = await memberDay(groupId, memberId)
      return { care_type: careType, content: suggestCare(careType, day, serviceHour(clock.now())) }
    },

    async feeds(groupId: number): Promise<GroupFeed[]> {
      return listFeed(db, groupId, feedShown)
    },

    /** Care goes to someone the sender shares a group with, into the feed of every group they share. */
    async sendCare(userId: number, input: CareInput): Promise<CareSent> {
      if (input.content.trim() === '') throw invalidField(['body', 'content'], '请填写关怀内容', 'value_error.missing')
      const groupIds = await sharedGroupIds(db, userId, input.to_user_id)
      if (groupIds.length === 0) throw notFound('对方不在你的群组里')
      const message = await db.transaction().execute(async (trx) => {
        const row = await insertCareMessage(trx, {
          from_user_id: userId,
          to_user_id: input.to_user_id,
          care_type: input.care_type,
          content: input.content,
          created_at: clock.now().toISOString(),
        })
        await insertFeedEntries(trx, groupIds, row.id, row.created_at)
        return row
      })
      return {
        id: message.id,
        to_user_id: input.to_user_id,
        care_type: message.care_type,
        content: message.content,
        created_at: message.created_at,
        group_ids: groupIds,
      }
    },
  }
}
