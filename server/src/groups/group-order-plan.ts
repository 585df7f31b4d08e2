// A dish for each member of a group order. Safety first: the dish is picked against everything the member
// has told the service (their taste profile and every tag, private ones included), while the list the group
// sees names only what the member shares. A member nothing on the menu is safe for gets no dish, and says so.
import type { MealType } from '@quibo/contract/meals'
import type { Dish } from '../dishes/catalogue.ts'
import { queryDishes } from '../dishes/query.ts'
import type { DietExclusions } from '../diet/exclusions.ts'

/** Takeaway prices in yuan, by portion, as the meal plan's "一键下单" asks them. */
export function dishPrice(dish: Pick<Dish, 'calories'>): number {
  return dish.calories > 300 ? 28 : 22
}

/** The main meal of the hour on China's clock (an order placed in the evening is dinner). */
export function mealOfHour(hour: number): MealType {
  if (hour >= 4 && hour < 10) return '早餐'
  if (hour >= 10 && hour < 16) return '午餐'
  return '晚餐'
}

export interface MemberForOrder {
  user_id: number
  /** Everything the member avoids, shared or not. */
  exclusions: DietExclusions
}

export interface PickedDish {
  dish: Dish | null
  note: string
}

/**
 * One dish per member, from the cuisine when it has a safe one, else from the whole menu. Members get different
 * dishes while there are enough, so a shared table has variety; the choice is the same on every read.
 */
export function pickDishes(members: readonly MemberForOrder[], meal: MealType, cuisine: string): Map<number, PickedDish> {
  const picked = new Map<number, PickedDish>()
  const taken = new Set<string>()
  for (const member of members) {
    const safe = queryDishes({ meal, exclusions: member.exclusions })
    const ofCuisine = cuisine ? safe.filter((dish) => dish.cuisine === cuisine) : safe
    const pool = ofCuisine.length > 0 ? ofCuisine : safe
    const start = pool.length > 0 ? member.user_id % pool.length : 0
    const rotated = [...pool.slice(start), ...pool.slice(0, start)]
    const dish = rotated.find((entry) => !taken.has(entry.name)) ?? rotated[0]
    if (!dish) {
      picked.set(member.user_id, { dish: null, note: '菜单上没有能放心吃的菜，请单独点餐' })
      continue
    }
    taken.add(dish.name)
    const avoided = member.exclusions.labels.length > 0 ? ' · 已避开忌口' : ''
    const note = cuisine && ofCuisine.length === 0 ? `没有能放心吃的${cuisine}，换成了${dish.cuisine}` : `${dish.cuisine}${avoided}`
    picked.set(member.user_id, { dish, note })
  }
  return picked
}
