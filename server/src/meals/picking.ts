import type { MealType } from '@quibo/contract/meals'
import { playsRole } from '../diet/roles.ts'
import { narrow, type Preference } from '../diet/narrowing.ts'
import type { DietProfile } from '../diet/profile.ts'
import { avoidStatement } from '../diet/statements.ts'
import {
  buildsMuscle,
  hasHighBloodPressure,
  isCutting,
  isFried,
  isSalty,
  isSpicy,
  isSweet,
  likesSpicy,
  wantsMild,
  watchesSugar,
} from '../diet/rules.ts'
import type { SeededRandom } from '../diet/seeded.ts'
import { dishes, type Dish } from '../dishes/catalogue.ts'
import { queryDishes } from '../dishes/query.ts'
import { mealEnergyBand } from './targets.ts'

// Choosing the dish of one meal. Exclusions (allergies, foods the user does not eat) are hard rules;
// everything else is a preference, kept only while some dish still passes it, in order of weight.

/** The price the dish screen shows for a dish (a half-yuan step, at least ¥12); budgets are judged by it. */
export function estimatedPrice(dish: Dish): number {
  return Math.max(12, Math.round((dish.calories * 2) / 15) / 2)
}

// Highest estimated price a budget level accepts for one meal, breakfast apart.
const budgetCaps: Record<string, { breakfast: number; meal: number }> = {
  经济: { breakfast: 18, meal: 30 },
  中等: { breakfast: 25, meal: 45 },
}

function budgetCap(budget: string | null, meal: MealType): number | null {
  const caps = budget ? budgetCaps[budget] : undefined
  if (!caps) return null
  return meal === '早餐' ? caps.breakfast : caps.meal
}

/** Dishes that can carry a meal on their own plate: a breakfast staple, or a main or one-bowl meal. */
function suitsMeal(dish: Dish, meal: MealType): boolean {
  if (meal === '早餐') return playsRole(dish, 'breakfastStaple')
  return playsRole(dish, 'main') || playsRole(dish, 'complete') || (playsRole(dish, 'soup') && dish.protein >= 12)
}

function preferencesFor(meal: MealType, profile: DietProfile): Preference<Dish>[] {
  const [low, high] = mealEnergyBand(profile.goal, meal)
  const prefs: Preference<Dish>[] = [(dish) => dish.calories >= low && dish.calories <= high]
  if (watchesSugar(profile)) prefs.push((dish) => !isSweet(dish), (dish) => dish.tags.includes('控糖'))
  if (wantsMild(profile)) prefs.push((dish) => !isSpicy(dish))
  const cap = budgetCap(profile.budget, meal)
  if (cap !== null) prefs.push((dish) => estimatedPrice(dish) <= cap)
  if (buildsMuscle(profile)) prefs.push((dish) => dish.protein >= (meal === '早餐' ? 12 : 25))
  if (isCutting(profile) && meal !== '早餐') prefs.push((dish) => dish.protein >= 15)
  if (hasHighBloodPressure(profile)) prefs.push((dish) => !isSalty(dish))
  prefs.push((dish) => !isFried(dish))
  return prefs
}

// Likings lift a dish without deciding alone, so a plan still varies from day to day.
function score(dish: Dish, profile: DietProfile, random: SeededRandom): number {
  let value = random.next() * 2
  if (profile.favouriteCuisines.includes(dish.cuisine)) value += 1
  if (likesSpicy(profile) && isSpicy(dish)) value += 0.5
  if (isCutting(profile) && dish.tags.includes('低卡')) value += 0.5
  if ((isCutting(profile) || buildsMuscle(profile)) && dish.tags.includes('高蛋白')) value += 0.5
  if (watchesSugar(profile) && dish.tags.includes('控糖')) value += 0.5
  return value
}

export interface MealPickOptions {
  /** Names that must not come back: the day's other meals, the dish being swapped, the client's list. */
  avoidNames: ReadonlySet<string>
  /** Dishes this meal showed before; others go first, so swaps do not go back and forth. */
  shownIds?: ReadonlySet<number>
  /** Dishes of the user's plans of the days before; others go first, so days do not repeat. */
  recentIds?: ReadonlySet<number>
  random: SeededRandom
}

/** Every dish the meal may have at all: of that meal, allowed for the user, not to be avoided. */
export function allowedDishes(meal: MealType, profile: DietProfile, avoidNames: ReadonlySet<string>): Dish[] {
  return queryDishes({ meal, exclusions: profile.exclusions }, dishes).filter(
    (dish) => suitsMeal(dish, meal) && !avoidNames.has(dish.name),
  )
}

export function pickMealDish(meal: MealType, profile: DietProfile, options: MealPickOptions): Dish | null {
  const preferences = preferencesFor(meal, profile)
  const { shownIds, recentIds } = options
  if (shownIds) preferences.push((dish) => !shownIds.has(dish.id))
  if (recentIds) preferences.push((dish) => !recentIds.has(dish.id))
  const candidates = narrow(allowedDishes(meal, profile, options.avoidNames), preferences)
  let best: Dish | null = null
  let bestScore = -Infinity
  for (const dish of candidates) {
    const value = score(dish, profile, options.random)
    if (value > bestScore) [best, bestScore] = [dish, value]
  }
  return best
}

/** A meal one would order in: lunch, or a dinner dish that is more than quick home cooking. */
export function mealAction(dish: Dish, meal: MealType): string {
  if (meal === '午餐') return '一键下单'
  if (meal === '晚餐' && dish.cuisine !== '家常菜' && dish.cuisine !== '轻食') return '一键下单'
  return '换个口味'
}

// What a dish brings, in the order that matters for the user's goal.
const highlights: [tag: Dish['tags'][number], phrase: string][] = [
  ['高蛋白', '蛋白质足'],
  ['高纤维', '膳食纤维多'],
  ['控糖', '升糖慢'],
  ['易消化', '好消化'],
  ['高钙', '能补钙'],
  ['低卡', '热量低'],
]

// Qualities the figures of the reason already tell are left out.
function highlightOf(dish: Dish, profile: DietProfile): string | null {
  const order = profile.goal === 'sugar' ? ['控糖', '高纤维'] : profile.goal === 'lose' ? ['高蛋白', '低卡'] : []
  const told = profile.goal === 'lose' || profile.goal === 'sugar' ? [] : ['高蛋白', '低卡']
  const ranked = [...highlights].sort(([a], [b]) => rank(order, a) - rank(order, b))
  return ranked.find(([tag]) => dish.tags.includes(tag) && !told.includes(tag))?.[1] ?? null
}

const rank = (order: readonly string[], tag: string): number => (order.includes(tag) ? order.indexOf(tag) : order.length)

const mealPhrases: Record<MealType, string> = { 早餐: '撑得住一上午', 午餐: '下午不犯困', 晚餐: '吃饱不积食' }

function energyFit(dish: Dish, meal: MealType, profile: DietProfile): string {
  switch (profile.goal) {
    case 'lose':
      return `约${dish.calories}千卡，减脂期${meal}正合适`
    case 'gain':
      return `蛋白质${dish.protein}克、约${dish.calories}千卡，给增肌补足能量`
    case 'sugar':
      return isSweet(dish) ? `约${dish.calories}千卡，控糖时少吃一点` : `约${dish.calories}千卡，不甜不腻，适合控糖`
    default:
      return `约${dish.calories}千卡、蛋白质${dish.protein}克，${mealPhrases[meal]}`
  }
}

/** Why this dish, for this user: the fit with their goal, taste and budget, and what was avoided. */
export function mealReason(dish: Dish, meal: MealType, profile: DietProfile): string {
  const parts: string[] = []
  if (profile.favouriteCuisines.includes(dish.cuisine)) parts.push(`是你常吃的${dish.cuisine}`)
  else if (profile.taste !== null && likesSpicy(profile) && isSpicy(dish)) parts.push(`香辣够味，合你${profile.taste}的口味`)
  else if (wantsMild(profile) && dish.tags.includes('清淡')) parts.push('少油清淡，合你的口味')
  const highlight = highlightOf(dish, profile)
  if (highlight) parts.push(highlight)
  parts.push(energyFit(dish, meal, profile))
  if (hasHighBloodPressure(profile) && !isSalty(dish)) parts.push('不是腌腊卤味，照顾血压')
  const cap = budgetCap(profile.budget, meal)
  if (profile.budget === '经济' && cap !== null && estimatedPrice(dish) <= cap) parts.push('价格实惠')
  return `${parts.join('，')}。${avoidStatement(profile.exclusions)}`
}
