// Where the group home sends the user, with the query each screen expects (names and prompts encoded).
import { familyCarePath, groupManagePath, groupOrderPath, homePath, memberDayPath } from '@/pages/routes'
import type { MemberRecord } from './groupWall'

export function carePath(member: MemberRecord, groupId: number): string {
  return `${familyCarePath}?id=${member.id}&name=${encodeURIComponent(member.name)}&group=${groupId}`
}

/** The member's day as the group sees it. */
export function memberDayLink(member: MemberRecord, groupId: number): string {
  return `${memberDayPath}?member=${member.id}&name=${encodeURIComponent(member.name)}&group=${groupId}`
}

export function advisorPath(prompt: string): string {
  return `${homePath}?prompt=${encodeURIComponent(prompt)}`
}

export function managePath(groupId: number): string {
  return `${groupManagePath}?id=${groupId}`
}

/** The group order's shares, where members join and the order is paid. */
export function groupOrderLink(groupId: number, orderId: number): string {
  return `${groupOrderPath}?group=${groupId}&id=${orderId}`
}
