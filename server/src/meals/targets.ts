import type { MealType } from '@quibo/contract/meals'
import type { DietProfile } from '../diet/profile.ts'

// Energy and protein a day should bring for each diet goal, for an adult of average build
// (膳食指南-style reference intakes: about 1800 kcal a day to keep weight, a deficit of about 300 kcal to
// lose fat, a surplus to build muscle, protein up when cutting or training).

export type Goal = DietProfile['goal']

export interface DailyTargets {
  calories: number
  protein: number
}

export function dailyTargets(goal: Goal): DailyTargets {
  switch (goal) {
    case 'lose':
      return { calories: 1500, protein: 75 }
    case 'gain':
      return { calories: 2300, protein: 100 }
    case 'sugar':
      return { calories: 1700, protein: 65 }
    default:
      return { calories: 1800, protein: 65 }
  }
}

/**
 * The energy of the one dish a meal of the plan is built on. Rice, fruit or milk beside it bring the
 * rest of the day's target, so these bands stay well below a third of it each.
 */
const mealBands: Record<'lose' | 'gain' | 'keep', Record<MealType, readonly [number, number]>> = {
  lose: { 早餐: [150, 330], 午餐: [250, 480], 晚餐: [150, 400] },
  keep: { 早餐: [200, 450], 午餐: [350, 650], 晚餐: [250, 550] },
  gain: { 早餐: [250, 500], 午餐: [450, 750], 晚餐: [350, 650] },
}

export function mealEnergyBand(goal: Goal, meal: MealType): readonly [number, number] {
  return mealBands[goal === 'lose' || goal === 'gain' ? goal : 'keep'][meal]
}
