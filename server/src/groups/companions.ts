import type { AdvisorCompanion } from '../advisor/advisor.ts'
import type { Db } from '../db/database.ts'
import { sharedTagsOfFellowMembers } from './repository.ts'

/**
 * The fellow group members a message names by nickname (as "AI 规划点餐" does), each with the tags they
 * share with their groups. Tags a member keeps to themselves never leave here.
 */
export async function companionsNamedIn(db: Db, userId: number, message: string): Promise<AdvisorCompanion[]> {
  const companions = new Map<number, { nickname: string; tags: AdvisorCompanion['tags'][number][] }>()
  for (const row of await sharedTagsOfFellowMembers(db, userId)) {
    if (row.nickname.trim() === '' || !message.includes(row.nickname)) continue
    const companion = companions.get(row.user_id) ?? { nickname: row.nickname, tags: [] }
    companion.tags.push({ category: row.category, label: row.label, value: row.value })
    companions.set(row.user_id, companion)
  }
  return [...companions.values()]
}
