// Everything the dish screen shows beyond calories and protein, estimated on the device from those two numbers.
import type { Dish } from '@/api'
import type { NutritionItem } from '@/components/nutritionItem'
import { orderConfirmPath } from '@/pages/routes'

export type CoverTone = 'default' | 'warm' | 'green' | 'protein'

/** The figures of a dish; `carbs` and `fat` are null without a dish. */
export interface DishFigures {
  score: number
  price: number
  energyShare: number
  carbs: number | null
  fat: number | null
  coverTone: CoverTone
}

type DishNumbers = Pick<Dish, 'calories' | 'protein'>

const DAY_KCAL = 2000
const MIN_PRICE = 12
/** Calories counted for the score when the dish has none. */
const SCORE_DEFAULT_KCAL = 300

const withoutDish: DishFigures = { score: 85, price: 28, energyShare: 25, carbs: null, fat: null, coverTone: 'default' }

// First match wins: a fish soup is a soup before it is fish.
const toneRules: ReadonlyArray<{ words: readonly string[]; tone: CoverTone }> = [
  { words: ['汤', '粥'], tone: 'warm' },
  { words: ['素', '沙拉'], tone: 'green' },
  { words: ['肉', '鱼'], tone: 'protein' },
]

/** Nearest whole number, halves up. */
const round = Math.round

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

/** A figure the service left out (or sent as something other than a finite number) counts as the fallback. */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

// The formulas are kept in whole-number arithmetic where they can be, so a half is a half and rounds up
// (290 / 2000 × 100 in floats is 14.499…, which would round down).

export function dishScore({ calories, protein }: DishNumbers): number {
  const kcal = numberOr(calories, 0) || SCORE_DEFAULT_KCAL
  return clamp(round((3750 + 25 * numberOr(protein, 0) - kcal) / 50), 70, 98)
}

/** Yuan: calories / 15 to the nearest half yuan, at least 12. */
export function dishPrice({ calories }: DishNumbers): number {
  return Math.max(MIN_PRICE, round((numberOr(calories, 0) * 2) / 15) / 2)
}

/** Per cent of a 2000 kcal day. */
export function energyShare({ calories }: DishNumbers): number {
  const kcal = numberOr(calories, 0)
  if (kcal === 0) return 25
  return clamp(round((kcal * 100) / DAY_KCAL), 8, 95)
}

/** Grams: what the protein leaves of the energy, at 4 kcal a gram. */
export function carbEstimate({ calories, protein }: DishNumbers): number {
  return Math.max(0, round((numberOr(calories, 0) - 4 * numberOr(protein, 0)) / 4))
}

/** Grams: a quarter of the energy, at 9 kcal a gram. */
export function fatEstimate({ calories }: DishNumbers): number {
  return Math.max(0, round(numberOr(calories, 0) / 36))
}

export function coverTone(category: string | undefined): CoverTone {
  const text = (category ?? '').toLowerCase()
  return toneRules.find((rule) => rule.words.some((word) => text.includes(word)))?.tone ?? 'default'
}

export function dishFigures(dish: Dish | null): DishFigures {
  if (!dish) return withoutDish
  return {
    score: dishScore(dish),
    price: dishPrice(dish),
    energyShare: energyShare(dish),
    carbs: carbEstimate(dish),
    fat: fatEstimate(dish),
    coverTone: coverTone(dish.category),
  }
}

export function nutritionItems(dish: Dish, figures: DishFigures): NutritionItem[] {
  return [
    { value: String(numberOr(dish.calories, 0)), label: 'kcal' },
    { value: `${numberOr(dish.protein, 0)}g`, label: '蛋白质' },
    { value: `${figures.carbs ?? 0}g`, label: '碳水' },
    { value: `${figures.fat ?? 0}g`, label: '脂肪' },
  ]
}

/** "川菜 · 粤菜 " and, with tags, " · " and the tags. */
export function descriptionLine(dish: Pick<Dish, 'category' | 'cuisine' | 'tags'>): string {
  const base = `${dish.category} · ${dish.cuisine} `
  return dish.tags ? `${base} · ${dish.tags}` : base
}

/** The order confirmation with the dish as its one item; the amount is the plain decimal price (30, 23.5). */
export function dishOrderPath(dish: Pick<Dish, 'name'>, price: number): string {
  return (
    `${orderConfirmPath}?items=${encodeURIComponent(`${dish.name} x1`)}` +
    `&amount=${price}&poi=${encodeURIComponent('QuiboAi推荐')}`
  )
}
