/*
 * Checks the dish screen's calculations and texts as plain functions, without mounting a page. The
 * `dish` helper builds a record from calories and protein, and the tables pair such inputs with
 * results worked out by hand, chosen around halves, limits and missing values. The later groups
 * cover the choice of cover tone by category and the strings handed to the nutrition grid, the
 * description line and the order path.
 */
import { describe, expect, it } from 'vitest'
import type { Dish } from '@/api'
import { partialRecord } from '@/testing/records'
import { coverTone, descriptionLine, dishFigures, dishOrderPath, nutritionItems } from './dishFigures'

/**
 * The default category holds none of the words in the tone rules, so figures built from this dish
 * have the `default` tone unless a test overrides the category.
 */
function dish(calories: number, protein: number, overrides: Partial<Dish> = {}): Dish {
  return partialRecord<Dish>({ id: 1, name: '清蒸鲈鱼', category: '热菜', cuisine: '粤菜', calories, protein, ...overrides })
}

describe('dishFigures', () => {
  it('gives the fixed figures without a dish', () => {
    expect(dishFigures(null)).toEqual({ score: 85, price: 28, energyShare: 25, carbs: null, fat: null, coverTone: 'default' })
  })

  // Second row traced: score (3750 + 500 − 350) / 50 = 78; price round(46.67) / 2 = 23.5; share
  // 17.5 rounds to 18; carbohydrate (350 − 80) / 4 = 67.5 rounds to 68; fat 350 / 36 = 9.72 rounds
  // to 10.
  it.each([
    // calories, protein → score, price, energy share, carbohydrate, fat
    { calories: 450, protein: 30, score: 81, price: 30, energyShare: 23, carbs: 83, fat: 13 },
    { calories: 350, protein: 20, score: 78, price: 23.5, energyShare: 18, carbs: 68, fat: 10 },
    // price floor; energy share 6 held up to 8
    { calories: 120, protein: 10, score: 78, price: 12, energyShare: 8, carbs: 20, fat: 3 },
    // energy share 100 held at 95; score 45 held at 70
    { calories: 2000, protein: 20, score: 70, price: 133.5, energyShare: 95, carbs: 480, fat: 56 },
    // protein worth more than the energy: no carbohydrate left
    { calories: 600, protein: 200, score: 98, price: 40, energyShare: 30, carbs: 0, fat: 17 },
    // a true half rounds up (in floats 290 / 2000 × 100 falls just below 14.5)
    { calories: 290, protein: 12, score: 75, price: 19.5, energyShare: 15, carbs: 61, fat: 8 },
    // no calories: the score counts 300, the share is 25, the price is its floor
    { calories: 0, protein: 10, score: 74, price: 12, energyShare: 25, carbs: 0, fat: 0 },
  ])('$calories kcal, $protein g protein', ({ calories, protein, ...expected }) => {
    expect(dishFigures(dish(calories, protein))).toEqual({ ...expected, coverTone: 'default' })
  })

  it('counts figures the service left out as none, never as NaN', () => {
    // The cast gets past the `Dish` type, which does not allow for these fields being undefined
    // although an answer at run time may lack them.
    const partial = { ...dish(0, 0), calories: undefined, protein: undefined } as unknown as Dish
    // score: 300 kcal and no protein give 69, held at 70
    expect(dishFigures(partial)).toEqual({ score: 70, price: 12, energyShare: 25, carbs: 0, fat: 0, coverTone: 'default' })
    expect(nutritionItems(partial, dishFigures(partial)).map((item) => item.value)).toEqual(['0', '0g', '0g', '0g'])
  })
})

describe('coverTone', () => {
  // Several rows match more than one rule and pin the order: 鱼汤 holds both 汤 and 鱼, and 皮蛋瘦肉粥 both
  // 粥 and 肉, yet the soup rule comes first and wins. An undefined category is read as empty text
  // and matches nothing.
  it.each([
    ['蔬菜沙拉', 'green'],
    ['鱼汤', 'warm'],
    ['皮蛋瘦肉粥', 'warm'],
    ['素炒', 'green'],
    ['红烧肉', 'protein'],
    ['烤鱼', 'protein'],
    ['面食', 'default'],
    ['', 'default'],
    [undefined, 'default'],
  ] as const)('%s → %s', (category, tone) => {
    expect(coverTone(category)).toBe(tone)
  })
})

describe('what the dish screen writes', () => {
  it('hands the grid four cells in order', () => {
    const sample = dish(450, 30)
    expect(nutritionItems(sample, dishFigures(sample))).toEqual([
      { value: '450', label: 'kcal' },
      { value: '30g', label: '蛋白质' },
      { value: '83g', label: '碳水' },
      { value: '13g', label: '脂肪' },
    ])
  })

  // Undefined and empty tags are both falsy and give the same line, trailing space included.
  it.each([
    [undefined, '热菜 · 粤菜 '],
    ['', '热菜 · 粤菜 '],
    ['清淡、高蛋白', '热菜 · 粤菜  · 清淡、高蛋白'],
  ])('description line with tags %j', (tags, line) => {
    expect(descriptionLine(dish(450, 30, { tags }))).toBe(line)
  })

  it.each([
    [30, '/pages/order/confirm?items=%E6%B8%85%E8%92%B8%E9%B2%88%E9%B1%BC%20x1&amount=30&poi=QuiboAi%E6%8E%A8%E8%8D%90'],
    [23.5, '/pages/order/confirm?items=%E6%B8%85%E8%92%B8%E9%B2%88%E9%B1%BC%20x1&amount=23.5&poi=QuiboAi%E6%8E%A8%E8%8D%90'],
  ])('orders at the plain price %d', (price, path) => {
    // The amount comes from the `price` argument alone; this dish's own price would be 30 in both
    // rows.
    expect(dishOrderPath(dish(450, 30), price)).toBe(path)
  })

  // Unencoded, the `&` would end the `items` parameter after 鸡. Parsing the path back shows the
  // whole name survives.
  it('encodes a name that holds query characters', () => {
    const path = dishOrderPath({ name: '鸡&蛋=饭' }, 12)
    expect(new URLSearchParams(path.split('?')[1]).get('items')).toBe('鸡&蛋=饭 x1')
  })
})
