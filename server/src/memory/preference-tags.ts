import type { PreferenceReading } from '../diet/preference-reading.ts'
import { goalLabel, type TagDraft } from './categories.ts'

/** Labels of the tags that mirror a single preference field. */
export const preferenceLabels = { taste: '口味偏好', cuisines: '常吃菜系', budget: '饮食预算' } as const

// The goal the taste-profile screen always sends; it says nothing about the user.
const defaultGoal = '均衡'

/** The onboarding answers as tags: the usual cuisines are a liking (a free tag), never a dislike. */
export function preferenceTags(reading: PreferenceReading): TagDraft[] {
  const drafts: TagDraft[] = []
  if (reading.taste) drafts.push({ category: 'taste', label: preferenceLabels.taste, value: reading.taste })
  if (reading.cuisines.length > 0) {
    drafts.push({ category: 'custom', label: preferenceLabels.cuisines, value: reading.cuisines.join('、') })
  }
  if (reading.budget) drafts.push({ category: 'budget', label: preferenceLabels.budget, value: reading.budget })
  if (reading.goal && reading.goal !== defaultGoal) {
    drafts.push({ category: 'health_goal', label: goalLabel, value: reading.goal })
  }
  for (const food of reading.allergens) drafts.push({ category: 'allergy', label: food, value: `${food}过敏` })
  for (const food of reading.avoidedFoods) drafts.push({ category: 'dislike', label: food, value: `不吃${food}` })
  return drafts
}
