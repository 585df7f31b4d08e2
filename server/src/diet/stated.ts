import { allergenWordsIn } from './allergens.ts'
import { clausesOf, kindOfClause, tagsIn } from './exclusions.ts'
import type { RememberedTag } from './profile.ts'

// What a message says must be avoided at this meal, whoever it is about: "我老公虾蟹过敏，晚餐吃什么",
// "虾过敏的人能吃什么". Only for the reply to it (the memory keeps what the user says of themselves), and only
// foods the allergen model or the catalogue tags know, so a stray clause ("不吃早饭会怎样") adds nothing.

const exclusionSignal = /过敏|不耐受|不能吃|不可以吃|吃不了|不能碰|不吃|忌口|忌/

/** The message's own exclusions, as tags a diet profile reads; empty when it states none. */
export function statedTags(message: string): RememberedTag[] {
  const tags: RememberedTag[] = []
  for (const clause of clausesOf(message)) {
    if (!exclusionSignal.test(clause)) continue
    const kind = kindOfClause(clause)
    const foods = [...new Set([...allergenWordsIn(clause), ...(kind === 'avoid' ? tagsIn(clause) : [])])]
    if (foods.length > 0) tags.push({ category: kind === 'allergy' ? 'allergy' : 'dislike', value: foods.join('、') })
  }
  return tags
}
