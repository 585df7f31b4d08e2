import type { GroupVote } from '@quibo/contract/groups'
import { serviceToday } from '../calendar.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { HttpError, invalidField, notFound } from '../http/errors.ts'
import { findGroup, findVote, insertVoteOnce, listCasts, listVotes, saveCast, type GroupVoteRow } from './repository.ts'
import { drawVoteOptions, votesListed, weekStartOf, weeklyVoteTitle } from './votes.ts'

const thisWeek = (clock: Clock): string => weekStartOf(serviceToday(clock.now()))

function parseOptions(row: GroupVoteRow): string[] {
  const options: unknown = JSON.parse(row.options)
  return Array.isArray(options) ? options.filter((option): option is string => typeof option === 'string') : []
}

/** This week's vote of the group, unless it has one; `executor` may be the transaction that makes the group. */
export async function openWeeklyVote(executor: Db, clock: Clock, groupId: number): Promise<void> {
  await insertVoteOnce(executor, {
    group_id: groupId,
    week_start: thisWeek(clock),
    title: weeklyVoteTitle,
    options: JSON.stringify(drawVoteOptions()),
    created_at: clock.now().toISOString(),
  })
}

/** A friend group's weekly vote on where to eat. */
export function createWeeklyVotes(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps

  /** Friend groups only; this week's vote is opened on the week's first look. */
  async function votes(groupId: number): Promise<GroupVote[]> {
    const group = await findGroup(db, groupId)
    if (group?.group_type !== 'friend') return []
    await openWeeklyVote(db, clock, groupId)
    const rows = await listVotes(db, groupId, votesListed)
    const casts = await listCasts(db, rows.map((row) => row.id))
    const week = thisWeek(clock)
    return rows.map((row) => {
      const options = parseOptions(row)
      const votes: Record<string, string[]> = Object.fromEntries(options.map((option) => [option, []]))
      for (const cast of casts) if (cast.vote_id === row.id) votes[cast.option]?.push(cast.nickname)
      return { id: row.id, title: row.title, options, votes, open: row.week_start === week, created_at: row.created_at }
    })
  }

  return {
    votes,

    /** One choice per member and vote; casting again replaces the earlier choice. */
    async castVote(userId: number, groupId: number, voteId: number, option: string): Promise<GroupVote> {
      const vote = await findVote(db, groupId, voteId)
      if (!vote) throw notFound('投票不存在')
      if (vote.week_start !== thisWeek(clock)) throw new HttpError(409, '本轮投票已结束')
      if (!parseOptions(vote).includes(option)) throw invalidField(['body', 'option'], '没有这个选项')
      await saveCast(db, vote.id, userId, option, clock.now().toISOString())
      const updated = (await votes(groupId)).find((entry) => entry.id === vote.id)
      if (!updated) throw notFound('投票不存在')
      return updated
    },
  }
}
