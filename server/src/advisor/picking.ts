/*
 * Turns an intent and a diet profile into concrete dishes. Candidates first pass the hard filters
 * (meal, exclusions, role, names to avoid), then go through an ordered list of soft preferences,
 * and what remains is ranked by a partly random score and cut to the requested count. Rice is
 * chosen separately, from two fixed names, with a portion that depends on whether the user is
 * cutting. Both paths draw from the caller's seeded random source, so adding, removing or
 * reordering draws changes later picks.
 */
import type { MealType } from '@quibo/contract/meals'
import { isAllowed } from '../diet/exclusions.ts'
import { narrow, type Preference } from '../diet/narrowing.ts'
import type { DietProfile } from '../diet/profile.ts'
import { playsRole, type Role } from '../diet/roles.ts'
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
import { findDishByName, queryDishes } from '../dishes/query.ts'
import type { Focus, Intent } from './intent.ts'

// Choosing dishes for a reply: the user's exclusions are hard rules; intent and taste are
// preferences, each kept only while enough dishes pass it.

const notSpicy: Preference<Dish> = (dish) => !isSpicy(dish)
const tagged =
  (...tags: Dish['tags'][number][]): Preference<Dish> =>
  (dish) =>
    tags.some((tag) => dish.tags.includes(tag))

/**
 * Kilocalories per serving, applied when the user is cutting. The Record type makes a new Role
 * fail to compile until it has a cap here.
 */
const lowCalorieCaps: Record<Role, number> = {
  main: 400,
  side: 150,
  staple: 180,
  complete: 500,
  soup: 150,
  breakfastStaple: 260,
  breakfastExtra: 160,
}

const topicPreferences: Record<NonNullable<Focus['topic']>, Preference<Dish>[]> = {
  stomach: [tagged('易消化'), notSpicy],
  constipation: [tagged('高纤维')],
  sleep: [notSpicy, tagged('清淡')],
  tired: [tagged('高蛋白')],
  calcium: [tagged('高钙', '牛奶', '大豆')],
  heat: [notSpicy, tagged('清淡')],
  swelling: [tagged('清淡'), notSpicy],
  pressure: [(dish) => !isSalty(dish), tagged('清淡')],
  gout: [(dish) => !dish.tags.some((tag) => tag === '海鲜' || tag === '鱼' || tag === '虾' || tag === '蟹' || tag === '贝类')],
  lipids: [(dish) => !isFried(dish), tagged('清淡')],
}

export interface PickRequest {
  role: Role
  meal?: MealType
  count: number
  /** Names already used in this reply or the previous one. */
  avoidNames?: ReadonlySet<string>
}

function preferencesFor(role: Role, intent: Intent, profile: DietProfile): Preference<Dish>[] {
  const { focus } = intent
  const prefs: Preference<Dish>[] = []
  if (intent.cuisine) prefs.push((dish) => dish.cuisine === intent.cuisine)
  // Tested against null, so a limit of 0 still counts as a limit. With 500 asked, a main must stay
  // at or below 410 while the other roles may use the full 500.
  if (intent.maxCalories !== null) {
    // A main still needs rice beside it within the limit.
    const cap = role === 'main' ? intent.maxCalories - 90 : intent.maxCalories
    prefs.push((dish) => dish.calories <= cap)
  }
  if (wantsMild(profile) || focus.light || focus.family) prefs.push(notSpicy)
  if (isCutting(profile, focus.lowCal)) {
    // This adds to an explicit limit instead of replacing it: a cutting user who asks for 500 gets
    // both the 410 and the 400 test for a main.
    prefs.push((dish) => dish.calories <= lowCalorieCaps[role])
    if (role === 'main' || role === 'complete') prefs.push((dish) => dish.protein >= 15)
  }
  if (watchesSugar(profile, focus.sugar)) prefs.push(tagged('控糖'), (dish) => !isSweet(dish))
  if (buildsMuscle(profile, focus.highProtein)) prefs.push((dish) => dish.protein >= (role === 'main' ? 25 : 12))
  if (focus.elderly) prefs.push(tagged('易消化'))
  if (focus.kids) prefs.push(tagged('鸡蛋', '鱼', '虾', '高钙', '易消化'))
  if (focus.topic) prefs.push(...topicPreferences[focus.topic])
  if (hasHighBloodPressure(profile)) prefs.push((dish) => !isSalty(dish))
  prefs.push((dish) => !isFried(dish))
  return prefs
}

/**
 * Taste tilts the order without fixing it. A favourite cuisine with a draw of 0.1 scores 0.2 + 1.5
 * = 1.7 and still loses to another dish with a draw of 0.9, which scores 1.8.
 */
function score(dish: Dish, profile: DietProfile, random: SeededRandom): number {
  let value = random.next() * 2
  if (profile.favouriteCuisines.includes(dish.cuisine)) value += 1.5
  if (likesSpicy(profile) && isSpicy(dish)) value += 1
  return value
}

/** Up to `count` different dishes for one role, none of them excluded for the user. */
export function pickDishes(
  request: PickRequest,
  intent: Intent,
  profile: DietProfile,
  random: SeededRandom,
): Dish[] {
  const allowed = queryDishes({ meal: request.meal, exclusions: profile.exclusions }, dishes).filter(
    (dish) => playsRole(dish, request.role) && !request.avoidNames?.has(dish.name),
  )
  // Scores are computed once per dish before sorting; drawing random numbers inside the comparator
  // would make its answers inconsistent.
  return narrow(allowed, preferencesFor(request.role, intent, profile), request.count)
    .map((dish) => ({ dish, value: score(dish, profile, random) }))
    .sort((a, b) => b.value - a.value)
    .slice(0, request.count)
    .map(({ dish }) => dish)
}

/** Rice for a meal: whole grains when watching weight or sugar, half a bowl when cutting. */
export interface StapleServing {
  dish: Dish
  portion: '一碗' | '半碗'
  calories: number
}

export function stapleFor(intent: Intent, profile: DietProfile, random: SeededRandom): StapleServing | null {
  const cutting = isCutting(profile, intent.focus.lowCal)
  // The random draw happens only when neither cutting nor sugar has already settled the choice.
  const wholeGrain = cutting || watchesSugar(profile, intent.focus.sugar) || random.next() < 0.5
  // The order is the preference: the second name is used when the first is not found or is
  // excluded.
  const names = wholeGrain ? ['杂粮饭', '白米饭'] : ['白米饭', '杂粮饭']
  const dish = names
    .map(findDishByName)
    .find((candidate) => candidate !== undefined && isAllowed(candidate, profile.exclusions))
  if (!dish) return null
  const portion = cutting ? '半碗' : '一碗'
  // The calories belong to the portion served, while dish.calories stays the full bowl: 233
  // becomes 117 for half.
  return { dish, portion, calories: portion === '半碗' ? Math.round(dish.calories / 2) : dish.calories }
}
