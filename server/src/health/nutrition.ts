import { isFried } from '../diet/rules.ts'
import type { Dish } from '../dishes/catalogue.ts'
import type { Ingredient } from '../dishes/ingredients.ts'
import { findDishMentioned } from '../dishes/query.ts'

// Nutrients of one diet record, estimated. The catalogue knows a dish's energy and protein; fat follows
// from how it is cooked, carbohydrate is the energy left (4 kcal/g carbohydrate and protein, 9 kcal/g
// fat), fibre and sodium scale with the energy by the kind of dish. A record naming no catalogue dish
// is estimated from its calories alone, with the usual split of a mixed Chinese meal (15 % of the
// energy from protein, 30 % from fat).

export interface Nutrients {
  kcal: number
  protein: number
  carbs: number
  fat: number
  fiber: number
  /** Milligrams. */
  sodium: number
}

export const noNutrients: Nutrients = { kcal: 0, protein: 0, carbs: 0, fat: 0, fiber: 0, sodium: 0 }

// Seasonings and cured foods that add a lot of salt to a serving.
const saltyIngredients = new Set<Ingredient>([
  '酱油', '豆瓣酱', '豆豉', '黄豆酱', '甜面酱', '蚝油', '腊肉', '腊肠', '火腿', '榨菜', '酸菜', '芽菜', '萝卜干', '酸豆角',
])

// The catalogue does not change while the service runs, and records repeat the same few meals: a record text's
// dish and a dish's nutrients are worked out once. The texts kept are bounded; past the bound they start afresh.
const dishOfText = new Map<string, Dish | null>()
const textsKept = 5000
const nutrientsOfDish = new Map<number, Nutrients>()

function dishNamedIn(content: string): Dish | null {
  let dish = dishOfText.get(content)
  if (dish === undefined) {
    dish = findDishMentioned(content) ?? null
    if (dishOfText.size >= textsKept) dishOfText.clear()
    dishOfText.set(content, dish)
  }
  return dish
}

/** A dish's nutrients per serving. */
export function dishNutrients(dish: Dish): Nutrients {
  let nutrients = nutrientsOfDish.get(dish.id)
  if (!nutrients) {
    nutrients = servingNutrients(dish)
    nutrientsOfDish.set(dish.id, nutrients)
  }
  return nutrients
}

function servingNutrients(dish: Dish): Nutrients {
  const kcal = dish.calories
  const fatShare = isFried(dish) ? 0.45 : dish.tags.includes('清淡') || dish.tags.includes('低卡') ? 0.25 : 0.35
  const fat = (kcal * fatShare) / 9
  const fiberPer100 = dish.tags.includes('高纤维') ? 2 : dish.tags.includes('素食') ? 1.2 : 0.6
  const salty = dish.ingredients.some((name) => saltyIngredients.has(name))
  return {
    kcal,
    protein: dish.protein,
    carbs: Math.max(0, kcal - 4 * dish.protein - 9 * fat) / 4,
    fat,
    fiber: (kcal / 100) * fiberPer100,
    sodium: kcal * (dish.tags.includes('清淡') ? 1.5 : 2.5) + (salty ? 300 : 0),
  }
}

/** A meal known only by its energy. */
export function mixedMealNutrients(kcal: number): Nutrients {
  return {
    kcal,
    protein: (kcal * 0.15) / 4,
    carbs: (kcal * 0.55) / 4,
    fat: (kcal * 0.3) / 9,
    fiber: (kcal / 100) * 0.8,
    sodium: kcal * 2.5,
  }
}

function scaled(nutrients: Nutrients, factor: number): Nutrients {
  return {
    kcal: nutrients.kcal * factor,
    protein: nutrients.protein * factor,
    carbs: nutrients.carbs * factor,
    fat: nutrients.fat * factor,
    fiber: nutrients.fiber * factor,
    sodium: nutrients.sodium * factor,
  }
}

export function addNutrients(a: Nutrients, b: Nutrients): Nutrients {
  return {
    kcal: a.kcal + b.kcal,
    protein: a.protein + b.protein,
    carbs: a.carbs + b.carbs,
    fat: a.fat + b.fat,
    fiber: a.fiber + b.fiber,
    sodium: a.sodium + b.sodium,
  }
}

/**
 * A record's nutrients: from the dish its content names, scaled to the calories recorded (half a
 * portion is half of everything); from its calories alone otherwise. A record without calories that
 * names a dish counts as one serving of it.
 */
export function recordNutrients(record: { content: string; calories: number }): Nutrients {
  const dish = dishNamedIn(record.content)
  if (!dish) return mixedMealNutrients(record.calories)
  const factor = record.calories > 0 ? record.calories / dish.calories : 1
  return scaled(dishNutrients(dish), factor)
}
