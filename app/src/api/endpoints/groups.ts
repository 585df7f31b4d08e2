// Family groups: membership, meal status, feeds, votes, group orders and care messages.
import type {
  CastVoteInput,
  CareInput,
  CareSent,
  CareSuggestion,
  CareType,
  GroupLeft,
  GroupOrderPlan,
  MemberDay,
  GroupType,
  JoinGroupInput,
  NewGroup,
  MemberMealStatus,
  Group as ServiceGroup,
  GroupFeed as ServiceFeed,
  GroupMember as ServiceMember,
  GroupOrder as ServiceGroupOrder,
  GroupVote as ServiceVote,
} from '@quibo/contract/groups'
import { request } from '../client'
import { pathId } from '../path'
import type { Received } from '../received'

export type { CareInput, CareSent, CareSuggestion, CareType, GroupLeft, GroupOrderPlan, GroupType, MemberDay, MemberMealStatus }
export type GroupMember = Received<ServiceMember, 'role' | 'joined_at'>
/** A group without `members` shows none. */
export type Group = Received<
  Omit<ServiceGroup, 'members'> & { members: GroupMember[] },
  'owner_id' | 'my_user_id' | 'invite_expires_at' | 'created_at' | 'members'
>
export type GroupFeed = Received<ServiceFeed, 'care_type'>
/** A vote without `open` takes casts: the service refuses one that it has closed. */
export type GroupVote = Received<ServiceVote, 'open' | 'created_at'>
export type GroupOrder = Received<ServiceGroupOrder, 'group_id' | 'poi_name' | 'status' | 'created_at'>

export function listGroups(): Promise<Group[]> {
  return request('/groups')
}

export function createGroup(name: string, groupType: GroupType): Promise<Group> {
  return request('/groups/create', { method: 'POST', data: { name, group_type: groupType } satisfies NewGroup })
}

export function joinGroup(inviteCode: string, relation = '成员'): Promise<Group> {
  return request('/groups/join', { method: 'POST', data: { invite_code: inviteCode, relation } satisfies JoinGroupInput })
}

/** "退出群组": an owner hands the group over, the last member removes it. */
export function leaveGroup(groupId: number): Promise<GroupLeft> {
  return request(`/groups/${pathId(groupId)}/leave`, { method: 'POST' })
}

/** "移出群组", for the owner; answers the group as it is afterwards. */
export function removeGroupMember(groupId: number, userId: number): Promise<Group> {
  return request(`/groups/${pathId(groupId)}/members/${pathId(userId)}/remove`, { method: 'POST' })
}

/** "解散群组", for the owner. */
export function dissolveGroup(groupId: number): Promise<void> {
  return request(`/groups/${pathId(groupId)}/dissolve`, { method: 'POST' }).then(() => undefined)
}

/** A fellow member's meals of today and the tags they share with the group. */
export function getMemberDay(groupId: number, userId: number): Promise<MemberDay> {
  return request(`/groups/${pathId(groupId)}/members/${pathId(userId)}/day`)
}

/** A care text for the member, written from their day. */
export function getCareSuggestion(groupId: number, userId: number, careType: CareType): Promise<CareSuggestion> {
  return request(
    `/groups/${pathId(groupId)}/members/${pathId(userId)}/care-suggestion?care_type=${encodeURIComponent(careType)}`,
  )
}

export function getGroupStatus(groupId: number | string): Promise<MemberMealStatus[]> {
  return request(`/groups/${pathId(groupId)}/status`)
}

export function listGroupFeeds(groupId: number | string): Promise<GroupFeed[]> {
  return request(`/groups/${pathId(groupId)}/feeds`)
}

export function listGroupVotes(groupId: number | string): Promise<GroupVote[]> {
  return request(`/groups/${pathId(groupId)}/votes`)
}

export function castVote(groupId: number | string, voteId: number | string, option: string): Promise<GroupVote> {
  return request(`/groups/${pathId(groupId)}/votes/${pathId(voteId)}/cast`, { method: 'POST', data: { option } satisfies CastVoteInput })
}

/** Starts a group order; a friend group passes its vote's winning cuisine. */
export function createGroupOrder(groupId: number | string, poiName = '', cuisine = ''): Promise<GroupOrderPlan> {
  const body = cuisine ? { poi_name: poiName, cuisine } : { poi_name: poiName }
  return request(`/groups/${pathId(groupId)}/group-orders`, { method: 'POST', data: body })
}

/** The group's group orders still open to join. */
export function listOpenGroupOrders(groupId: number): Promise<GroupOrder[]> {
  return request(`/groups/${pathId(groupId)}/group-orders`)
}

/** Every member's share of the group order. */
export function getGroupOrder(groupId: number, orderId: number): Promise<GroupOrderPlan> {
  return request(`/groups/${pathId(groupId)}/group-orders/${pathId(orderId)}`)
}

/** Joins the group order with the dish picked for the user. */
export function joinGroupOrder(groupId: number, orderId: number): Promise<GroupOrderPlan> {
  return request(`/groups/${pathId(groupId)}/group-orders/${pathId(orderId)}/join`, { method: 'POST' })
}

export function sendCare(toUserId: number, careType: CareType, content: string): Promise<CareSent> {
  const care: CareInput = { to_user_id: toUserId, care_type: careType, content }
  return request('/family/care', { method: 'POST', data: care })
}
