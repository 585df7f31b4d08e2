// The four kinds of group, in the order the create dialog offers them.
import type { GroupType } from '@/api'

export interface GroupTypeInfo {
  value: GroupType
  label: string
  /** The header's line under the slogan. */
  subSlogan: string
}

export const groupTypes: readonly GroupTypeInfo[] = [
  { value: 'family', label: '家庭', subSlogan: '远程关心家人饮食，不在身边也能好好照顾' },
  { value: 'couple', label: '情侣', subSlogan: '异地也能有仪式感，一起决定吃什么' },
  { value: 'roommate', label: '室友', subSlogan: '拼单分摊更省心，少沟通多吃饭' },
  { value: 'friend', label: '亲友', subSlogan: '聚餐投票选店，偏好汇总不扯皮' },
]

/** A group sent without a type is a family group; other values are kept as they came. */
export function groupTypeOf(value: string | undefined): string {
  return value || 'family'
}

/** The type's row; a value outside the table has an empty label and sub-slogan. */
export function groupTypeInfo(value: string): { label: string; subSlogan: string } {
  return groupTypes.find((type) => type.value === value) ?? { label: '', subSlogan: '' }
}
