// The words every kind of reply shares: why a dish, its figures, what was avoided, a closing tip.
import { buildsMuscle, hasHighBloodPressure, isCutting, watchesSugar } from '../../diet/rules.ts'
import { avoidStatement } from '../../diet/statements.ts'
import type { Dish, DishTag } from '../../dishes/catalogue.ts'
import type { StapleServing } from '../picking.ts'
import type { Turn } from './turn.ts'

/**
 * Every tag that reasonOrder returns needs a phrase here: a missing one would join as an empty
 * string and leave a stray "、" in the reason.
 */
const reasonPhrases: Partial<Record<DishTag, string>> = {
  高蛋白: '蛋白质足',
  低卡: '热量低',
  清淡: '少油清淡',
  易消化: '软嫩好消化',
  高纤维: '膳食纤维多',
  控糖: '升糖慢',
  高钙: '能补钙',
  下饭: '很下饭',
  辣: '香辣开胃',
}

/**
 * Lists tags by importance for this user. The first matching goal decides, and the order matters
 * because reason keeps only the first two tags the dish carries.
 */
function reasonOrder(turn: Turn): DishTag[] {
  const { focus } = turn.intent
  if (watchesSugar(turn.profile, focus.sugar)) return ['控糖', '高纤维', '高蛋白', '低卡']
  if (isCutting(turn.profile, focus.lowCal)) return ['低卡', '高蛋白', '高纤维', '控糖']
  if (focus.elderly) return ['易消化', '清淡', '高钙', '高蛋白']
  if (focus.kids) return ['高钙', '高蛋白', '易消化', '清淡']
  if (focus.highProtein) return ['高蛋白', '低卡', '高纤维']
  return ['高蛋白', '高纤维', '易消化', '清淡', '低卡', '下饭', '辣']
}

/**
 * Joins the description up to its first "，" with at most two phrases. For a user who is cutting, a
 * dish tagged 高纤维, 高蛋白 and 低卡 gets "热量低、蛋白质足": the order comes from reasonOrder, not from the
 * dish's own tags. Without a matching tag the lead stands alone.
 */
export function reason(dish: Dish, turn: Turn): string {
  const phrase = reasonOrder(turn)
    .filter((tag) => dish.tags.includes(tag))
    .map((tag) => reasonPhrases[tag])
    .slice(0, 2)
    .join('、')
  // split always gives at least one part.
  const [lead = dish.description] = dish.description.split('，')
  return phrase ? `${lead}，${phrase}` : lead
}

export const figures = (dish: Dish): string => `约${dish.calories}千卡，蛋白质${dish.protein}克`

/**
 * The label goes between the bullet and the name, as in "主菜：", and is empty by default.
 */
export const dishLine = (dish: Dish, turn: Turn, label = ''): string =>
  `• ${label}${dish.name}（${figures(dish)}）：${reason(dish, turn)}`

export const stapleText = (staple: StapleServing): string => `${staple.portion}${staple.dish.name}（约${staple.calories}千卡）`

/** What was avoided, in plain words, with why more was left out and which words need checking. */
export function avoidNote(turn: Turn, tail = ''): string {
  const statement = avoidStatement(turn.profile.exclusions, '已帮你避开：')
  return statement === '' ? '' : `${statement}${tail}`
}

/**
 * Null counts as 0, so callers can pass a missing pick or a skipped staple without filtering
 * first.
 */
export const sumCalories = (items: (Dish | StapleServing | null)[]): number =>
  items.reduce((sum, item) => sum + (item?.calories ?? 0), 0)

/**
 * Takes dishes only, so protein totals leave out staple servings, unlike the calorie totals.
 */
export const sumProtein = (items: (Dish | null)[]): number => items.reduce((sum, item) => sum + (item?.protein ?? 0), 0)

export const noMatch = '按你的忌口，菜品库里暂时没有合适的，告诉我还能吃什么，我再帮你找。'

/**
 * Gives one closing tip; the checks run from the most specific need to general advice and the
 * first match returns. High blood pressure comes before everything else, and a delivery question
 * gets an ordering tip even when the user is cutting.
 */
export function tip(turn: Turn): string {
  const { focus, kind } = turn.intent
  const { profile, random } = turn
  if (hasHighBloodPressure(profile)) return '你有高血压，每天盐控制在5克以内，腌腊卤味尽量少吃。'
  if (watchesSugar(profile, focus.sugar)) {
    return random.pick(['先吃菜、再吃肉、最后吃主食，餐后散步二十分钟，血糖更平稳。', '主食一半换成杂粮，少喝粥和甜饮料，血糖波动会小很多。'])
  }
  if (kind === 'delivery') {
    return random.pick(['下单时备注少油少盐、酱汁分开装，米饭可以要半份。', '尽量选蒸、煮、炖、凉拌的菜，少点油炸和干锅，汤底别喝完。'])
  }
  if (isCutting(profile, focus.lowCal)) {
    return random.pick([
      '吃饭顺序试试先菜、再肉、最后主食，更容易控制食量。',
      '晚餐在睡前三小时吃完，七分饱就好，口渴喝水或无糖茶。',
      '每周称一两次体重就够，掉秤慢一点更不容易反弹。',
    ])
  }
  if (focus.family) {
    return random.pick(['老人那份多炖一会儿、少放盐，孩子那份不放辣。', '饭菜尽量一起上桌，孩子看大人吃蔬菜，自己也更愿意吃。'])
  }
  if (buildsMuscle(profile, focus.highProtein)) return '蛋白质分到三餐里吃，训练后一小时内补一餐，吸收更好。'
  return random.pick([
    '每餐有主食、有蛋白、有蔬菜，蔬菜最好占一半。',
    '一天喝够1500到1700毫升水，少喝含糖饮料。',
    '每天吃够12种以上的食物，颜色越多越好。',
  ])
}

/**
 * Drops empty and missing parts before joining, so callers can pass '' for a paragraph that does
 * not apply without leaving a gap. Parts are set apart by a blank line; a single line feed within
 * a part keeps its list together.
 */
export function paragraphs(...parts: (string | null | undefined | false)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join('\n\n')
}

/**
 * The budget is free text, matched by the characters it contains: "经济实惠" brings the hint, while a
 * missing budget is read as '' and gives none.
 */
export function budgetNote(turn: Turn): string {
  const budget = turn.profile.budget ?? ''
  return /经济|低|省/.test(budget) ? '预算有限的话，盖饭、面食这类一份就饱的最划算。' : ''
}
