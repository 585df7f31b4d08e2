// The kinds of remembered tag and how each is named on screen.
import type { MemoryTag } from '@/api'

export const categoryLabels: Readonly<Record<string, string>> = {
  allergy: '过敏原',
  disease: '疾病忌口',
  health_goal: '健康目标',
  taste: '口味偏好',
  budget: '饮食预算',
  dislike: '不喜欢',
  custom: '自定义',
}

/** A category the app does not know is shown by its key. */
export function categoryLabel(category: string): string {
  return (Object.hasOwn(categoryLabels, category) ? categoryLabels[category] : undefined) ?? category
}

/** Highest priority first; tags of equal priority keep the service's order. */
export function sortTags(tags: readonly MemoryTag[]): MemoryTag[] {
  return [...tags].sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0))
}
