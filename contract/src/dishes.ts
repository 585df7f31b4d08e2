// One dish of the service's catalogue, as the dish screen shows it.
import { Type, type Static } from 'typebox'
import { IdParams } from './common.ts'

export const Dish = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The kind of dish ("粥品", "肉菜", "素菜" ...). */
  category: Type.String(),
  /** The meals it suits: "早餐", "午餐", "晚餐". */
  meal_types: Type.Array(Type.String()),
  cuisine: Type.String(),
  /** One text, since the dish screen prints the tags on one line. */
  tags: Type.String(),
  description: Type.String(),
  calories: Type.Number(),
  protein: Type.Number(),
  /** Allergen classes the dish holds, in plain words ("虾蟹等甲壳类"). */
  allergens: Type.Optional(Type.Array(Type.String())),
  /** What in it the signed-in user marked as an allergy or dislike: "⚠️ 含虾（你已标注过敏）"; empty when nothing. */
  allergy_warnings: Type.Optional(Type.Array(Type.String())),
})
export type Dish = Static<typeof Dish>

export const DishParams = IdParams('菜品编号')
export type DishParams = Static<typeof DishParams>
