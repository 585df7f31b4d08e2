// Takeaway dishes to order, within the user's limits.
import { isCutting } from '../../diet/rules.ts'
import { pick, type TurnOf } from './turn.ts'
import { avoidNote, budgetNote, dishLine, noMatch, paragraphs, tip } from './wording.ts'

export function deliveryReply(turn: TurnOf<'delivery'>): string {
  const { intent } = turn
  const meal = intent.meal === 'day' ? null : intent.meal
  const opener =
    intent.maxCalories !== null
      ? `帮你挑了几样适合${meal ?? ''}点的外卖，都控制在${intent.maxCalories}千卡以内：`
      : isCutting(turn.profile, intent.focus.lowCal)
        ? '按减脂的标准挑了几样外卖，热量都不高：'
        : '这几样外卖相对健康，可以放心点：'
  const complete = pick(turn, 'complete', 1, meal)
  const mains = pick(turn, 'main', 3 - complete.length, meal)
  const items = [...complete, ...mains]
  if (items.length === 0) return paragraphs(noMatch, avoidNote(turn))
  const riceNote = mains.length > 0 ? '点炒菜的话配半碗米饭（约90千卡），总热量也不超标。' : ''
  return paragraphs(
    `${opener}\n${items.map((dish) => dishLine(dish, turn)).join('\n')}`,
    `${riceNote}${tip(turn)}${budgetNote(turn)}`,
    avoidNote(turn, '点餐时记得跟商家说明。'),
    '我这边还不能直接替你下单，在外卖平台搜菜名就能找到。',
  )
}
