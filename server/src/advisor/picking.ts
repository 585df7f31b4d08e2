import type { MealType } from '@quibo/contract/meals'
import { dishes, type Dish } from '../dishes/catalogue.ts'
import { isAllowed } from '../dishes/exclusions.ts'
import { findDishByName, queryDishes } from '../dishes/query.ts'
import type { Focus, Intent } from './intent.ts'
import type { DietProfile } from './profile.ts'
import type { SeededRandom } from './seeded.ts'

// Choosing dishes for a reply: the user's exclusions are hard rules; intent and taste are
// preferences, each kept only while enough dishes pass it.

/** The part a dish plays in a meal. */
export type Role = 'main' | 'side' | 'staple' | 'complete' | 'soup' | 'breakfastStaple' | 'breakfastExtra'

const stapleNames = new Set(['白米饭', '杂粮饭', '蒸玉米', '蒸红薯', '蒸紫薯', '蒸南瓜', '馒头'])
const mainCategories = new Set(['肉菜', '禽肉', '鱼鲜', '海鲜', '豆制品', '蛋类', '小炒'])
const sideCategories = new Set(['素菜', '蔬菜', '沙拉'])
const completeCategories = new Set(['米饭', '面食', '粉面'])
const breakfastStapleCategories = new Set(['粥品', '面点', '点心', '粗粮', '面食'])
const breakfastExtraCategories = new Set(['饮品', '蛋类', '豆制品'])
const mainProteinFloor = 12

const roleTests: Record<Role, (dish: Dish) => boolean> = {
  staple: (dish) => stapleNames.has(dish.name),
  complete: (dish) => completeCategories.has(dish.category) && !stapleNames.has(dish.name),
  soup: (dish) => dish.category === '汤品',
  // A main dish carries the meal's protein; a stir-fry with little meat counts as a vegetable side.
  main: (dish) =>
    dish.protein >= mainProteinFloor &&
    (mainCategories.has(dish.category) ||
      (dish.category === '凉菜' && !dish.tags.includes('素食')) ||
      (dish.category === '沙拉' && dish.tags.includes('高蛋白'))),
  side: (dish) =>
    (sideCategories.has(dish.category) && !dish.tags.includes('高蛋白')) ||
    (dish.category === '凉菜' && dish.tags.includes('素食')) ||
    (dish.category === '小炒' && dish.protein < mainProteinFloor),
  breakfastStaple: (dish) => dish.mealTypes.includes('早餐') && breakfastStapleCategories.has(dish.category),
  breakfastExtra: (dish) => dish.mealTypes.includes('早餐') && breakfastExtraCategories.has(dish.category),
}

export function playsRole(dish: Dish, role: Role): boolean {
  return roleTests[role](dish)
}

type Preference = (dish: Dish) => boolean

const notSpicy: Preference = (dish) => !dish.tags.includes('辣')
const notFried: Preference = (dish) => !dish.tags.includes('油炸')
const tagged =
  (...tags: Dish['tags'][number][]): Preference =>
  (dish) =>
    tags.some((tag) => dish.tags.includes(tag))

const lowCalorieCaps: Record<Role, number> = {
  main: 400,
  side: 150,
  staple: 180,
  complete: 500,
  soup: 150,
  breakfastStaple: 260,
  breakfastExtra: 160,
}

const topicPreferences: Record<NonNullable<Focus['topic']>, Preference[]> = {
  stomach: [tagged('易消化'), notSpicy],
  constipation: [tagged('高纤维')],
  sleep: [notSpicy, tagged('清淡')],
  tired: [tagged('高蛋白')],
  calcium: [tagged('高钙', '牛奶', '大豆')],
  heat: [notSpicy, tagged('清淡')],
  swelling: [tagged('清淡'), notSpicy],
}

export interface PickRequest {
  role: Role
  meal?: MealType
  count: number
  /** Names already used in this reply or the previous one. */
  avoidNames?: ReadonlySet<string>
}

function preferencesFor(role: Role, intent: Intent, profile: DietProfile): Preference[] {
  const { focus } = intent
  const prefs: Preference[] = []
  if (intent.cuisine) prefs.push((dish) => dish.cuisine === intent.cuisine)
  if (intent.maxCalories !== null) {
    // A main still needs rice beside it within the limit.
    const cap = role === 'main' ? intent.maxCalories - 90 : intent.maxCalories
    prefs.push((dish) => dish.calories <= cap)
  }
  if (profile.taste === '清淡' || focus.light || focus.family) prefs.push(notSpicy)
  if (focus.lowCal || profile.goal === 'lose') {
    prefs.push((dish) => dish.calories <= lowCalorieCaps[role])
    if (role === 'main' || role === 'complete') prefs.push((dish) => dish.protein >= 15)
  }
  if (focus.sugar || profile.goal === 'sugar') prefs.push(tagged('控糖'), (dish) => !dish.tags.includes('甜'))
  if (focus.highProtein || profile.goal === 'gain') prefs.push((dish) => dish.protein >= (role === 'main' ? 25 : 12))
  if (focus.elderly) prefs.push(tagged('易消化'))
  if (focus.kids) prefs.push(tagged('鸡蛋', '鱼', '虾', '高钙', '易消化'))
  if (focus.topic) prefs.push(...topicPreferences[focus.topic])
  if (profile.conditions.includes('高血压')) prefs.push((dish) => !/腊|卤/.test(dish.name))
  prefs.push(notFried)
  return prefs
}

function score(dish: Dish, profile: DietProfile, random: SeededRandom): number {
  let value = random.next() * 2
  if (profile.favouriteCuisines.includes(dish.cuisine)) value += 1.5
  if (profile.taste && /辣/.test(profile.taste) && profile.taste !== '不辣' && dish.tags.includes('辣')) value += 1
  return value
}

/** Up to `count` different dishes for one role, none of them excluded for the user. */
export function pickDishes(
  request: PickRequest,
  intent: Intent,
  profile: DietProfile,
  random: SeededRandom,
): Dish[] {
  let candidates = queryDishes({ meal: request.meal, exclusions: profile.exclusions }, dishes).filter(
    (dish) => playsRole(dish, request.role) && !request.avoidNames?.has(dish.name),
  )
  for (const preference of preferencesFor(request.role, intent, profile)) {
    const narrowed = candidates.filter(preference)
    if (narrowed.length >= request.count) candidates = narrowed
  }
  return candidates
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
  const cutting = intent.focus.lowCal || profile.goal === 'lose'
  const wholeGrain = cutting || intent.focus.sugar || profile.goal === 'sugar' || random.next() < 0.5
  const names = wholeGrain ? ['杂粮饭', '白米饭'] : ['白米饭', '杂粮饭']
  const dish = names
    .map(findDishByName)
    .find((candidate) => candidate !== undefined && isAllowed(candidate, profile.exclusions))
  if (!dish) return null
  const portion = cutting ? '半碗' : '一碗'
  return { dish, portion, calories: portion === '半碗' ? Math.round(dish.calories / 2) : dish.calories }
}
