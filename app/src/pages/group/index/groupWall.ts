// What the group home draws from the service's records: member cards, feed lines and the prompts it hands on.
import type { GroupFeed, GroupMember, GroupVote, MemberMealStatus } from '@/api'

/** One member card: the member and today's breakfast, lunch and dinner. */
export interface MemberRecord {
  id: number
  name: string
  relation: string
  meals: boolean[]
}

export interface FeedRecord {
  id: number
  name: string
  time: string
  text: string
  highlight: boolean
}

/** How the avatar ring reads a member's day: two meals or more are fine, none is a worry. */
export type MealLevel = 'ok' | 'warn' | 'alert'

export function mealLevel(meals: readonly boolean[] | undefined): MealLevel {
  const done = (meals ?? []).filter(Boolean).length
  if (done >= 2) return 'ok'
  return done === 0 ? 'alert' : 'warn'
}

/** Members in the group's order; one without a status has eaten nothing yet. */
export function memberRecords(members: readonly GroupMember[], statuses: readonly MemberMealStatus[]): MemberRecord[] {
  return members.map((member) => {
    const status = statuses.find((entry) => entry.user_id === member.user_id)
    return {
      id: member.user_id,
      name: member.nickname,
      relation: member.relation,
      meals: status ? [status.breakfast, status.lunch, status.dinner] : [false, false, false],
    }
  })
}

const twoDigits = (value: number) => String(value).padStart(2, '0')

/** "今天 08:05" for today, "3/7 08:05" for another day, in local time; empty for no time. */
export function formatFeedTime(value: string, now: Date = new Date()): string {
  if (!value) return ''
  const time = new Date(value)
  if (Number.isNaN(time.getTime())) return ''
  const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`
  const today =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate()
  return today ? `今天 ${clock}` : `${time.getMonth() + 1}/${time.getDate()} ${clock}`
}

/** Feed lines in the service's order (newest first); the newest is highlighted. */
export function feedRecords(feeds: readonly GroupFeed[], now: Date = new Date()): FeedRecord[] {
  return feeds.map((feed, index) => ({
    id: feed.id,
    name: feed.from_nickname,
    time: formatFeedTime(feed.created_at, now),
    text: `发给${feed.to_nickname}：${feed.content}`,
    highlight: index === 0,
  }))
}

/** What "AI 规划点餐" asks the advisor, naming the members so it can weigh what they share. */
export function planningPrompt(typeLabel: string, members: readonly MemberRecord[]): string {
  const label = typeLabel || '群组'
  const names = members.map((member) => member.name).join('、')
  return names ? `我们${label}（${names}）一起吃饭，请汇总成员饮食偏好并推荐适配方案` : `帮我发起${label}群点餐`
}

/** Whom "AI 关怀" looks after first: Mum when she is in the group, else the first member. */
export function careTarget(members: readonly MemberRecord[]): MemberRecord | undefined {
  return members.find((member) => member.relation?.includes('妈')) ?? members[0]
}

/** The option with the most votes; a tie goes to the one listed first. None while nobody has voted. */
export function winningOption(vote: Pick<GroupVote, 'options' | 'votes'>): string | null {
  let best: string | null = null
  let bestCount = 0
  for (const option of vote.options) {
    const count = vote.votes?.[option]?.length ?? 0
    if (count > bestCount) {
      best = option
      bestCount = count
    }
  }
  return best
}
