// A shopping list for the market: the dishes of today's plan (or a home-cooked set when there is none) and
// their ingredients, merged and grouped by shelf.
import { isAllowed } from '../../diet/exclusions.ts'
import type { Dish } from '../../dishes/catalogue.ts'
import { ingredientInfo, type Shelf } from '../../dishes/ingredients.ts'
import { findDishByName } from '../../dishes/query.ts'
import { stapleFor } from '../picking.ts'
import { pick, type Turn, type TurnOf } from './turn.ts'
import { avoidNote, noMatch, paragraphs } from './wording.ts'

const listedShelves: Shelf[] = ['肉禽蛋奶', '水产', '蔬菜菌菇', '豆制品', '主食杂粮']

// Bought ready-made or roasted in a restaurant oven, not cooked at home from the market.
const notHomeCooked = ['北京烤鸭', '烧鹅']

/** Today's planned dishes the user may eat (a plan made before an allergy was told is checked again). */
function plannedDishes(turn: Turn): Dish[] {
  return (turn.day?.meals ?? [])
    .map((meal) => findDishByName(meal.name))
    .filter((dish): dish is Dish => dish !== undefined && isAllowed(dish, turn.profile.exclusions))
}

function shoppingLines(dishes: readonly Dish[]): string[] {
  const shelves = new Map<Shelf, string[]>()
  for (const name of dishes.flatMap((dish) => dish.ingredients)) {
    const { shelf } = ingredientInfo(name)
    const bought = name === '米饭' ? '大米' : name
    const list = shelves.get(shelf) ?? []
    if (!list.includes(bought)) shelves.set(shelf, [...list, bought])
  }
  return listedShelves
    .filter((shelf) => shelves.has(shelf))
    .map((shelf) => `• ${shelf}：${(shelves.get(shelf) ?? []).join('、')}`)
}

export function marketReply(turn: TurnOf<'market'>): string {
  notHomeCooked.forEach((name) => turn.used.add(name))
  const planned = plannedDishes(turn).filter((dish) => !notHomeCooked.includes(dish.name))
  planned.forEach((dish) => turn.used.add(dish.name))
  const fromPlan = planned.length > 0
  const dishesToCook = fromPlan
    ? planned
    : [...pick(turn, 'main', 2, null), ...pick(turn, 'side', 2, null), ...pick(turn, 'soup', 1, null)]
  if (dishesToCook.length === 0) return paragraphs(noMatch, avoidNote(turn))
  const staple = stapleFor(turn.intent, turn.profile, turn.random)
  const needsRice = !fromPlan || planned.some((dish) => !dish.mealTypes.includes('早餐'))
  const lines = shoppingLines([...dishesToCook, ...(staple && needsRice ? [staple.dish] : [])])
  const plannedMeals = (turn.day?.meals ?? []).filter((meal) => planned.some((dish) => dish.name === meal.name))
  return paragraphs(
    fromPlan
      ? `按今天的三餐规划列了采购清单：${plannedMeals.map((meal) => `${meal.type}${meal.name}`).join('、')}。`
      : '今天还没有三餐规划，先按这套家常搭配列清单：',
    fromPlan ? '' : `要做的菜：${dishesToCook.map((dish) => dish.name).join('、')}`,
    lines.join('\n'),
    '调料家里一般都有，缺什么顺手补上。我查不到附近菜场的位置，在地图里搜「菜市场」就能找到最近的。',
    avoidNote(turn),
  )
}
