/*
 * Turns group rows into the answers the app receives, joining in members and an invitation code.
 * Describing can write: a group without a live code has one inserted on the way. The single-group
 * version goes through the list version, so both produce the same shape. All queries use the
 * handle given at creation, so rows a caller writes in a transaction must be committed before it
 * asks for a description.
 */
import type { Group, GroupMember, MemberRole } from '@quibo/contract/groups'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { notFound } from '../http/errors.ts'
import { inviteLifetimeMs, newInviteCode } from './invite-codes.ts'
import { groupMissing } from './membership.ts'
import { findGroup, insertInvite, listMembers, liveInvites, type GroupInviteRow, type GroupRow, type MemberRow } from './repository.ts'

const roleLabels: Record<MemberRole, string> = { owner: '群主', member: '成员' }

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

/** Groups as the app reads them, members and a live invitation code each: a group whose code has run out gets a new one. */
export function createGroupDescriptions(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps

  /** A fresh code, retried on the rare clash with any code ever issued. */
  async function issueInvite(groupId: number): Promise<GroupInviteRow> {
    const now = clock.now()
    // Attempts run from 0 to 4, so the fifth clash in a row is thrown to the caller; any other
    // error is thrown at once. Each pass draws a new code but keeps the same start time.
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

  async function describeIssuingCodes(userId: number, groups: readonly GroupRow[]): Promise<Group[]> {
    const ids = groups.map((group) => group.id)
    const [members, invites] = await Promise.all([listMembers(db, ids), liveInvites(db, ids, clock.now().toISOString())])
    // Fills the map in place, which is what makes the cast below hold: after this loop each id has
    // an invite.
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
    // One group in gives one description out, so this check serves the type of the destructured
    // element.
    if (!described) throw notFound(groupMissing)
    return described
  }

  return { describeIssuingCodes, describeOneIssuingCode }
}

export type GroupDescriptions = ReturnType<typeof createGroupDescriptions>
