import type { Group, GroupLeft, JoinGroupInput, NewGroup } from '@quibo/contract/groups'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { HttpError, invalidField, notFound } from '../http/errors.ts'
import type { Limit, RateLimiter } from '../rate-limits/limiter.ts'
import { normaliseInviteCode } from './invite-codes.ts'
import type { GroupDescriptions } from './descriptions.ts'
import { dissolveGroup, groupMissing, leaveGroup, removeMember, type LeaveOutcome } from './membership.ts'
import { findGroup, findInviteByCode, insertGroup, insertMember, isMember, listGroupsOfUser, takeMemberPlace } from './repository.ts'
import { openWeeklyVote } from './weekly-votes.ts'

// Which groups a user is in: making one, joining by invitation code, leaving, and the owner's removals.

/** Members a group may have, its owner included. */
const memberCap = 20
const defaultRelation = '成员'

// Wrong codes count per user and per address, like failed sign-ins, so codes cannot be guessed.
const wrongCodesPerUser: Limit = {
  kind: 'group_invite_failed:user',
  max: 10,
  windowMs: 15 * 60 * 1000,
  detail: '邀请码错误次数过多，请 {wait} 分钟后再试',
}
const wrongCodesPerAddress: Limit = { ...wrongCodesPerUser, kind: 'group_invite_failed:ip', max: 30 }

const codeRefused = '邀请码无效或已过期'

export function createGroupBelonging(deps: { db: Db; clock: Clock; limiter: RateLimiter; descriptions: GroupDescriptions }) {
  const { db, clock, limiter, descriptions } = deps
  const nowIso = () => clock.now().toISOString()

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

  return {
    async listGroups(userId: number): Promise<Group[]> {
      return descriptions.describeIssuingCodes(userId, await listGroupsOfUser(db, userId))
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
        if (group.group_type === 'friend') await openWeeklyVote(trx, clock, group.id)
        return group.id
      })
      // The first code comes with the description, outside the transaction: a clash with an existing code
      // would abort a PostgreSQL transaction, and the retry needs a live one.
      return descriptions.describeOneIssuingCode(userId, groupId)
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
      return descriptions.describeOneIssuingCode(userId, invite.group_id)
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
      return descriptions.describeOneIssuingCode(ownerId, groupId)
    },

    async dissolve(ownerId: number, groupId: number): Promise<void> {
      await dissolveGroup(db, ownerId, groupId)
    },

    /** 404 for a group the user is not in, as for one that does not exist. */
    async requireMember(userId: number, groupId: number): Promise<void> {
      if (!Number.isSafeInteger(groupId) || !(await isMember(db, groupId, userId))) throw notFound(groupMissing)
    },
  }
}
