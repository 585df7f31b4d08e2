import type { Dish } from '../dishes/catalogue.ts'

/** The part a dish plays in a meal; the meal plan and the advisor compose meals from the same parts. */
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
