// A meal plan: breakfast, lunch or dinner with its dishes and figures, or a whole day.
import { buildsMuscle, isCutting, watchesSugar } from '../../diet/rules.ts'
import type { Dish } from '../../dishes/catalogue.ts'
import type { Intent } from '../intent.ts'
import type { Role } from '../../diet/roles.ts'
import { stapleFor } from '../picking.ts'
import { pick, pickSingle, type Turn, type TurnOf } from './turn.ts'
import { avoidNote, dishLine, noMatch, paragraphs, stapleText, sumCalories, sumProtein, tip } from './wording.ts'

/**
 * Returns the dishes beside the text so that dayPlan can total them. With no match the list is
 * empty and adds 0 to the day.
 */
function breakfastLine(turn: Turn): { line: string; items: Dish[] } {
  const staple = pickSingle(turn, 'breakfastStaple', '早餐')
  const extra = pickSingle(turn, 'breakfastExtra', '早餐')
  const items = [staple, extra].filter((dish): dish is Dish => dish !== null)
  if (items.length === 0) return { line: `• 早餐：${noMatch}`, items }
  return { line: `• 早餐：${items.map((dish) => dish.name).join('配')}，约${sumCalories(items)}千卡`, items }
}

/**
 * Calories come back separately because the staple is counted in them but is not among the items.
 * With dishes of 300 and 100 and a staple of 200, the line says 600 while the items alone add up
 * to 400.
 */
function mainMealLine(turn: Turn, meal: '午餐' | '晚餐'): { line: string; items: Dish[]; calories: number } {
  const main = pickSingle(turn, 'main', meal)
  const side = pickSingle(turn, 'side', meal)
  const items = [main, side].filter((dish): dish is Dish => dish !== null)
  if (items.length === 0) return { line: `• ${meal}：${noMatch}`, items, calories: 0 }
  const cutting = isCutting(turn.profile, turn.intent.focus.lowCal)
  // Dinner has no staple when cutting; lunch keeps its own. The null then counts as 0 in the sum
  // and leaves the rice phrase out.
  const staple = meal === '晚餐' && cutting ? null : stapleFor(turn.intent, turn.profile, turn.random)
  const calories = sumCalories([...items, staple])
  const rice = staple ? `，加${staple.portion}${staple.dish.name}` : ''
  return { line: `• ${meal}：${items.map((dish) => dish.name).join('、')}${rice}，约${calories}千卡`, items, calories }
}

/**
 * The first matching goal decides the comment, so someone who both watches sugar and is cutting
 * reads the sugar one.
 */
function dayComment(turn: Turn): string {
  const { focus } = turn.intent
  if (watchesSugar(turn.profile, focus.sugar)) return '主食以杂粮为主，升糖更慢'
  if (isCutting(turn.profile, focus.lowCal)) return '有热量缺口又不会饿'
  if (focus.family) return '口味清淡，老人孩子都能吃'
  if (buildsMuscle(turn.profile, focus.highProtein)) return '蛋白质给得足'
  return '荤素搭配比较均衡'
}

function dayPlan(turn: Turn): string {
  const day = turn.intent.when || '今天'
  // The three calls share turn.used: what breakfast and lunch pick is on the list of names to
  // avoid by the time dinner is chosen.
  const breakfast = breakfastLine(turn)
  const lunch = mainMealLine(turn, '午餐')
  const dinner = mainMealLine(turn, '晚餐')
  // Lunch and dinner bring their own totals, staples included; summing their items here would lose
  // the staples. The protein figure below covers the dishes only.
  const calories = sumCalories(breakfast.items) + lunch.calories + dinner.calories
  const protein = sumProtein([...breakfast.items, ...lunch.items, ...dinner.items])
  return paragraphs(
    `${day}的三餐这样安排：\n${breakfast.line}\n${lunch.line}\n${dinner.line}`,
    `全天约${calories}千卡、蛋白质${protein}克，${dayComment(turn)}。`,
    avoidNote(turn),
    tip(turn),
  )
}

/**
 * Call this after current was picked: its name is then already in turn.used, which keeps it from
 * being offered as its own replacement. The names found here are marked as used too.
 */
function alternatives(turn: Turn, role: Role, current: Dish | null, meal: Intent['meal']): string {
  const others = pick(turn, role, 2, meal)
  if (!current || others.length === 0) return ''
  return `不想吃${current.name}，也可以换成${others.map((dish) => dish.name).join('或')}。`
}

/**
 * Unlike breakfastLine, gives each dish its own line with figures and a reason, and offers other
 * staples.
 */
function breakfastPlan(turn: Turn): string {
  const staple = pickSingle(turn, 'breakfastStaple', '早餐')
  const extra = pickSingle(turn, 'breakfastExtra', '早餐')
  const items = [staple, extra].filter((dish): dish is Dish => dish !== null)
  if (items.length === 0) return paragraphs(noMatch, avoidNote(turn))
  const lines = items.map((dish) => dishLine(dish, turn))
  return paragraphs(
    `${turn.intent.when}早餐推荐这样吃：\n${lines.join('\n')}`,
    `合计约${sumCalories(items)}千卡、蛋白质${sumProtein(items)}克。${alternatives(turn, 'breakfastStaple', staple, '早餐')}`,
    avoidNote(turn),
    tip(turn),
  )
}

/**
 * Plans one meal in detail. When cutting, dinner still lists a staple, marked as optional, where
 * the whole-day plan leaves it out.
 */
function mainMealPlan(turn: Turn, meal: '午餐' | '晚餐'): string {
  const main = pickSingle(turn, 'main', meal)
  const side = pickSingle(turn, 'side', meal)
  // Checked before the staple is chosen, so a staple never stands as a meal by itself.
  if (!main && !side) return paragraphs(noMatch, avoidNote(turn))
  const cutting = isCutting(turn.profile, turn.intent.focus.lowCal)
  const staple = stapleFor(turn.intent, turn.profile, turn.random)
  // A missing dish or staple leaves null in its place, which the filter drops, so the remaining
  // lines close up.
  const lines = [
    main && dishLine(main, turn, '主菜：'),
    side && dishLine(side, turn, '配菜：'),
    staple && `• 主食：${stapleText(staple)}${cutting && meal === '晚餐' ? '，也可以不吃' : ''}`,
  ].filter((line): line is string => typeof line === 'string')
  // The optional dinner staple is counted here as well. Protein in the text below leaves the
  // staple out.
  const calories = sumCalories([main, side, staple])
  return paragraphs(
    `${turn.intent.when}${meal}推荐这样搭配：\n${lines.join('\n')}`,
    `合计约${calories}千卡、蛋白质${sumProtein([main, side])}克。${alternatives(turn, 'main', main, meal)}`,
    avoidNote(turn),
  )
}

/**
 * Whatever is not one of the three named meals, such as 'day' or null, gets the whole-day plan.
 */
export function mealReply(turn: TurnOf<'meal'>): string {
  const { meal } = turn.intent
  if (meal === '早餐') return breakfastPlan(turn)
  if (meal === '午餐' || meal === '晚餐') return mainMealPlan(turn, meal)
  return dayPlan(turn)
}
