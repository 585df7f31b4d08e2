// Family groups: membership, meal status, feeds, votes, group orders and care messages.
import type {
  CareInput,
  CareSent,
  CareType,
  Group,
  GroupFeed,
  GroupMember,
  GroupOrder,
  GroupType,
  GroupVote,
  MemberMealStatus,
} from '@quibo/contract/groups'
import { request } from '../client'
import { pathId } from '../path'

export type { CareInput, CareSent, CareType, Group, GroupFeed, GroupMember, GroupOrder, GroupType, GroupVote, MemberMealStatus }

export function listGroups(): Promise<Group[]> {
  return request('/groups')
}

export function createGroup(name: string, groupType: string): Promise<Group> {
  return request('/groups/create', { method: 'POST', data: { name, group_type: groupType } })
}

export function joinGroup(inviteCode: string, relation = '成员'): Promise<Group> {
  return request('/groups/join', { method: 'POST', data: { invite_code: inviteCode, relation } })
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
  return request(`/groups/${pathId(groupId)}/votes/${pathId(voteId)}/cast`, { method: 'POST', data: { option } })
}

export function createGroupOrder(groupId: number | string, poiName = ''): Promise<GroupOrder> {
  return request(`/groups/${pathId(groupId)}/group-orders`, { method: 'POST', data: { poi_name: poiName } })
}

export function sendCare(toUserId: number, careType: CareType, content: string): Promise<CareSent> {
  const care: CareInput = { to_user_id: toUserId, care_type: careType, content }
  return request('/family/care', { method: 'POST', data: care })
}
