// "今天还能吃多少": today's records against the daily target, and what of today's plan still fits.
import { mealTypes } from '@quibo/contract/meals'
import { pickSingle, type TurnOf } from './turn.ts'
import { figures, paragraphs } from './wording.ts'

const logHint = '吃了什么直接告诉我，比如"记一下，中午吃了一碗牛肉面"，我帮你记上。'

/**
 * Sums today's records, compares them with the target, then looks at the next planned meal. A
 * missing day counts as one without records.
 */
export function remainingReply(turn: TurnOf<'remaining'>): string {
  const { calories: target, protein: proteinTarget } = turn.targets
  const records = turn.day?.records ?? []
  const eaten = records.reduce((sum, record) => sum + record.calories, 0)
  const protein = records.reduce((sum, record) => sum + record.protein, 0)
  // Goes negative once the target is passed: a target of 1800 with 2100 eaten gives -300, and the
  // status prints it as 300 over.
  const left = target - eaten
  const targetLine = `你的每日目标约${target}千卡、蛋白质${proteinTarget}克。`
  if (records.length === 0) {
    return paragraphs(`今天还没有饮食记录，${targetLine}一整天的额度都还在。`, logHint)
  }
  const recordLines = records.map((record) => `• ${record.mealType} ${record.content}，约${record.calories}千卡`)
  const status =
    left > 0
      ? `合计约${eaten}千卡、蛋白质${protein}克。${targetLine}今天还能吃约${left}千卡${protein < proteinTarget ? `，蛋白质还差约${proteinTarget - protein}克` : ''}。`
      : `合计约${eaten}千卡，已经超出每日目标${target}千卡约${-left}千卡。剩下的时间以蔬菜、清汤为主，明天正常吃就好，不用刻意饿。`
  // One record is enough to count a meal type as eaten, however small it was. The next meal is the
  // first in plan order without a record; the clock plays no part.
  const eatenTypes = new Set(records.map((record) => record.mealType))
  const nextMeal = (turn.day?.meals ?? []).find((meal) => !eatenTypes.has(meal.type))
  let next = ''
  // With nothing left, next stays empty and paragraphs drops it.
  if (left > 0 && nextMeal) {
    if (nextMeal.calories <= left) {
      next = `今天规划里的${nextMeal.type}是${nextMeal.name}（约${nextMeal.calories}千卡），吃得下。`
    } else {
      // Turns the plan's type into one of the known meal types; an unknown one becomes null, which
      // searches without a mealtime.
      const meal = mealTypes.find((type) => type === nextMeal.type) ?? null
      // Asks for a main dish within what is left, on a copied intent so the caller's stays
      // unchanged. The result is measured against left again before it is offered; otherwise the
      // advice is to eat half.
      const lighter = pickSingle({ ...turn, intent: { ...turn.intent, maxCalories: left } }, 'main', meal)
      next = lighter && lighter.calories <= left
        ? `规划里的${nextMeal.type}${nextMeal.name}约${nextMeal.calories}千卡，超出剩下的额度，可以换成${lighter.name}（${figures(lighter)}）。`
        : `规划里的${nextMeal.type}${nextMeal.name}约${nextMeal.calories}千卡，超出剩下的额度，吃一半、多配蔬菜。`
    }
  }
  return paragraphs(`今天已记录：\n${recordLines.join('\n')}`, status, next, logHint)
}
