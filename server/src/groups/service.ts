import type {
  CareInput,
  CareSent,
  Group,
  GroupFeed,
  GroupLeft,
  GroupMember,
  GroupOrder,
  GroupOrderInput,
  GroupOrderPlan,
  CareSuggestion,
  CareType,
  GroupVote,
  JoinGroupInput,
  MemberDay,
  MemberMealStatus,
  MemberRole,
  NewGroup,
} from '@quibo/contract/groups'
import type { Limit, RateLimiter } from '../rate-limits/limiter.ts'
import { serviceHour, serviceToday } from '../calendar.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { HttpError, invalidField, notFound } from '../http/errors.ts'
import { readDietProfile } from '../diet/profile.ts'
import { userDietProfile } from '../users/diet-profile.ts'
import { suggestCare } from './care-suggestion.ts'
import { dishPrice, mealOfHour, pickDishes } from './group-order-plan.ts'
import { groupMissing, leaveGroup, removeMember, dissolveGroup, type LeaveOutcome } from './membership.ts'
import { inviteLifetimeMs, newInviteCode, normaliseInviteCode } from './invite-codes.ts'
import {
  findGroup,
  findInviteByCode,
  findVote,
  insertCareMessage,
  insertFeedEntries,
  insertGroup,
  findGroupOrder,
  insertGroupOrder,
  insertShareOnce,
  listOpenGroupOrders,
  listShares,
  insertInvite,
  insertMember,
  insertVoteOnce,
  isMember,
  listCasts,
  listFeed,
  listGroupsOfUser,
  listMembers,
  listVotes,
  mealsOfDay,
  sharedTagsOf,
  liveInvites,
  mealTypesRecorded,
  saveCast,
  sharedGroupIds,
  takeMemberPlace,
  type GroupInviteRow,
  type GroupRow,
  type GroupVoteRow,
  type MemberRow,
} from './repository.ts'
import { drawVoteOptions, weekStartOf, weeklyVoteTitle, votesListed } from './votes.ts'

/** Members a group may have, its owner included. */
export const memberCap = 20
const feedShown = 50
const openOrdersShown = 5
export const defaultRelation = '成员'

const roleLabels: Record<MemberRole, string> = { owner: '群主', member: '成员' }

// Wrong codes count per user and per address, like failed sign-ins, so codes cannot be guessed.
const wrongCodesPerUser: Limit = {
  kind: 'group_invite_failed:user',
  max: 10,
  windowMs: 15 * 60 * 1000,
  detail: '邀请码错误次数过多，请 {wait} 分钟后再试',
}
const wrongCodesPerAddress: Limit = { ...wrongCodesPerUser, kind: 'group_invite_failed:ip', max: 30 }

const codeRefused = '邀请码无效或已过期'
const orderMissing = '拼单不存在'

const mealFlags: Record<string, 'breakfast' | 'lunch' | 'dinner'> = {
  早餐: 'breakfast',
  午餐: 'lunch',
  晚餐: 'dinner',
  breakfast: 'breakfast',
  lunch: 'lunch',
  dinner: 'dinner',
}

function toMember(row: MemberRow): GroupMember {
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname,
    relation: row.relation,
    role: row.role,
    role_label: roleLabels[row.role],
    can_proxy_order: row.can_proxy_order === 1,
    joined_at: row.joined_at,
  }
}

function parseOptions(row: GroupVoteRow): string[] {
  const options: unknown = JSON.parse(row.options)
  return Array.isArray(options) ? options.filter((option): option is string => typeof option === 'string') : []
}

export function createGroupService(deps: { db: Db; clock: Clock; limiter: RateLimiter }) {
  const { db, clock, limiter } = deps
  const nowIso = () => clock.now().toISOString()
  const thisWeek = () => weekStartOf(serviceToday(clock.now()))

  /** A fresh code, retried on the rare clash with any code ever issued. */
  async function issueInvite(groupId: number): Promise<GroupInviteRow> {
    const now = clock.now()
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await insertInvite(db, {
          group_id: groupId,
          code: newInviteCode(),
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + inviteLifetimeMs).toISOString(),
        })
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= 4) throw error
      }
    }
  }

  async function openWeeklyVote(executor: Db, groupId: number): Promise<void> {
    await insertVoteOnce(executor, {
      group_id: groupId,
      week_start: thisWeek(),
      title: weeklyVoteTitle,
      options: JSON.stringify(drawVoteOptions()),
      created_at: nowIso(),
    })
  }

  /** The groups as the app reads them; a group whose code has run out gets a new one. */
  async function describeIssuingCodes(userId: number, groups: readonly GroupRow[]): Promise<Group[]> {
    const ids = groups.map((group) => group.id)
    const [members, invites] = await Promise.all([listMembers(db, ids), liveInvites(db, ids, nowIso())])
    for (const id of ids) if (!invites.has(id)) invites.set(id, await issueInvite(id))
    return groups.map((group) => {
      const invite = invites.get(group.id) as GroupInviteRow
      return {
        id: group.id,
        name: group.name,
        group_type: group.group_type,
        owner_id: group.owner_id,
        my_user_id: userId,
        invite_code: invite.code,
        invite_expires_at: invite.expires_at,
        created_at: group.created_at,
        members: members.filter((member) => member.group_id === group.id).map(toMember),
      }
    })
  }

  async function describeOneIssuingCode(userId: number, groupId: number): Promise<Group> {
    const group = await findGroup(db, groupId)
    if (!group) throw notFound(groupMissing)
    const [described] = await describeIssuingCodes(userId, [group])
    if (!described) throw notFound(groupMissing)
    return described
  }

  /** Adds the user to the group unless already in it. */
  async function addMember(groupId: number, userId: number, relation: string): Promise<'joined' | 'full' | 'gone'> {
    try {
      return await db.transaction().execute(async (trx) => {
        if (await isMember(trx, groupId, userId)) return 'joined'
        if (!(await takeMemberPlace(trx, groupId, memberCap))) return (await findGroup(trx, groupId)) ? 'full' : 'gone'
        await insertMember(trx, { group_id: groupId, user_id: userId, relation, role: 'member', can_proxy_order: 0, joined_at: nowIso() })
        return 'joined'
      })
    } catch (error) {
      // The same user joined in a parallel request a moment ago; that join stands.
      if (isUniqueViolation(error)) return 'joined'
      throw error
    }
  }

  /** Friend groups only; this week's vote is opened on the week's first look. */
  async function groupVotes(groupId: number): Promise<GroupVote[]> {
    const group = await findGroup(db, groupId)
    if (group?.group_type !== 'friend') return []
    await openWeeklyVote(db, groupId)
    const rows = await listVotes(db, groupId, votesListed)
    const casts = await listCasts(db, rows.map((row) => row.id))
    const week = thisWeek()
    return rows.map((row) => {
      const options = parseOptions(row)
      const votes: Record<string, string[]> = Object.fromEntries(options.map((option) => [option, []]))
      for (const cast of casts) if (cast.vote_id === row.id) votes[cast.option]?.push(cast.nickname)
      return { id: row.id, title: row.title, options, votes, open: row.week_start === week, created_at: row.created_at }
    })
  }

  /** A fellow member's meals recorded today and the tags they share; 404 for someone not in the group. */
  async function memberDay(groupId: number, memberId: number): Promise<MemberDay> {
    const member = (await listMembers(db, [groupId])).find((entry) => entry.user_id === memberId)
    if (!member) throw notFound('该成员不在群组里')
    const date = serviceToday(clock.now())
    const [meals, sharedTags] = await Promise.all([mealsOfDay(db, memberId, date), sharedTagsOf(db, memberId)])
    return { user_id: memberId, nickname: member.nickname, relation: member.relation, date, meals, shared_tags: sharedTags }
  }

  /**
   * Every member's share of the group order: what they share they avoid, a dish safe for all they avoid, and
   * for those who joined the dish they joined with.
   */
  async function groupOrderPlan(userId: number, groupId: number, orderId: number): Promise<GroupOrderPlan> {
    const order = await findGroupOrder(db, groupId, orderId)
    if (!order) throw notFound(orderMissing)
    const [members, shares] = await Promise.all([listMembers(db, [groupId]), listShares(db, orderId)])
    const profiles = await Promise.all(
      members.map(async (member) => {
        const [full, shared] = await Promise.all([userDietProfile(db, member.user_id), sharedTagsOf(db, member.user_id)])
        return { member, exclusions: full.exclusions, avoids: [...readDietProfile(null, shared).exclusions.labels] }
      }),
    )
    const picked = pickDishes(
      profiles.map(({ member, exclusions }) => ({ user_id: member.user_id, exclusions })),
      mealOfHour(serviceHour(clock.now())),
      order.cuisine,
    )
    const joined = new Map(shares.map((share) => [share.user_id, share]))
    const planShares = profiles.map(({ member, avoids }) => {
      const share = joined.get(member.user_id)
      const pick = picked.get(member.user_id)
      const dish = share
        ? { name: share.dish_name, calories: share.calories, price: share.price_fen / 100 }
        : pick?.dish
          ? { name: pick.dish.name, calories: pick.dish.calories, price: dishPrice(pick.dish) }
          : null
      return { user_id: member.user_id, nickname: member.nickname, avoids, dish, note: share ? '' : (pick?.note ?? ''), joined: !!share }
    })
    return {
      id: order.id,
      group_id: order.group_id,
      poi_name: order.poi_name,
      cuisine: order.cuisine,
      status: order.status,
      created_by: order.created_by,
      my_user_id: userId,
      shares: planShares,
      items: shares.map((share) => `${share.dish_name} x1`).join('，'),
      amount: shares.reduce((sum, share) => sum + share.price_fen, 0) / 100,
    }
  }

  return {
    async listGroups(userId: number): Promise<Group[]> {
      return describeIssuingCodes(userId, await listGroupsOfUser(db, userId))
    },

    async createGroup(userId: number, input: NewGroup): Promise<Group> {
      const name = input.name.trim()
      if (name === '') throw invalidField(['body', 'name'], '请输入群组名称', 'value_error.missing')
      const groupId = await db.transaction().execute(async (trx) => {
        const now = nowIso()
        const group = await insertGroup(trx, { name, group_type: input.group_type, owner_id: userId, member_count: 1, created_at: now })
        await insertMember(trx, {
          group_id: group.id,
          user_id: userId,
          relation: defaultRelation,
          role: 'owner',
          can_proxy_order: 1,
          joined_at: now,
        })
        if (group.group_type === 'friend') await openWeeklyVote(trx, group.id)
        return group.id
      })
      // The first code comes with the description, outside the transaction: a clash with an existing code
      // would abort a PostgreSQL transaction, and the retry needs a live one.
      return describeOneIssuingCode(userId, groupId)
    },

    /**
     * Joins by invitation code. Joining a group one is already in answers that group and leaves the
     * membership as it was (relation included).
     */
    async joinGroup(userId: number, clientAddress: string, input: JoinGroupInput): Promise<Group> {
      // Every try is counted before the code is looked up, so guesses sent all at once cannot all pass a
      // check first; a right code gives its count back.
      const reservation = await limiter.reserve([
        [wrongCodesPerUser, String(userId)],
        [wrongCodesPerAddress, clientAddress],
      ])
      const invite = await findInviteByCode(db, normaliseInviteCode(input.invite_code))
      if (!invite) throw new HttpError(404, codeRefused)
      if (invite.expires_at <= nowIso()) throw new HttpError(410, codeRefused)
      await limiter.release(reservation)
      const relation = input.relation?.trim() || defaultRelation
      const joined = await addMember(invite.group_id, userId, relation)
      // The group's last member left it (and so removed it) while this join waited.
      if (joined === 'gone') throw new HttpError(404, codeRefused)
      if (joined === 'full') throw new HttpError(409, `群组人数已满（最多 ${memberCap} 人）`)
      return describeOneIssuingCode(userId, invite.group_id)
    },

    /** "退出群组"; the owner's leaving hands the group over, the last member's removes it. */
    async leave(userId: number, groupId: number): Promise<GroupLeft> {
      const outcome: LeaveOutcome = await leaveGroup(db, userId, groupId)
      if (outcome.kind === 'not_member') throw notFound(groupMissing)
      if (outcome.kind === 'group_removed') return { ok: true, group_removed: true }
      const group = await findGroup(db, groupId)
      return { ok: true, group_removed: false, ...(group ? { owner_id: group.owner_id } : {}) }
    },

    /** "移出群组"; answers the group as it is afterwards. */
    async removeMember(ownerId: number, groupId: number, memberId: number): Promise<Group> {
      await removeMember(db, ownerId, groupId, memberId)
      return describeOneIssuingCode(ownerId, groupId)
    },

    async dissolve(ownerId: number, groupId: number): Promise<void> {
      await dissolveGroup(db, ownerId, groupId)
    },

    /** 404 for a group the user is not in, as for one that does not exist. */
    async requireMember(userId: number, groupId: number): Promise<void> {
      if (!Number.isSafeInteger(groupId) || !(await isMember(db, groupId, userId))) throw notFound(groupMissing)
    },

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

    votes: groupVotes,

    /** One choice per member and vote; casting again replaces the earlier choice. */
    async castVote(userId: number, groupId: number, voteId: number, option: string): Promise<GroupVote> {
      const vote = await findVote(db, groupId, voteId)
      if (!vote) throw notFound('投票不存在')
      if (vote.week_start !== thisWeek()) throw new HttpError(409, '本轮投票已结束')
      if (!parseOptions(vote).includes(option)) throw invalidField(['body', 'option'], '没有这个选项')
      await saveCast(db, vote.id, userId, option, nowIso())
      const updated = (await groupVotes(groupId)).find((entry) => entry.id === vote.id)
      if (!updated) throw notFound('投票不存在')
      return updated
    },

    /** Roommates split a meal; friends eat the cuisine their vote chose. */
    async createGroupOrder(userId: number, groupId: number, input: GroupOrderInput): Promise<GroupOrderPlan> {
      const group = await findGroup(db, groupId)
      if (!group) throw notFound(groupMissing)
      if (group.group_type !== 'roommate' && group.group_type !== 'friend') {
        throw new HttpError(409, '只有室友群和亲友群可以发起拼单')
      }
      const row = await insertGroupOrder(db, {
        group_id: groupId,
        created_by: userId,
        poi_name: (input.poi_name ?? '').trim(),
        cuisine: (input.cuisine ?? '').trim(),
        status: 'open',
        created_at: nowIso(),
        order_id: null,
      })
      return groupOrderPlan(userId, groupId, row.id)
    },

    groupOrderPlan,

    async openGroupOrders(groupId: number): Promise<GroupOrder[]> {
      return (await listOpenGroupOrders(db, groupId, openOrdersShown)).map((row) => ({
        id: row.id,
        group_id: row.group_id,
        poi_name: row.poi_name,
        cuisine: row.cuisine,
        status: row.status,
        created_at: row.created_at,
      }))
    },

    /** The member joins with the dish picked for them; joining again changes nothing. */
    async joinGroupOrder(userId: number, groupId: number, orderId: number): Promise<GroupOrderPlan> {
      const order = await findGroupOrder(db, groupId, orderId)
      if (!order) throw notFound(orderMissing)
      if (order.status !== 'open') throw new HttpError(409, '拼单已下单，不能再加入')
      const share = (await groupOrderPlan(userId, groupId, orderId)).shares.find((entry) => entry.user_id === userId)
      if (!share?.dish) throw new HttpError(409, '没有能放心吃的菜，请单独点餐')
      await insertShareOnce(db, {
        group_order_id: orderId,
        user_id: userId,
        dish_name: share.dish.name,
        calories: share.dish.calories,
        price_fen: Math.round(share.dish.price * 100),
        joined_at: nowIso(),
      })
      return groupOrderPlan(userId, groupId, orderId)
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
          created_at: nowIso(),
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

export type GroupService = ReturnType<typeof createGroupService>
