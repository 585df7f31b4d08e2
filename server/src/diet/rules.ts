// The diet rules every feature applies the same way: what the user's profile asks for, and what a dish is.
// The advisor may add what one message asks for (`asked`); the meal plan and the report go by the profile.
import type { Dish } from '../dishes/catalogue.ts'
import type { DietProfile } from './profile.ts'

/** Eating less: a weight-loss goal on record, or a request for low-calorie food. */
export function isCutting(profile: DietProfile, asked = false): boolean {
  return asked || profile.goal === 'lose'
}

/** Keeping sugar down: a blood-sugar goal, diabetes whatever the stated goal, or a request to. */
export function watchesSugar(profile: DietProfile, asked = false): boolean {
  return asked || profile.goal === 'sugar' || profile.conditions.includes('糖尿病')
}

/** Building muscle: a gain goal on record, or a request for protein. */
export function buildsMuscle(profile: DietProfile, asked = false): boolean {
  return asked || profile.goal === 'gain'
}

export function hasHighBloodPressure(profile: DietProfile): boolean {
  return profile.conditions.includes('高血压')
}

// A taste that turns spice down: "不辣", "不吃辣", "怕辣", "少辣".
const spiceRefused = /不辣|不吃辣|不能吃辣|吃不了辣|怕辣|少辣|忌辣/

/** A taste for mild food: light, or no spice. */
export function wantsMild(profile: DietProfile): boolean {
  return profile.taste !== null && (/清淡/.test(profile.taste) || spiceRefused.test(profile.taste))
}

/** A taste for spice at any level ("微辣", "麻辣", "特辣"), not one that turns it down. */
export function likesSpicy(profile: DietProfile): boolean {
  return profile.taste !== null && /辣/.test(profile.taste) && !spiceRefused.test(profile.taste)
}

export function isSpicy(dish: Dish): boolean {
  return dish.tags.includes('辣')
}

export function isFried(dish: Dish): boolean {
  return dish.tags.includes('油炸')
}

export function isSweet(dish: Dish): boolean {
  return dish.tags.includes('甜')
}

// Cured (腊), soy-braised (卤) and salted (咸) dishes carry the salt that high blood pressure must keep down.
const saltyNames = /腊|卤|咸/

export function isSalty(dish: Dish): boolean {
  return saltyNames.test(dish.name)
}
