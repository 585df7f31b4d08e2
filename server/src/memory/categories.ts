// The kinds of remembered diet facts. Priority orders the memory screen and says what matters most:
// an allergy outranks everything, a mere habit comes last.

import type { MemoryCategory } from '@quibo/contract/memory'

export type { MemoryCategory }

export const categoryPriority: Record<MemoryCategory, number> = {
  allergy: 100,
  disease: 90,
  dislike: 80,
  health_goal: 70,
  taste: 60,
  budget: 50,
  custom: 40,
}

/** The label a tag gets when the user leaves its name empty; the same words the memory screen shows. */
export const categoryLabels: Record<MemoryCategory, string> = {
  allergy: '过敏原',
  disease: '疾病忌口',
  dislike: '不喜欢',
  health_goal: '健康目标',
  taste: '口味偏好',
  budget: '饮食预算',
  custom: '自定义',
}

/** A health condition stays private unless the user shares it; the rest helps a family plan meals. */
export function sharedByDefault(category: MemoryCategory): boolean {
  return category !== 'disease'
}

/** A tag before it is stored: where it belongs, its name and its content. */
export interface TagDraft {
  category: MemoryCategory
  label: string
  value: string
}

/** The one label a user's goal is kept under, whichever way it was told. */
export const goalLabel = '饮食目标'
