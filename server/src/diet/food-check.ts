// Checking food named in free text against the user's exclusions: "能吃虾饺吗", a dish a model wrote about.
// A catalogue dish is judged by its ingredients; any other name only by the words in it, so when those say
// nothing and the user avoids something, the answer is "unsure", never "fine".
import { dishes, type Dish } from '../dishes/catalogue.ts'
import { findDishByName, findDishMentioned } from '../dishes/query.ts'
import { allergensIn } from './allergens.ts'
import { dishConflicts, hasExclusions, namesMeat, tagsIn, type Conflict, type Conflicts, type DietExclusions } from './exclusions.ts'
import { mentionWarning } from './statements.ts'

export type FoodVerdict = 'avoid' | 'unsure' | 'ok'

export interface FoodJudgement {
  /** The catalogue dish the name stands for, when there is one. */
  dish: Dish | null
  conflicts: Conflict[]
  verdict: FoodVerdict
}

/** What the words of a name break: "牛肉面" for someone who does not eat beef, "虾饼" for a shrimp allergy. */
function wordConflicts(name: string, exclusions: DietExclusions): Conflict[] {
  const conflicts: Conflict[] = []
  for (const hit of allergensIn(name)) {
    const as = exclusions.allergens.get(hit.id)
    if (as) conflicts.push({ kind: 'allergen', id: hit.id, word: hit.word, as })
  }
  for (const tag of tagsIn(name)) if (exclusions.tags.has(tag)) conflicts.push({ kind: 'tag', tag })
  for (const word of exclusions.words) if (name.includes(word)) conflicts.push({ kind: 'word', word })
  if (exclusions.vegetarian && namesMeat(name)) conflicts.push({ kind: 'meat' })
  return conflicts
}

/** Whether the user may eat the food a text names ("虾饺", "宫保鸡丁盖饭", "榴莲酥"). */
export function judgeFood(name: string, exclusions: DietExclusions): FoodJudgement {
  const text = name.trim()
  const exact = findDishByName(text)
  const dish = exact ?? findDishMentioned(text) ?? null
  // A catalogue dish is known by its ingredients; anything more in the name ("…盖饭") is read by its words.
  const conflicts = [...(dish ? dishConflicts(dish, exclusions) : []), ...(exact ? [] : wordConflicts(text, exclusions))]
  const unique = conflicts.filter(
    (conflict, index) => conflicts.findIndex((other) => JSON.stringify(other) === JSON.stringify(conflict)) === index,
  )
  if (unique.length > 0) return { dish, conflicts: unique, verdict: 'avoid' }
  if (!dish && hasExclusions(exclusions)) return { dish, conflicts: [], verdict: 'unsure' }
  return { dish, conflicts: [], verdict: 'ok' }
}

// Longest names first, so "蒜蓉粉丝蒸扇贝" is read whole before anything inside it.
const byNameLength = [...dishes].sort((a, b) => b.name.length - a.name.length)

/** The catalogue dishes a text names that the user must not eat, each with why, in the order they appear. */
export function forbiddenMentions(text: string, exclusions: DietExclusions): { dish: Dish; conflicts: Conflicts }[] {
  const found: { dish: Dish; conflicts: Conflicts; at: number }[] = []
  let rest = text
  for (const dish of byNameLength) {
    const at = rest.indexOf(dish.name)
    if (at === -1) continue
    rest = rest.split(dish.name).join('\u0000'.repeat(dish.name.length))
    const [first, ...more] = dishConflicts(dish, exclusions)
    if (first) found.push({ dish, conflicts: [first, ...more], at })
  }
  return found.sort((a, b) => a.at - b.at).map(({ dish, conflicts }) => ({ dish, conflicts }))
}

/** The note lines to add to a reply that names dishes the user must not eat; empty when it names none. */
export function replyWarnings(text: string, exclusions: DietExclusions): string[] {
  return forbiddenMentions(text, exclusions).map(({ dish, conflicts }) => mentionWarning(dish, conflicts))
}
