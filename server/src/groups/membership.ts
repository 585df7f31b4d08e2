import type { Db } from '../db/database.ts'
import { HttpError, notFound } from '../http/errors.ts'
import {
  deleteGroup,
  deleteMembership,
  lockGroup,
  longestStandingMember,
  makeOwner,
  releaseMemberPlace,
  type GroupRow,
} from './repository.ts'

/** What became of the group when someone left it. */
export type LeaveOutcome =
  /** The user was not (or no longer) in the group: nothing changed. */
  | { kind: 'not_member' }
  | { kind: 'left' }
  /** The owner left; the member who had been in the group longest owns it now. */
  | { kind: 'handed_over'; new_owner_id: number }
  /** The user was the last member; the group is gone. */
  | { kind: 'group_removed' }

export const groupMissing = '群组不存在'
const ownerOnly = { remove: '只有群主可以移出成员', dissolve: '只有群主可以解散群组' }

/** Runs `work` in a transaction of its own, or in the caller's when it already is one. */
function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/**
 * Every change of a group's members starts by locking the group's row: a join, a leave and a removal of the
 * same group then run one after another, each seeing the members the one before left.
 */
async function leaveLocked(trx: Db, group: GroupRow, userId: number): Promise<LeaveOutcome> {
  const membership = await deleteMembership(trx, group.id, userId)
  if (!membership) return { kind: 'not_member' }
  const heir = (await releaseMemberPlace(trx, group.id)) > 0 ? await longestStandingMember(trx, group.id) : undefined
  if (!heir) {
    await deleteGroup(trx, group.id)
    return { kind: 'group_removed' }
  }
  if (group.owner_id !== userId) return { kind: 'left' }
  await makeOwner(trx, group.id, heir.user_id)
  return { kind: 'handed_over', new_owner_id: heir.user_id }
}

/**
 * Takes the user out of the group, as "退出群组" does and as deleting an account does for each of its
 * groups. An owner who leaves hands the group to the longest-standing member; a group left empty is
 * removed. Runs in the caller's transaction when given one; a group the user is not in changes nothing.
 */
export async function leaveGroup(db: Db, userId: number, groupId: number): Promise<LeaveOutcome> {
  return inTransaction(db, async (trx) => {
    const group = await lockGroup(trx, groupId)
    return group ? leaveLocked(trx, group, userId) : { kind: 'not_member' }
  })
}

/** "移出群组": the owner takes another member out. The owner leaves by `leaveGroup` instead. */
export async function removeMember(db: Db, ownerId: number, groupId: number, memberId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const group = await lockGroup(trx, groupId)
    if (!group) throw notFound(groupMissing)
    if (group.owner_id !== ownerId) throw new HttpError(403, ownerOnly.remove)
    if (memberId === ownerId) throw new HttpError(409, '群主不能移出自己，可以退出或解散群组')
    const outcome = await leaveLocked(trx, group, memberId)
    if (outcome.kind === 'not_member') throw notFound('该成员已不在群组里')
  })
}

/** "解散群组": the owner removes the group for everyone. */
export async function dissolveGroup(db: Db, ownerId: number, groupId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const group = await lockGroup(trx, groupId)
    if (!group) throw notFound(groupMissing)
    if (group.owner_id !== ownerId) throw new HttpError(403, ownerOnly.dissolve)
    await deleteGroup(trx, groupId)
  })
}
