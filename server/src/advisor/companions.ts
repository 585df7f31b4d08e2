import { buildExclusions } from '../diet/exclusions.ts'
import { exclusionTextOf } from '../diet/profile.ts'
import type { AdvisorContext, AdvisorMemoryTag } from './advisor.ts'

// A meal for several: what the named group members avoid (the allergens and dislikes they share with their
// groups, whatever category a tag was saved under) is avoided for everyone at the table.

function companionExclusionTags(context: AdvisorContext): AdvisorMemoryTag[] {
  return (context.companions ?? []).flatMap((companion) =>
    companion.tags.filter((tag) => tag.category !== 'disease' && exclusionTextOf(tag).length > 0),
  )
}

/** The context with the companions' allergens and dislikes added to the user's own, for dish picking. */
export function withCompanionExclusions(context: AdvisorContext): AdvisorContext {
  const extra = companionExclusionTags(context)
  return extra.length === 0 ? context : { ...context, memoryTags: [...context.memoryTags, ...extra] }
}

/** The system prompt's line about the companions, or '' when the message names none with shared tags. */
export function companionsPromptLine(context: AdvisorContext): string {
  const described = (context.companions ?? [])
    .filter((companion) => companion.tags.length > 0)
    .map((companion) => `${companion.nickname}（${companion.tags.map((tag) => `${tag.label}：${tag.value}`).join('；')}）`)
  if (described.length === 0) return ''
  const avoid = buildExclusions(companionExclusionTags(context).flatMap(exclusionTextOf)).labels
  return [
    `一起吃饭的群成员在群里共享的饮食标签：${described.join('、')}。`,
    avoid.length > 0 ? `推荐的菜也必须避开他们的过敏原和忌口：${avoid.join('、')}。` : '',
  ].join('')
}
