import type { Dish } from '../dishes/catalogue.ts'
import { dishes } from '../dishes/catalogue.ts'
import { findDishMentioned } from '../dishes/query.ts'
import { findFoodMentioned, type Food } from './foods.ts'

// What one eaten item said in words comes to: "一碗牛肉面" → 兰州牛肉面, 500 kcal; "两个鸡蛋" → 140 kcal;
// "半份宫保鸡丁" → half the catalogue serving. Something neither the catalogue nor the food table knows is counted
// as a typical portion of its kind and marked as an estimate.

export interface EatenItem {
  /** What is recorded: the dish or food, with the portion when it is not one serving ("半份宫保鸡丁"). */
  content: string
  /** The dish or food it was read as. */
  name: string
  calories: number
  protein: number
  /** The catalogue dish behind it, for allergen warnings. */
  dish: Dish | null
  food: Food | null
  /** Neither the catalogue nor the food table knew it: a typical portion was assumed. */
  estimated: boolean
}

const numerals: Record<string, number> = { 半: 0.5, 一: 1, 两: 2, 俩: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10, 几: 2 }
const units = '碗|份|个|杯|盘|块|根|片|串|只|瓶|罐|袋|盒|包|张|笼|屉|勺|口|听|把|顿|条|颗|粒|支|小碗|大碗|小份|大份|小杯|大杯'
const portionPattern = new RegExp(`^(\\d+(?:\\.\\d+)?|[半一两俩二三四五六七八九十几])?(${units})(半)?`)

export interface Portion {
  /** Servings: 0.5 for "半份", 2 for "两碗". */
  amount: number
  /** The words as said ("两碗"), empty when none. */
  words: string
}

/** Splits the portion words off the front: "两碗米饭" → 2 and "米饭"; "米饭" → 1 and "米饭". */
export function readPortion(phrase: string): { portion: Portion; rest: string } {
  const said = phrase.trim()
  // Said after the food ("宫保鸡丁半份", "米饭两碗"): read as if said before it.
  const [, food, portionWords] = new RegExp(`^(.+?)((?:\\d+|[半一两俩二三四五六七八九十])(?:${units})半?)$`).exec(said) ?? []
  const text = food !== undefined && portionWords !== undefined ? `${portionWords}${food}` : said
  const [words, count, unit, extraHalf] = portionPattern.exec(text) ?? []
  if (words === undefined || unit === undefined || (count === undefined && extraHalf === undefined && !/^[小大]/.test(unit))) {
    return { portion: { amount: 1, words: '' }, rest: text }
  }
  let amount = count === undefined ? 1 : (numerals[count] ?? Number(count))
  if (extraHalf) amount += 0.5
  if (unit.startsWith('小')) amount *= 0.7
  if (unit.startsWith('大')) amount *= 1.5
  return { portion: { amount, words }, rest: text.slice(words.length).replace(/^的/, '').trim() }
}

// By the last character(s) of a food nobody listed: a typical portion of that kind.
const kinds: { pattern: RegExp; calories: number; protein: number }[] = [
  { pattern: /(面|粉|米线|河粉)$/, calories: 500, protein: 16 },
  { pattern: /(饭|盖浇)$/, calories: 600, protein: 18 },
  { pattern: /粥$/, calories: 150, protein: 4 },
  { pattern: /(汤|羹)$/, calories: 120, protein: 6 },
  { pattern: /(包|饼|馍|糕|卷)$/, calories: 250, protein: 7 },
  { pattern: /(鸡|鸭|鱼|肉|排骨|牛|羊|虾)/, calories: 350, protein: 25 },
  { pattern: /(菜|瓜|豆|笋|菇|茄子|土豆|萝卜)$/, calories: 150, protein: 4 },
  { pattern: /(奶|茶|汁|饮料|咖啡)$/, calories: 150, protein: 3 },
]
const typicalMeal = { calories: 400, protein: 15 }

// Longest names first, so "兰州牛肉面" is found for "牛肉面" before a shorter dish ending the same way.
const byNameLength = [...dishes].sort((a, b) => b.name.length - a.name.length)

/** A catalogue dish the words name exactly, or whose name ends with them ("牛肉面" → "兰州牛肉面"). */
function catalogueDish(words: string): Dish | undefined {
  const named = findDishMentioned(words)
  if (named && named.name.length >= words.length - 1) return named
  if (words.length >= 2) {
    const endingSo = byNameLength.filter((dish) => dish.name.endsWith(words))
    if (endingSo.length > 0) return endingSo[0]
  }
  return named
}

const round = (value: number): number => Math.round(value)

function contentOf(portion: Portion, name: string): string {
  return portion.amount === 1 || portion.words === '' ? name : `${portion.words}${name}`
}

/** One eaten item, from its words ("一碗牛肉面"); null when no food is named. */
export function estimateItem(phrase: string): EatenItem | null {
  const { portion, rest } = readPortion(phrase)
  const words = rest.replace(/[。.!！~～]+$/, '').trim()
  if (words === '') return null
  const dish = catalogueDish(words)
  // A food of the table said as such ("鸡蛋") is one of it, not a catalogue dish that holds it.
  const food = findFoodMentioned(words)
  if (dish && !(food && food.words.includes(words))) {
    return {
      content: contentOf(portion, dish.name),
      name: dish.name,
      calories: round(dish.calories * portion.amount),
      protein: round(dish.protein * portion.amount),
      dish,
      food: null,
      estimated: false,
    }
  }
  if (food) {
    // The table's portion words ("十个") say how much one serving is; "两个饺子" is counted by the piece.
    const pieces = /^(\d+|[一两二三四五六七八九十])/.exec(food.portion)?.[1]
    const perServing = pieces === undefined ? 1 : (numerals[pieces] ?? Number(pieces))
    const sameUnit = portion.words !== '' && food.portion.endsWith(portion.words.slice(-1))
    const servings = perServing > 1 && sameUnit ? portion.amount / perServing : portion.amount
    return {
      content: contentOf(portion, food.name === words || food.words.includes(words) ? words : food.name),
      name: food.name,
      calories: round(food.calories * servings),
      protein: round(food.protein * servings),
      dish: null,
      food,
      estimated: false,
    }
  }
  const kind = kinds.find(({ pattern }) => pattern.test(words)) ?? typicalMeal
  return {
    content: contentOf(portion, words),
    name: words,
    calories: round(kind.calories * portion.amount),
    protein: round(kind.protein * portion.amount),
    dish: null,
    food: null,
    estimated: true,
  }
}

/** The protein of a stored record, read back from its content the way it was recorded. */
export function proteinOfRecord(content: string): number {
  return estimateItem(content)?.protein ?? 0
}
