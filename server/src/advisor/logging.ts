import { buildDietProfile } from '../diet/profile.ts'
import { estimateItem, type EatenItem } from '../diary/estimate.ts'
import type { Advisor, AdvisorContext, ReplyEnd } from './advisor.ts'
import type { AdvisorDay, DiaryEntry, RecordedEntry } from './day.ts'
import { readMealLog } from './meal-log.ts'
import { judgeSubject, judgeWords, type Subject } from './subjects.ts'
import { paragraphs } from './replies/wording.ts'

// A meal said in words is recorded by the service, whoever answers: the built-in advisor or a chat model never
// sees such a message, so no reply can claim a record that was not made.

const undoHint = '记错了的话，说"撤销"即可。'

function dayWord(daysBack: number): string {
  return daysBack === 0 ? '今天' : daysBack === 1 ? '昨天' : `${daysBack}天前`
}

function entryLine(entry: DiaryEntry): string {
  return `• ${entry.content}，约${entry.calories}千卡`
}

function dayTotal(day: AdvisorDay, recorded: readonly RecordedEntry[]): string {
  const today = recorded.filter((entry) => entry.daysBack === 0 && entry.added)
  if (today.length === 0 && recorded.some((entry) => entry.daysBack !== 0)) return ''
  const eaten = day.records.reduce((sum, record) => sum + record.calories, 0) + today.reduce((sum, entry) => sum + entry.calories, 0)
  const left = day.targets.calories - eaten
  return left >= 0
    ? `今天已记录约${eaten}千卡，每日目标${day.targets.calories}千卡，还剩约${left}千卡。`
    : `今天已记录约${eaten}千卡，超出每日目标${day.targets.calories}千卡约${-left}千卡，下一餐清淡些、多吃蔬菜。`
}

/** The items that hold what the user avoids: recorded all the same (they were eaten), with a word of care. */
function warnings(items: readonly EatenItem[], context: AdvisorContext): string {
  const exclusions = buildDietProfile(context.preferences, context.memoryTags).exclusions
  return items
    .flatMap((item) => {
      const subject: Subject | null = item.dish ? { kind: 'dish', dish: item.dish } : item.food ? { kind: 'food', food: item.food } : null
      const judged = subject ? judgeSubject(subject, exclusions) : judgeWords(item.name, exclusions)
      return judged.verdict === 'avoid' ? [`提醒：${item.name}通常含有${judged.conflicts.join('、')}，是你标注要避开的，身体不适请及时就医。`] : []
    })
    .join('\n')
}

function loggedReply(where: string, day: AdvisorDay, items: readonly EatenItem[], recorded: readonly RecordedEntry[], context: AdvisorContext): string {
  const added = recorded.filter((entry) => entry.added)
  const repeated = recorded.filter((entry) => !entry.added)
  const estimates = items.filter((item) => item.estimated).map((item) => item.content)
  return paragraphs(
    added.length > 0 ? `已记录到${where}：\n${added.map(entryLine).join('\n')}` : '',
    repeated.length > 0 ? `${where}已经记过这些，没有重复记录：\n${repeated.map(entryLine).join('\n')}` : '',
    estimates.length > 0 ? `${estimates.join('、')}在菜品库里查不到，按一份常见分量估算了热量，仅供参考。` : '',
    warnings(items, context),
    dayTotal(day, recorded),
    added.length > 0 ? undoHint : '',
  )
}

function undoneReply(removed: readonly DiaryEntry[]): string {
  const [first] = removed
  if (!first) return '现在没有可以撤销的饮食记录。在对话里说"记一下，中午吃了一碗牛肉面"就能记一笔。'
  return paragraphs(`已撤销${dayWord(first.daysBack)}${first.mealType}的记录：\n${removed.map(entryLine).join('\n')}`, '需要的话，重新说一遍吃了什么就行。')
}

/** What the message records or takes back, answered; null when it is not about the diary. */
async function diaryReply(context: AdvisorContext): Promise<string | null> {
  const { day, diary } = context
  if (!day || !diary || context.imageUrl !== null) return null
  const request = readMealLog(context.message)
  if (!request) return null
  if (request.kind === 'undo') {
    // Answering "撤销" anew ("重新生成") must not take back one more saying.
    if (context.replacing !== undefined) return '刚才已经撤销过了，这次没有再撤销别的记录。'
    return undoneReply(await diary.undoLast())
  }
  const items = request.items.map(estimateItem).filter((item): item is EatenItem => item !== null)
  if (items.length === 0) return null
  const mealType = request.meal ?? day.mealNow
  const recorded = await diary.record(
    items.map((item) => ({ mealType, content: item.content, calories: item.calories, daysBack: request.daysBack })),
  )
  // Every item goes to the same meal of the same day.
  return loggedReply(`${dayWord(request.daysBack)}的${mealType}`, day, items, recorded, context)
}

export function withMealLogging(advisor: Advisor): Advisor {
  return {
    async *reply(context: AdvisorContext): AsyncIterable<string, ReplyEnd | void, undefined> {
      const text = await diaryReply(context)
      if (text === null) return yield* advisor.reply(context)
      context.signal?.throwIfAborted()
      yield text
    },
  }
}
