// One named dish: its figures, whether it suits the user, what to eat with it.
import { conflictsOf } from '../../diet/exclusions.ts'
import { isCutting, isFried, isSpicy, isSweet, watchesSugar } from '../../diet/rules.ts'
import type { Dish } from '../../dishes/catalogue.ts'
import { playsRole } from '../../diet/roles.ts'
import { pickSingle, type Turn, type TurnOf } from './turn.ts'
import { figures, paragraphs, reason } from './wording.ts'

/**
 * The side role is tested first, so a dish that can be both side and main is paired with a main.
 * Dishes with none of the three roles get a breakfast extra. When nothing fits, the empty string
 * leaves the sentence out.
 */
function pairingFor(dish: Dish, turn: Turn): string {
  const meal = dish.mealTypes.includes('晚餐') ? '晚餐' : dish.mealTypes[0]
  if (playsRole(dish, 'side')) {
    const main = pickSingle(turn, 'main', meal)
    return main ? `可以配一份${main.name}（${figures(main)}），补上蛋白质。` : ''
  }
  if (playsRole(dish, 'main') || playsRole(dish, 'complete')) {
    const side = pickSingle(turn, 'side', meal)
    return side ? `搭配建议：再来一份${side.name}（约${side.calories}千卡），荤素就平衡了。` : ''
  }
  const extra = pickSingle(turn, 'breakfastExtra', '早餐')
  return extra ? `可以配${extra.name}（${figures(extra)}），营养更全面。` : ''
}

/**
 * The bands meet without a gap: 250 is still low, 251 to 499 is moderate, and 500 is already high.
 * The remarks after them are independent and can all appear together.
 */
function assessment(dish: Dish, turn: Turn): string {
  const cutting = isCutting(turn.profile, turn.intent.focus.lowCal)
  const parts: string[] = []
  if (dish.calories >= 500) {
    parts.push('热量偏高，差不多是一顿饭的大半。', cutting ? '减脂期建议分量减半，配一份清炒蔬菜。' : '这顿的主食和其他荤菜就少一点。')
  } else if (dish.calories <= 250) {
    parts.push('热量不高，可以放心吃。')
  } else {
    parts.push('热量适中。')
  }
  if (isFried(dish)) parts.push('油炸做法吸油多，别常吃。')
  if (isSpicy(dish)) parts.push('偏辣，肠胃敏感的话少吃。')
  if (isSweet(dish) && watchesSugar(turn.profile, turn.intent.focus.sugar)) parts.push('糖分偏多，控糖的话要少吃。')
  if (dish.tags.includes('高蛋白')) parts.push('蛋白质也挺足。')
  return parts.join('')
}

/**
 * Gives one tip at most, by priority: a dish that is both fried and sweet gets the frying advice
 * and not the sugar one.
 */
function cookingTip(dish: Dish): string {
  if (isFried(dish)) return '自己做可以改成空气炸锅或烤箱，油能省一大半。'
  if (isSweet(dish)) return '自己做的话糖减一半，味道差别不大。'
  if (dish.calories >= 400) return '自己做的话少放油，出锅前再放盐，热量和盐都能降下来。'
  return ''
}

export function dishInfoReply(turn: TurnOf<'dishInfo'>): string {
  const { dish } = turn.intent
  // Recorded before any pick, so that neither the pairing nor the replacement comes back with the
  // dish being described.
  turn.used.add(dish.name)
  const conflicts = conflictsOf(dish, turn.profile.exclusions)
  const intro = `${dish.name}一份${figures(dish)}。${dish.description}。`
  const pictureNote = turn.hasPicture ? `图片我还看不到，就按你说的${dish.name}来算。` : ''
  // On a conflict the reply offers a replacement in the same role and returns, skipping the
  // assessment, pairing and cooking tip, which would read as encouragement to eat it.
  if (conflicts.length > 0) {
    const role = (['main', 'side', 'complete', 'breakfastStaple', 'breakfastExtra', 'soup', 'staple'] as const).find((r) =>
      playsRole(dish, r),
    )
    // A dish that plays none of the roles gets the warning without a replacement.
    const alternative = role ? pickSingle(turn, role, dish.mealTypes[0]) : null
    return paragraphs(
      pictureNote,
      intro,
      `提醒：它含有${conflicts.join('、')}，正是你要避开的，这道菜不建议吃。`,
      alternative ? `可以换成${alternative.name}（${figures(alternative)}），${reason(alternative, turn)}。` : '',
    )
  }
  return paragraphs(pictureNote, intro, assessment(dish, turn), `${pairingFor(dish, turn)}${cookingTip(dish)}`)
}
