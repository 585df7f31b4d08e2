// Family groups: membership, meal status, feeds, votes, group orders and care messages.
import { request } from '../client'
import { pathId } from '../path'

export type GroupType = 'family' | 'couple' | 'roommate' | 'friend'

export interface GroupMember {
  /** The membership's id. */
  id: number
  user_id: number
  nickname: string
  /** What the member called themselves when joining ("妈妈", "儿子"). */
  relation: string
  role: string
  /** "群主" or "成员". */
  role_label: string
  can_proxy_order: boolean
  joined_at: string
}

export interface Group {
  id: number
  name: string
  invite_code: string
  invite_expires_at: string
  /** One of GroupType; empty counts as "family", other values are kept as sent. */
  group_type: string
  owner_id: number
  created_at: string
  members?: GroupMember[]
}

export interface MemberMealStatus {
  user_id: number
  breakfast: boolean
  lunch: boolean
  dinner: boolean
}

export interface GroupFeed {
  id: number
  from_nickname: string
  to_nickname: string
  care_type: string
  content: string
  created_at: string
}

export interface GroupVote {
  id: number
  title: string
  options: string[]
  /** Option text to the nicknames of those who chose it. */
  votes: Record<string, string[]>
  /** Only the current vote takes casts. */
  open: boolean
  created_at: string
}

export interface GroupOrder {
  id: number
  group_id: number
  poi_name: string
  status: string
  created_at: string
}

export interface CareInput {
  to_user_id: number
  care_type: string
  content: string
}

export interface CareSent {
  id: number
  to_user_id: number
  care_type: string
  content: string
  created_at: string
  group_ids: number[]
}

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

export function sendCare(toUserId: number, careType: string, content: string): Promise<CareSent> {
  const care: CareInput = { to_user_id: toUserId, care_type: careType, content }
  return request('/family/care', { method: 'POST', data: care })
}
