/*
 * Checks the diet rules against the real dish catalogue, first alone and then through the two
 * places that choose dishes. Profiles are built from preferences and disease tags, then passed to
 * the meal plan's picker and the advisor's picker, and each chosen dish is tested against the rule
 * again. Seeded random numbers make every choice repeatable. The last groups cover the roles of
 * dishes, the reading of taste words and the narrowing helper. Changing the catalogue can
 * therefore change the results here.
 */
import { mealTypes } from '@quibo/contract/meals'
import { describe, expect, it } from 'vitest'
import { detectIntent } from '../src/advisor/intent.ts'
import { pickDishes } from '../src/advisor/picking.ts'
import { narrow } from '../src/diet/narrowing.ts'
import { buildDietProfile, type DietProfile } from '../src/diet/profile.ts'
import { playsRole, type Role } from '../src/diet/roles.ts'
import { isFried, isSalty, isSpicy, isSweet, likesSpicy, wantsMild } from '../src/diet/rules.ts'
import { SeededRandom } from '../src/diet/seeded.ts'
import { dishes, type Dish } from '../src/dishes/catalogue.ts'
import { ingredientInfo } from '../src/dishes/ingredients.ts'
import { allowedDishes, pickMealDish } from '../src/meals/picking.ts'

/**
 * Neutral values that trigger no disease or taste rule, so a test states only the field it is
 * about.
 */
const preferences = { taste: '中等', diet_goal: '均衡', allergies: '', budget: '', dislikes: '' }

/**
 * Given fields replace the neutral ones, and each disease becomes a tag, the form in which
 * buildDietProfile receives it.
 */
function profileOf(fields: Partial<typeof preferences>, diseases: string[] = []): DietProfile {
  const tags = diseases.map((value) => ({ category: 'disease', value }))
  return buildDietProfile({ ...preferences, ...fields }, tags)
}

const names = (rule: (dish: Dish) => boolean): string[] => dishes.filter(rule).map((dish) => dish.name)

describe('dish rules over the whole catalogue', () => {
  it.each([
    ['salty (cured, soy-braised, salted)', isSalty, ['腊味合蒸', '卤肉饭', '卤牛肉']],
    ['fried', isFried, ['油条', '煎饼果子', '粢饭团', '辣子鸡', '菠萝咕噜肉', '糖醋里脊', '锅包肉', '地三鲜']],
  ])('%s picks out exactly these dishes', (_rule, rule, expected) => {
    // Compares the full list in catalogue order, so a new dish that matches the rule has to be
    // added to the expected names.
    expect(names(rule)).toEqual(expected)
  })

  it('calls a dish spicy exactly when one of its ingredients is', () => {
    const spicy = names(isSpicy)
    // Without a lower bound, two empty lists would be equal and the next check would pass with
    // nothing tested.
    expect(spicy.length).toBeGreaterThan(20)
    expect(spicy).toEqual(names((dish) => dish.ingredients.some((name) => ingredientInfo(name).spicy)))
  })

  it('finds sweet dishes, and never calls one sweet that is tagged to control sugar', () => {
    // Makes sure there are sweet dishes at all, as the check below would hold trivially for none.
    expect(names(isSweet).length).toBeGreaterThan(0)
    expect(names((dish) => isSweet(dish) && dish.tags.includes('控糖'))).toEqual([])
  })
})

// Each profile rule, applied by the meal plan and by the advisor, over every meal of the catalogue: the dish
// chosen keeps to the rule whenever the catalogue has a dish for that meal that does.
const profileRules: [name: string, profile: DietProfile, keeps: (dish: Dish) => boolean][] = [
  ['high blood pressure: nothing salty', profileOf({}, ['高血压']), (dish) => !isSalty(dish)],
  ['a mild taste: nothing spicy', profileOf({ taste: '清淡' }), (dish) => !isSpicy(dish)],
  ['no spice at all: nothing spicy', profileOf({ taste: '不辣' }), (dish) => !isSpicy(dish)],
  ['diabetes, whatever the goal: nothing sweet', profileOf({ diet_goal: '减脂' }, ['糖尿病']), (dish) => !isSweet(dish)],
  ['anyone: nothing fried', profileOf({}), (dish) => !isFried(dish)],
]

describe.each(profileRules)('the rule for %s', (_name, profile, keeps) => {
  it.each(mealTypes)('holds for every plan of %s that can keep it', (meal) => {
    // Starts from what the profile already allows for this meal, then counts the dishes that keep
    // the rule. At least one must exist, or the picker could not be held to it.
    const possible = allowedDishes(meal, profile, new Set()).filter(keeps)
    expect(possible.length).toBeGreaterThan(0)
    // Forty fixed seeds try many choices, and a failure can be repeated from the seed in its
    // message.
    for (let seed = 1; seed <= 40; seed++) {
      const dish = pickMealDish(meal, profile, { avoidNames: new Set(), random: new SeededRandom(seed) })
      // When no dish is picked the expression is not true, so an empty choice fails as well.
      expect(dish && keeps(dish), `${meal}, seed ${seed}: ${dish?.name}`).toBe(true)
    }
  })

  it.each<Role>(['main', 'side', 'soup'])('holds for the advisor\'s %s dishes', (role) => {
    const intent = detectIntent('晚餐吃什么', '饮食顾问', false)
    for (let seed = 1; seed <= 40; seed++) {
      const picked = pickDishes({ role, meal: '晚餐', count: 2 }, intent, profile, new SeededRandom(seed))
      // Lists the names of dishes that break the rule, so a failure shows which ones they were.
      expect(picked.filter((dish) => !keeps(dish)).map((dish) => dish.name), `seed ${seed}`).toEqual([])
    }
  })
})

describe('the part a dish plays in a meal', () => {
  // The order matters: the roles found are listed in this order, so 鲜肉馄饨 must give 'complete'
  // before 'breakfastStaple'.
  const roles: Role[] = ['main', 'side', 'staple', 'complete', 'soup', 'breakfastStaple', 'breakfastExtra']

  it.each<[string, Role[]]>([
    ['白米饭', ['staple']],
    ['扬州炒饭', ['complete']],
    ['鲜肉馄饨', ['complete', 'breakfastStaple']],
    // Cold dishes and salads: meat or a high-protein salad is a main, the vegetarian ones are sides.
    ['夫妻肺片', ['main']],
    ['皮蛋豆腐', ['side']],
    ['鸡胸肉沙拉', ['main']],
    ['蔬菜沙拉', ['side']],
    // A stir-fry with little meat counts as a vegetable side.
    ['干煸四季豆', ['side']],
    ['青椒肉丝', ['main']],
    ['水煮蛋', ['main', 'breakfastExtra']],
    ['豆腐脑', ['breakfastExtra']],
    ['小米粥', ['breakfastStaple']],
    ['罗宋汤', ['soup']],
  ])('%s plays %j', (name, expected) => {
    const dish = dishes.find((entry) => entry.name === name)
    // Fails with the missing name if a dish has left the catalogue, instead of an unclear error
    // from playsRole.
    if (!dish) throw new Error(`no dish ${name}`)
    expect(roles.filter((role) => playsRole(dish, role))).toEqual(expected)
  })
})

describe('taste rules', () => {
  // Mild and spicy are separate answers, not opposites: 咸鲜 is neither. The words for avoiding
  // spice count as mild even though 不吃辣 and 怕辣 contain the character for spicy.
  it.each([
    ['清淡', true, false],
    ['清淡少油', true, false],
    ['不辣', true, false],
    ['不吃辣', true, false],
    ['怕辣', true, false],
    ['微辣', false, true],
    ['中辣', false, true],
    ['麻辣', false, true],
    ['特辣', false, true],
    ['咸鲜', false, false],
  ])('%s: mild %s, spicy %s', (taste, mild, spicy) => {
    const profile = profileOf({ taste })
    expect([wantsMild(profile), likesSpicy(profile)]).toEqual([mild, spicy])
  })
})

describe('narrowing', () => {
  const numbers = [1, 2, 3, 4, 5, 6]

  it('applies each wish in turn while enough candidates meet it, and passes over one that leaves too few', () => {
    const even = (n: number) => n % 2 === 0
    const big = (n: number) => n > 5
    const small = (n: number) => n < 5
    // Even numbers leave 2, 4 and 6, then the second wish leaves 6. The third would leave nothing,
    // so it is passed over and 6 stays.
    expect(narrow(numbers, [even, big, small])).toEqual([6])
    // With at least two required, the second wish is passed over because it would leave only 6.
    // The third then narrows 2, 4 and 6 to 2 and 4, so a skipped wish does not stop later ones.
    expect(narrow(numbers, [even, big, small], 2)).toEqual([2, 4])
    expect(narrow(numbers, [])).toEqual(numbers)
  })
})
