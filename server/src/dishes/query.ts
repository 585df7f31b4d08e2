import type { MealType } from '@quibo/contract/meals'
import { isAllowed, type DietExclusions } from '../diet/exclusions.ts'
import { dishes, type Dish } from './catalogue.ts'

const byId = new Map(dishes.map((dish) => [dish.id, dish]))

// Longest names first, so "蒜蓉粉丝蒸扇贝" wins over a shorter name inside it.
const byNameLength = [...dishes].sort((a, b) => b.name.length - a.name.length)

export function findDish(id: number): Dish | undefined {
  return byId.get(id)
}

export function findDishByName(name: string): Dish | undefined {
  return dishes.find((dish) => dish.name === name)
}

/** The catalogue dish a text talks about ("宫保鸡丁热量高吗"), if any. */
export function findDishMentioned(text: string): Dish | undefined {
  return byNameLength.find((dish) => text.includes(dish.name))
}

export interface DishQuery {
  meal?: MealType
  exclusions?: DietExclusions
  /** Names left out, e.g. the dish a swap replaces. */
  excludeNames?: readonly string[]
}

/** Dishes that suit a meal and break none of the user's exclusions, in catalogue order. */
export function queryDishes(query: DishQuery, pool: readonly Dish[] = dishes): Dish[] {
  return pool.filter(
    (dish) =>
      (!query.meal || dish.mealTypes.includes(query.meal)) &&
      (!query.exclusions || isAllowed(dish, query.exclusions)) &&
      !query.excludeNames?.includes(dish.name),
  )
}
