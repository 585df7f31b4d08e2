// How much energy a day takes, with a few dishes' figures for scale.
import { isCutting } from '../../diet/rules.ts'
import { pick, type TurnOf } from './turn.ts'
import { figures, paragraphs } from './wording.ts'

/**
 * Says what a day takes, then shows zero to two dishes for scale; the closing line invites the
 * user to name what they ate.
 */
export function energyReply(turn: TurnOf<'energy'>): string {
  const cutting = isCutting(turn.profile, turn.intent.focus.lowCal)
  // An explicit null lifts the meal limit, whereas leaving the argument out would fall back to
  // intent.meal.
  const examples = [...pick(turn, 'main', 1, null), ...pick(turn, 'complete', 1, null)]
  return paragraphs(
    '一般来说，轻体力活动的成年女性每天约需1800千卡，男性约2250千卡，具体还和年龄、体重和运动量有关。',
    cutting
      ? '减脂时每天比消耗少300到500千卡就够了，别低于基础代谢，不然容易掉肌肉、反弹。'
      : '三餐大致按早餐30%、午餐40%、晚餐30%分配。',
    examples.length > 0 ? `参考一下常见菜的热量：\n${examples.map((dish) => `• ${dish.name}：${figures(dish)}`).join('\n')}` : '',
    '告诉我你吃了什么，我帮你算一算。',
  )
}
