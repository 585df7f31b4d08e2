// Where the group home sends the user, with the query each screen expects (names and prompts encoded).
import type { MemberRecord } from './groupWall'

export function carePath(member: MemberRecord, groupId: number): string {
  return `/pages/family/care?id=${member.id}&name=${encodeURIComponent(member.name)}&group=${groupId}`
}

export function memberMealPlanPath(member: MemberRecord, groupId: number): string {
  return `/pages/meal/plan?member=${member.id}&name=${encodeURIComponent(member.name)}&group=${groupId}`
}

export function advisorPath(prompt: string): string {
  return `/pages/home/index?prompt=${encodeURIComponent(prompt)}`
}

export function managePath(groupId: number): string {
  return `/pages/group/manage?id=${groupId}`
}
