import type { Preferences } from '@quibo/contract/users'
import { dishes } from '../dishes/catalogue.ts'
import { avoidTerms, clausesOf, kindOfClause } from './exclusions.ts'

// What the taste-profile fields really say. The onboarding screen keeps the user's usual cuisines in
// `dislikes` ("川菜,粤菜"), and `allergies` is free text mixing allergies and foods the user just does
// not eat ("不吃香菜、海鲜过敏"). Everything that reads preferences (meal plan, advisor, memory) goes
// through here, so the two fields are read one way only.

/** The taste profile's text fields, as stored. */
export type PreferenceFieldsText = Omit<Preferences, 'onboarding_done'>

export interface PreferenceReading {
  taste: string | null
  goal: string | null
  budget: string | null
  /** Foods the user is allergic or intolerant to: "花生", "海鲜". */
  allergens: string[]
  /** Foods the user does not eat, allergy aside: "香菜". */
  avoidedFoods: string[]
  /** Cuisines the user likes: a soft preference, never an exclusion. */
  cuisines: string[]
}

const catalogueCuisines = new Set(dishes.map((dish) => dish.cuisine))

// "东北菜", "淮扬菜", "日本料理": a region or country in front of 菜 / 菜系 / 料理. Vegetables that end in
// 菜 (白菜, 香菜, 韭菜) name no region, so they stay foods.
const regionalCuisine = new RegExp(
  '^(' +
    [
      '川', '粤', '湘', '鲁', '苏', '浙', '闽', '徽', '京', '沪', '津', '渝', '黔', '滇', '桂', '赣', '鄂', '豫', '晋', '陕', '甘',
      '江浙', '淮扬', '本帮', '客家', '潮汕', '潮州', '东北', '西北', '西南', '北方', '南方', '江南', '广东', '广式', '四川',
      '湖南', '湖北', '山东', '江苏', '浙江', '福建', '安徽', '北京', '上海', '天津', '重庆', '贵州', '云南', '广西', '江西',
      '河南', '河北', '山西', '陕西', '甘肃', '新疆', '西藏', '青海', '宁夏', '内蒙古', '蒙古', '东南亚', '台湾', '香港',
      '澳门', '港式', '台式', '日本', '日式', '韩国', '韩式', '泰国', '泰式', '越南', '印度', '法国', '法式', '意大利',
      '意式', '西班牙', '墨西哥', '美式', '西式', '家常', '清真', '素斋',
    ].join('|') +
    ')(菜|菜系|料理)$',
)

/** True for a cuisine ("川菜", "家常菜", "日本料理"); false for a food, also one ending in 菜 ("香菜"). */
export function isCuisineName(text: string): boolean {
  const name = text.trim()
  return catalogueCuisines.has(name) || regionalCuisine.test(name)
}

// "不喜欢吃辣" keeps "吃辣" once its lead is cut; the food is "辣". A vegetarian avoids meat.
function cleanTerm(term: string): string {
  const food = term.replace(/^吃(?=.)/, '')
  return food === '素' || food === '素食' ? '肉' : food
}

function addUnique(list: string[], items: readonly string[]): void {
  for (const item of items) if (item !== '' && !list.includes(item)) list.push(item)
}

/** Splits the free text of `allergies`: "不吃香菜、海鲜过敏" → allergens 海鲜, avoided 香菜. A bare food is an allergen. */
export function readAllergyText(text: string): { allergens: string[]; avoidedFoods: string[] } {
  const allergens: string[] = []
  const avoidedFoods: string[] = []
  for (const clause of clausesOf(text)) {
    const terms = avoidTerms(clause).map(cleanTerm)
    addUnique(kindOfClause(clause) === 'avoid' ? avoidedFoods : allergens, terms)
  }
  return { allergens, avoidedFoods: avoidedFoods.filter((food) => !allergens.includes(food)) }
}

function splitList(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

export function readPreferences(preferences: PreferenceFieldsText): PreferenceReading {
  const { allergens, avoidedFoods } = readAllergyText(preferences.allergies)
  const cuisines: string[] = []
  for (const item of splitList(preferences.dislikes)) {
    if (isCuisineName(item)) addUnique(cuisines, [item])
    else addUnique(avoidedFoods, avoidTerms(item).map(cleanTerm).filter((food) => !allergens.includes(food)))
  }
  return {
    taste: preferences.taste.trim() || null,
    goal: preferences.diet_goal.trim() || null,
    budget: preferences.budget.trim() || null,
    allergens,
    avoidedFoods,
    cuisines,
  }
}
