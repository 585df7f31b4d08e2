import { conflictText, type DietExclusions } from '../diet/exclusions.ts'
import { judgeFood, type FoodVerdict } from '../diet/food-check.ts'
import type { Dish } from '../dishes/catalogue.ts'
import { findDishMentioned } from '../dishes/query.ts'
import { foodWordMentioned, type Food } from '../diary/foods.ts'

// What a question is about: a catalogue dish ("宫保鸡丁") or an everyday food ("火锅", "奶茶").

export type Subject = { kind: 'dish'; dish: Dish } | { kind: 'food'; food: Food }

export const subjectName = (subject: Subject): string => (subject.kind === 'dish' ? subject.dish.name : subject.food.name)

export const subjectCalories = (subject: Subject): number =>
  subject.kind === 'dish' ? subject.dish.calories : subject.food.calories

export const subjectProtein = (subject: Subject): number =>
  subject.kind === 'dish' ? subject.dish.protein : subject.food.protein

/** The serving the figures are for ("一份", "一顿"). */
export const subjectPortion = (subject: Subject): string => (subject.kind === 'dish' ? '一份' : subject.food.portion)

/** The dishes and foods a text names, in the order they are said, each once. */
export function subjectsIn(text: string): Subject[] {
  const found: { at: number; subject: Subject }[] = []
  let rest = text
  for (let dish = findDishMentioned(rest); dish; dish = findDishMentioned(rest)) {
    found.push({ at: text.indexOf(dish.name), subject: { kind: 'dish', dish } })
    rest = rest.split(dish.name).join('　'.repeat(dish.name.length))
  }
  for (let mention = foodWordMentioned(rest); mention; mention = foodWordMentioned(rest)) {
    const { food, word } = mention
    found.push({ at: rest.indexOf(word), subject: { kind: 'food', food } })
    rest = food.words.reduce((remaining, candidate) => remaining.split(candidate).join('　'.repeat(candidate.length)), rest)
  }
  return found.sort((a, b) => a.at - b.at).map(({ subject }) => subject)
}

export interface SubjectJudgement {
  verdict: FoodVerdict
  /** What it holds that the user avoids, in plain words. */
  conflicts: string[]
}

/**
 * Whether the user may eat it: a dish by its ingredients, a food by what it usually holds. A food that holds
 * anything (a pot, a skewer) is "unsure" for anyone who avoids something, never "fine".
 */
export function judgeSubject(subject: Subject, exclusions: DietExclusions): SubjectJudgement {
  return judgeWords(subject.kind === 'dish' ? subject.dish.name : [subject.food.name, ...subject.food.holds].join('、'), exclusions)
}

/** The same for a food known only by its name ("炒河粉"). */
export function judgeWords(words: string, exclusions: DietExclusions): SubjectJudgement {
  const judged = judgeFood(words, exclusions)
  return { verdict: judged.verdict, conflicts: [...new Set(judged.conflicts.map(conflictText))] }
}
