// A plan for several days: each day named, dishes not repeated across the days while enough fit, and every
// day within the user's daily energy target.
import type { Dish } from '../../dishes/catalogue.ts'
import { isCutting } from '../../diet/rules.ts'
import { stapleFor, type StapleServing } from '../picking.ts'
import { pickSingle, type Turn, type TurnOf } from './turn.ts'
import { avoidNote, noMatch, paragraphs, sumCalories, sumProtein, tip } from './wording.ts'

const weekdays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
const dayNumbers = ['一', '二', '三', '四', '五', '六', '七']
/**
 * Must not exceed the length of the two name lists above, which supply the day labels.
 */
const maxDays = 7

/** Each meal's share of the day's energy target. */
const mealShares = { 早餐: 0.3, 午餐: 0.4, 晚餐: 0.3 } as const
type PlannedMeal = keyof typeof mealShares

/**
 * The calories include the rice; the protein counts the dishes alone.
 */
interface MealOfDay {
  items: Dish[]
  staple: StapleServing | null
  calories: number
  protein: number
}

/** A turn whose picks keep under `budget` kcal while enough dishes do. */
function within(turn: Turn, budget: number): Turn {
  // The stricter limit wins: a budget of 720 with 500 asked gives 500, and with no limit asked
  // gives 720. Picking treats this as a preference, so planMeal still has to check the totals.
  return { ...turn, intent: { ...turn.intent, maxCalories: Math.min(budget, turn.intent.maxCalories ?? budget) } }
}

/** Picks a dish of the role, repeating an earlier day's only when nothing new fits. */
function pickFresh(turn: Turn, role: Parameters<typeof pickSingle>[1], meal: PlannedMeal, today: Set<string>): Dish | null {
  const fresh = pickSingle(turn, role, meal)
  if (fresh) {
    today.add(fresh.name)
    return fresh
  }
  // Replacing the used names with a copy of today's lets dishes from earlier days return while
  // those already chosen today stay blocked. Being a copy, it leaves the turn's own set alone.
  const again = pickSingle({ ...turn, used: new Set(today) }, role, meal)
  if (again) today.add(again.name)
  return again
}

/**
 * Keeps the meal within its budget: surplus dishes go first, then rice is fitted into what is
 * left, and a lone dish that is still too big empties the meal. The day's total relies on this.
 */
function planMeal(turn: Turn, meal: PlannedMeal, budget: number, today: Set<string>): MealOfDay {
  const capped = within(turn, budget)
  const items =
    meal === '早餐'
      ? [pickFresh(capped, 'breakfastStaple', meal, today), pickFresh(capped, 'breakfastExtra', meal, today)]
      : [pickFresh(capped, 'main', meal, today), pickFresh(capped, 'side', meal, today)]
  const chosen = items.filter((dish): dish is Dish => dish !== null)
  // Dishes first; rice only where the meal's budget leaves room, half a bowl when a full one does not fit.
  while (chosen.length > 1 && sumCalories(chosen) > budget) chosen.pop()
  let staple = meal === '早餐' ? null : stapleFor(capped.intent, turn.profile, turn.random)
  // Can be negative when one oversized dish remains; no half bowl fits then and the rice is
  // dropped. With 100 kcal left, a 180 kcal bowl becomes a 90 kcal half. A serving that was
  // already half is dropped if it does not fit.
  const room = budget - sumCalories(chosen)
  if (staple && staple.calories > room) {
    const half = Math.round(staple.dish.calories / 2)
    staple = half <= room ? { dish: staple.dish, portion: '半碗', calories: half } : null
  }
  if (meal === '晚餐' && isCutting(turn.profile, turn.intent.focus.lowCal) && staple?.portion === '一碗') {
    staple = { dish: staple.dish, portion: '半碗', calories: Math.round(staple.dish.calories / 2) }
  }
  const over = sumCalories(chosen) > budget
  const kept = over ? [] : chosen
  return { items: kept, staple: over ? null : staple, calories: sumCalories([...kept, staple && !over ? staple : null]), protein: sumProtein(kept) }
}

/**
 * The pairing word is used for exactly two dishes without rice; otherwise the names are simply
 * listed and the rice is added at the end.
 */
function mealText(meal: MealOfDay): string {
  const rice = meal.staple ? `，加${meal.staple.portion}${meal.staple.dish.name}` : ''
  return `${meal.items.map((dish) => dish.name).join(meal.staple || meal.items.length !== 2 ? '、' : '配')}${rice}`
}

export function daysReply(turn: TurnOf<'days'>): string {
  const count = Math.min(turn.intent.days, maxDays)
  const target = turn.targets.calories
  const names = turn.intent.week || count === maxDays ? weekdays : dayNumbers.slice(0, count).map((number) => `第${number}天`)
  const asked = turn.intent.meal
  // Any other value, including none, means all three main meals are planned.
  const single = asked === '早餐' || asked === '午餐' || asked === '晚餐' ? asked : null
  const meals: PlannedMeal[] = single ? [single] : ['早餐', '午餐', '晚餐']
  // Rounding down keeps the three budgets from adding up to more than the target: 1800 gives 540,
  // 720 and 540.
  const budgets = Object.fromEntries(meals.map((meal) => [meal, Math.floor(target * mealShares[meal])])) as Record<PlannedMeal, number>

  const lines: string[] = []
  let highest = 0
  for (const name of names) {
    // Starts empty for each day, while the turn's used names carry over; that difference is what
    // allows a repeat on another day but not within one.
    const today = new Set<string>()
    const planned = meals.map((meal) => ({ meal, plan: planMeal(turn, meal, budgets[meal], today) }))
    // A single day without any dish abandons the whole plan, including the days already written. A
    // day where just some meals are empty continues, with a placeholder for those.
    if (planned.every(({ plan }) => plan.items.length === 0)) return paragraphs(noMatch, avoidNote(turn))
    const calories = planned.reduce((sum, { plan }) => sum + plan.calories, 0)
    highest = Math.max(highest, calories)
    const [only] = planned
    const text =
      single && only
        ? `${mealText(only.plan)}，约${calories}千卡`
        : `${planned.map(({ meal, plan }) => `${meal} ${plan.items.length > 0 ? mealText(plan) : '按平常吃'}`).join('；')}，全天约${calories}千卡`
    lines.push(`• ${name}：${text}`)
  }

  const what = single ?? '三餐'
  const span = turn.intent.week ? '这一周' : `这${count}天`
  const limit = single
    ? `每天的${what}都控制在约${budgets[single]}千卡以内（按每日目标${target}千卡的${Math.round(mealShares[single] * 100)}%算）`
    : `每天都在每日目标${target}千卡以内，最多的一天约${highest}千卡`
  return paragraphs(
    `${span}的${what}这样安排：\n${lines.join('\n')}`,
    `${limit}，菜尽量不重样。${turn.intent.days > maxDays ? `一次最多排${maxDays}天，后面的日子可以再问我。` : ''}`,
    avoidNote(turn),
    tip(turn),
  )
}
