// The taste profile the onboarding screen edits, and how it maps to and from the service's preferences record.
import type { Preferences, PreferencesUpdate } from '@/api'
import { splitList } from '@/stores/user'

export const tasteOptions = ['清淡', '微辣', '中辣', '特辣'] as const
export const cuisineOptions = ['川菜', '粤菜', '湘菜', '江浙菜'] as const
export const budgetLevels = ['低', '中', '高'] as const

export type BudgetLevel = (typeof budgetLevels)[number]

/** The budget level shown, to the value the service keeps. */
export const budgetValues: Readonly<Record<BudgetLevel, string>> = { 低: '经济', 中: '中等', 高: '较高' }

// The screen offers no goal of its own; saving always writes the balanced one.
const DIET_GOAL = '均衡'

export interface TasteProfile {
  tasteChoice: string
  /** in the order chosen; values that are none of the options are kept and saved back */
  cuisineChoices: string[]
  allergiesText: string
  budgetLevel: BudgetLevel
}

export function defaultProfile(): TasteProfile {
  return { tasteChoice: '清淡', cuisineChoices: ['川菜', '粤菜'], allergiesText: '', budgetLevel: '中' }
}

function levelOf(budget: string): BudgetLevel | undefined {
  return budgetLevels.find((level) => budgetValues[level] === budget)
}

/** The profile with what the service has on record laid over it; empty or unknown values leave a field as it was. */
export function profileFromPreferences(preferences: Preferences, profile: TasteProfile): TasteProfile {
  const cuisines = splitList(preferences.dislikes)
  return {
    tasteChoice: preferences.taste || profile.tasteChoice,
    cuisineChoices: cuisines.length > 0 ? cuisines : profile.cuisineChoices,
    allergiesText: preferences.allergies || profile.allergiesText,
    budgetLevel: (preferences.budget && levelOf(preferences.budget)) || profile.budgetLevel,
  }
}

/** The record saved: the chosen cuisines travel in `dislikes`, which the load above reads them back from. */
export function preferencesFromProfile(profile: TasteProfile): PreferencesUpdate {
  return {
    taste: profile.tasteChoice,
    diet_goal: DIET_GOAL,
    allergies: profile.allergiesText,
    budget: budgetValues[profile.budgetLevel],
    dislikes: profile.cuisineChoices.join(','),
  }
}

/** Tapping a cuisine removes it when chosen, else appends it after the others. */
export function toggleCuisine(choices: readonly string[], cuisine: string): string[] {
  return choices.includes(cuisine) ? choices.filter((value) => value !== cuisine) : [...choices, cuisine]
}
