// Takeaway dishes to order, within the user's limits.
import { isAllowed } from '../../diet/exclusions.ts'
import { isCutting } from '../../diet/rules.ts'
import { findDishByName } from '../../dishes/query.ts'
import { pick, type Turn, type TurnOf } from './turn.ts'
import { avoidNote, budgetNote, dishLine, noMatch, paragraphs, tip } from './wording.ts'

/** A planned dish still fits the user (a plan made before an allergy was told is checked again). */
function isOffered(name: string, turn: Turn): boolean {
  const dish = findDishByName(name)
  return dish !== undefined && isAllowed(dish, turn.profile.exclusions)
}

/** Today's planned meals not yet recorded, when the message asks by the plan; the asked one only when a meal is named. */
function plannedToOrder(turn: Turn): string {
  const day = turn.day
  if (!day || !turn.intent.byPlan) return ''
  const eaten = new Set(day.records.map((record) => `${record.mealType}|${record.content}`))
  const asked = turn.intent.meal === 'day' ? null : turn.intent.meal
  const meals = day.meals.filter(
    (meal) => !eaten.has(`${meal.type}|${meal.name}`) && (asked === null || meal.type === asked) && isOffered(meal.name, turn),
  )
  if (meals.length === 0) return ''
  meals.forEach((meal) => turn.used.add(meal.name))
  return `按今天的三餐规划，可以直接点：\n${meals.map((meal) => `• ${meal.type}：${meal.name}（约${meal.calories}千卡，蛋白质${meal.protein}克）`).join('\n')}\n在三餐规划里点「一键下单」就能下单。`
}

export function deliveryReply(turn: TurnOf<'delivery'>): string {
  const { intent } = turn
  const meal = intent.meal === 'day' ? null : intent.meal
  const opener =
    intent.maxCalories !== null
      ? `帮你挑了几样适合${meal ?? ''}点的外卖，都控制在${intent.maxCalories}千卡以内：`
      : isCutting(turn.profile, intent.focus.lowCal)
        ? '按减脂的标准挑了几样外卖，热量都不高：'
        : '这几样外卖相对健康，可以放心点：'
  const planned = plannedToOrder(turn)
  const complete = pick(turn, 'complete', 1, meal)
  const mains = pick(turn, 'main', 3 - complete.length, meal)
  const items = [...complete, ...mains]
  if (items.length === 0) return paragraphs(noMatch, avoidNote(turn))
  const riceNote = mains.length > 0 ? '点炒菜的话配半碗米饭（约90千卡），总热量也不超标。' : ''
  return paragraphs(
    planned,
    `${planned ? '想换换口味的话，' : ''}${opener}\n${items.map((dish) => dishLine(dish, turn)).join('\n')}`,
    `${riceNote}${tip(turn)}${budgetNote(turn)}`,
    avoidNote(turn, '点餐时记得跟商家说明。'),
    '我这边还不能直接替你下单，在外卖平台搜菜名就能找到。',
  )
}
