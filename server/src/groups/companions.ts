import type { AdvisorCompanion } from '../advisor/advisor.ts'
import type { Db } from '../db/database.ts'
import { groupOfOrderFor, sharedTagsOfFellowMembers } from './repository.ts'

// "拼单 #12，请选餐并分摊费用": the group order's dishes are for everyone in its group.
const groupOrderMention = /拼单\s*#(\d{1,9})(?!\d)/

/**
 * The fellow group members a message names by nickname (as "AI 规划点餐" does), or every fellow member of the
 * group whose order it names, each with the tags they share with their groups. Tags a member keeps to
 * themselves never leave here.
 */
export async function companionsNamedIn(db: Db, userId: number, message: string): Promise<AdvisorCompanion[]> {
  const orderId = groupOrderMention.exec(message)?.[1]
  const orderGroup = orderId === undefined ? undefined : await groupOfOrderFor(db, userId, Number(orderId))
  const rows = orderGroup === undefined ? await sharedTagsOfFellowMembers(db, userId) : await sharedTagsOfFellowMembers(db, userId, orderGroup)
  const companions = new Map<number, { nickname: string; tags: AdvisorCompanion['tags'][number][] }>()
  for (const row of rows) {
    if (orderGroup === undefined && (row.nickname.trim() === '' || !message.includes(row.nickname))) continue
    const companion = companions.get(row.user_id) ?? { nickname: row.nickname, tags: [] }
    companion.tags.push({ category: row.category, label: row.label, value: row.value })
    companions.set(row.user_id, companion)
  }
  return [...companions.values()]
}
