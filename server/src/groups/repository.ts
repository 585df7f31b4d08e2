import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type {
  CareMessagesTable,
  GroupInvitesTable,
  GroupMembersTable,
  GroupOrderSharesTable,
  GroupOrdersTable,
  GroupsTable,
  GroupVotesTable,
} from '../db/schema.ts'
import { deletedAccountName } from '../users/user-record.ts'

export type GroupRow = Selectable<GroupsTable>
export type GroupInviteRow = Selectable<GroupInvitesTable>
export type GroupVoteRow = Selectable<GroupVotesTable>
export type GroupOrderRow = Selectable<GroupOrdersTable>
export type CareMessageRow = Selectable<CareMessagesTable>

export type MemberRow = Selectable<GroupMembersTable> & { nickname: string }

export interface FeedRow {
  id: number
  from_nickname: string
  to_nickname: string
  care_type: string
  content: string
  created_at: string
}

export interface CastRow {
  vote_id: number
  option: string
  nickname: string
}

export async function insertGroup(db: Db, row: Insertable<GroupsTable>): Promise<GroupRow> {
  return db.insertInto('groups').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function findGroup(db: Db, groupId: number): Promise<GroupRow | undefined> {
  return db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst()
}

/** The user's groups in the order they joined them. */
export async function listGroupsOfUser(db: Db, userId: number): Promise<GroupRow[]> {
  return db
    .selectFrom('groups')
    .innerJoin('group_members', 'group_members.group_id', 'groups.id')
    .selectAll('groups')
    .where('group_members.user_id', '=', userId)
    .orderBy('group_members.id', 'asc')
    .execute()
}

export async function isMember(db: Db, groupId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('group_members')
    .select('id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Takes one of the group's free places; false when the group is full. One guarded UPDATE, so two
 * parallel joins cannot both take the last place.
 */
export async function takeMemberPlace(db: Db, groupId: number, cap: number): Promise<boolean> {
  const result = await db
    .updateTable('groups')
    .set((eb) => ({ member_count: eb('member_count', '+', 1) }))
    .where('id', '=', groupId)
    .where('member_count', '<', cap)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function insertMember(db: Db, row: Insertable<GroupMembersTable>): Promise<void> {
  await db.insertInto('group_members').values(row).execute()
}

/** Members of the groups with their nicknames, in the order they joined. */
export async function listMembers(db: Db, groupIds: readonly number[]): Promise<MemberRow[]> {
  if (groupIds.length === 0) return []
  return db
    .selectFrom('group_members')
    .innerJoin('users', 'users.id', 'group_members.user_id')
    .selectAll('group_members')
    .select('users.nickname')
    .where('group_members.group_id', 'in', groupIds)
    .orderBy('group_members.id', 'asc')
    .execute()
}

/** Groups that both users belong to. */
export async function sharedGroupIds(db: Db, userId: number, otherUserId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('group_members as mine')
    .innerJoin('group_members as theirs', 'theirs.group_id', 'mine.group_id')
    .select('mine.group_id')
    .where('mine.user_id', '=', userId)
    .where('theirs.user_id', '=', otherUserId)
    .orderBy('mine.group_id', 'asc')
    .execute()
  return [...new Set(rows.map((row) => row.group_id))]
}

export async function insertInvite(db: Db, row: Insertable<GroupInvitesTable>): Promise<GroupInviteRow> {
  return db.insertInto('group_invites').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function findInviteByCode(db: Db, code: string): Promise<GroupInviteRow | undefined> {
  return db.selectFrom('group_invites').selectAll().where('code', '=', code).executeTakeFirst()
}

/** For each group, its invitation that lives longest past `nowIso`; groups without one are left out. */
export async function liveInvites(db: Db, groupIds: readonly number[], nowIso: string): Promise<Map<number, GroupInviteRow>> {
  if (groupIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('group_invites')
    .selectAll()
    .where('group_id', 'in', groupIds)
    .where('expires_at', '>', nowIso)
    .orderBy('expires_at', 'asc')
    .execute()
  return new Map(rows.map((row) => [row.group_id, row]))
}

/** Distinct meal types recorded by the users on `date`. */
export async function mealTypesRecorded(
  db: Db,
  userIds: readonly number[],
  date: string,
): Promise<{ user_id: number; meal_type: string }[]> {
  if (userIds.length === 0) return []
  return db
    .selectFrom('diet_records')
    .select(['user_id', 'meal_type'])
    .distinct()
    .where('user_id', 'in', userIds)
    .where('record_date', '=', date)
    .execute()
}

export async function insertCareMessage(db: Db, row: Insertable<CareMessagesTable>): Promise<CareMessageRow> {
  return db.insertInto('care_messages').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function insertFeedEntries(
  db: Db,
  groupIds: readonly number[],
  careMessageId: number,
  createdAt: string,
): Promise<void> {
  if (groupIds.length === 0) return
  await db
    .insertInto('group_feed_entries')
    .values(groupIds.map((groupId) => ({ group_id: groupId, care_message_id: careMessageId, created_at: createdAt })))
    .execute()
}

/** The group's newest feed entries first. */
export async function listFeed(db: Db, groupId: number, limit: number): Promise<FeedRow[]> {
  return db
    .selectFrom('group_feed_entries')
    .innerJoin('care_messages', 'care_messages.id', 'group_feed_entries.care_message_id')
    // A deleted account leaves its messages behind without a name.
    .leftJoin('users as sender', 'sender.id', 'care_messages.from_user_id')
    .leftJoin('users as recipient', 'recipient.id', 'care_messages.to_user_id')
    .select((eb) => [
      'group_feed_entries.id',
      eb.fn.coalesce('sender.nickname', sql.lit(deletedAccountName)).as('from_nickname'),
      eb.fn.coalesce('recipient.nickname', sql.lit(deletedAccountName)).as('to_nickname'),
      'care_messages.care_type',
      'care_messages.content',
      'group_feed_entries.created_at',
    ])
    .where('group_feed_entries.group_id', '=', groupId)
    .orderBy('group_feed_entries.id', 'desc')
    .limit(limit)
    .execute()
}

/** Adds the week's vote unless the group has it already (a parallel read may have made it). */
export async function insertVoteOnce(db: Db, row: Insertable<GroupVotesTable>): Promise<void> {
  await db
    .insertInto('group_votes')
    .values(row)
    .onConflict((oc) => oc.columns(['group_id', 'week_start']).doNothing())
    .execute()
}

export async function findVote(db: Db, groupId: number, voteId: number): Promise<GroupVoteRow | undefined> {
  return db.selectFrom('group_votes').selectAll().where('group_id', '=', groupId).where('id', '=', voteId).executeTakeFirst()
}

/** The group's newest votes first. */
export async function listVotes(db: Db, groupId: number, limit: number): Promise<GroupVoteRow[]> {
  return db
    .selectFrom('group_votes')
    .selectAll()
    .where('group_id', '=', groupId)
    .orderBy('week_start', 'desc')
    .limit(limit)
    .execute()
}

/** Every choice made in the votes, with the voter's nickname, earliest first. */
export async function listCasts(db: Db, voteIds: readonly number[]): Promise<CastRow[]> {
  if (voteIds.length === 0) return []
  return db
    .selectFrom('group_vote_casts')
    .innerJoin('users', 'users.id', 'group_vote_casts.user_id')
    .select(['group_vote_casts.vote_id', 'group_vote_casts.option', 'users.nickname'])
    .where('group_vote_casts.vote_id', 'in', voteIds)
    .orderBy('group_vote_casts.cast_at', 'asc')
    .orderBy('group_vote_casts.id', 'asc')
    .execute()
}

/** One choice per member and vote: a later cast replaces the earlier one. */
export async function saveCast(db: Db, voteId: number, userId: number, option: string, castAt: string): Promise<void> {
  await db
    .insertInto('group_vote_casts')
    .values({ vote_id: voteId, user_id: userId, option, cast_at: castAt })
    .onConflict((oc) => oc.columns(['vote_id', 'user_id']).doUpdateSet({ option, cast_at: castAt }))
    .execute()
}

export async function insertGroupOrder(db: Db, row: Insertable<GroupOrdersTable>): Promise<GroupOrderRow> {
  return db.insertInto('group_orders').values(row).returningAll().executeTakeFirstOrThrow()
}

export interface SharedTagRow {
  user_id: number
  nickname: string
  category: string
  label: string
  value: string
}

/** The group a group order belongs to, when the user is a member of it. */
export async function groupOfOrderFor(db: Db, userId: number, orderId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('group_orders')
    .innerJoin('group_members', 'group_members.group_id', 'group_orders.group_id')
    .select('group_orders.group_id')
    .where('group_orders.id', '=', orderId)
    .where('group_members.user_id', '=', userId)
    .executeTakeFirst()
  return row?.group_id
}

/**
 * The diet tags that the user's fellow members (in any of the user's groups, or in the one group given) share
 * with their groups.
 */
export async function sharedTagsOfFellowMembers(db: Db, userId: number, groupId?: number): Promise<SharedTagRow[]> {
  return db
    .selectFrom('group_members as mine')
    .innerJoin('group_members as fellow', 'fellow.group_id', 'mine.group_id')
    .innerJoin('users', 'users.id', 'fellow.user_id')
    .innerJoin('memory_tags', 'memory_tags.user_id', 'fellow.user_id')
    .select(['fellow.user_id', 'users.nickname', 'memory_tags.category', 'memory_tags.label', 'memory_tags.value'])
    .distinct()
    .where('mine.user_id', '=', userId)
    .$if(groupId !== undefined, (query) => query.where('mine.group_id', '=', groupId ?? 0))
    .where('fellow.user_id', '!=', userId)
    .where('memory_tags.shared_in_groups', '=', 1)
    .orderBy('fellow.user_id', 'asc')
    .orderBy('memory_tags.category', 'asc')
    .orderBy('memory_tags.label', 'asc')
    .execute()
}

/**
 * Reads the group and locks its row for the rest of the transaction (a write that changes nothing, which
 * both databases lock alike), so joins, leaves and removals of one group happen one after another.
 */
export async function lockGroup(db: Db, groupId: number): Promise<GroupRow | undefined> {
  return db
    .updateTable('groups')
    .set((eb) => ({ member_count: eb.ref('member_count') }))
    .where('id', '=', groupId)
    .returningAll()
    .executeTakeFirst()
}

/** Gives one place back; answers the members left. */
export async function releaseMemberPlace(db: Db, groupId: number): Promise<number> {
  const row = await db
    .updateTable('groups')
    .set((eb) => ({ member_count: eb('member_count', '-', 1) }))
    .where('id', '=', groupId)
    .returning('member_count')
    .executeTakeFirstOrThrow()
  return row.member_count
}

/** The membership deleted, or undefined when there was none. */
export async function deleteMembership(
  db: Db,
  groupId: number,
  userId: number,
): Promise<Selectable<GroupMembersTable> | undefined> {
  return db
    .deleteFrom('group_members')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst()
}

/** The member who has been in the group longest; ties go to the earlier membership. */
export async function longestStandingMember(db: Db, groupId: number): Promise<Selectable<GroupMembersTable> | undefined> {
  return db
    .selectFrom('group_members')
    .selectAll()
    .where('group_id', '=', groupId)
    .orderBy('joined_at', 'asc')
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()
}

export async function makeOwner(db: Db, groupId: number, userId: number): Promise<void> {
  await db.updateTable('groups').set({ owner_id: userId }).where('id', '=', groupId).execute()
  await db
    .updateTable('group_members')
    .set({ role: 'owner', can_proxy_order: 1 })
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .execute()
}

/** Removes the group; its memberships, codes, feed, votes and group orders go with it. */
export async function deleteGroup(db: Db, groupId: number): Promise<void> {
  await db.deleteFrom('groups').where('id', '=', groupId).execute()
}

export interface DayMealRow {
  id: number
  meal_type: string
  content: string
  calories: number
}

/** The user's diet records of `date`, in the order they were made. */
export async function mealsOfDay(db: Db, userId: number, date: string): Promise<DayMealRow[]> {
  return db
    .selectFrom('diet_records')
    .select(['id', 'meal_type', 'content', 'calories'])
    .where('user_id', '=', userId)
    .where('record_date', '=', date)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

/** The tags the user shares with their groups; the ones kept private never leave here. */
export async function sharedTagsOf(db: Db, userId: number): Promise<{ category: string; label: string; value: string }[]> {
  return db
    .selectFrom('memory_tags')
    .select(['category', 'label', 'value'])
    .where('user_id', '=', userId)
    .where('shared_in_groups', '=', 1)
    .orderBy('priority', 'desc')
    .orderBy('id', 'asc')
    .execute()
}

export type GroupOrderShareRow = Selectable<GroupOrderSharesTable>

export async function findGroupOrder(db: Db, groupId: number, orderId: number): Promise<GroupOrderRow | undefined> {
  return db.selectFrom('group_orders').selectAll().where('group_id', '=', groupId).where('id', '=', orderId).executeTakeFirst()
}

export async function findGroupOrderById(db: Db, orderId: number): Promise<GroupOrderRow | undefined> {
  return db.selectFrom('group_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

export async function listShares(db: Db, groupOrderId: number): Promise<GroupOrderShareRow[]> {
  return db.selectFrom('group_order_shares').selectAll().where('group_order_id', '=', groupOrderId).orderBy('id').execute()
}

/** A member's share; joining twice keeps the first. */
export async function insertShareOnce(db: Db, row: Insertable<GroupOrderSharesTable>): Promise<void> {
  await db
    .insertInto('group_order_shares')
    .values(row)
    .onConflict((oc) => oc.columns(['group_order_id', 'user_id']).doNothing())
    .execute()
}

/** Ties the open group order to the order that pays it; false when another order took it first. */
export async function placeGroupOrder(db: Db, groupOrderId: number, orderId: number): Promise<boolean> {
  const result = await db
    .updateTable('group_orders')
    .set({ status: 'ordered', order_id: orderId })
    .where('id', '=', groupOrderId)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function groupOrderPaidBy(db: Db, orderId: number): Promise<GroupOrderRow | undefined> {
  return db.selectFrom('group_orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** The group's group orders nobody has placed yet, newest first. */
export async function listOpenGroupOrders(db: Db, groupId: number, limit: number): Promise<GroupOrderRow[]> {
  return db
    .selectFrom('group_orders')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('status', '=', 'open')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
