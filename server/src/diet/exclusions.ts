import type { Dish, DishTag } from '../dishes/catalogue.ts'

// Turns what people write about allergies and dislikes ("海鲜过敏、不吃香菜", "花生，芒果") into rules a dish
// can be checked against. Known foods map to catalogue tags; anything else is matched by name.

export interface DietExclusions {
  /** No suggested dish may carry one of these tags. */
  tags: ReadonlySet<DishTag>
  /** Foods without a tag of their own: a dish whose name or ingredients contain one is left out. */
  words: readonly string[]
  /** Only vegetarian dishes. */
  vegetarian: boolean
  /** What is avoided, in the user's words, for telling them. */
  labels: readonly string[]
}

export const noExclusions: DietExclusions = { tags: new Set(), words: [], vegetarian: false, labels: [] }

const synonyms: [words: string[], tags: DishTag[]][] = [
  [['海鲜', '海产', '海产品', '海味'], ['海鲜', '虾', '蟹', '贝类']],
  [['水产', '水产品'], ['鱼', '海鲜', '虾', '蟹', '贝类']],
  [['甲壳类'], ['虾', '蟹']],
  [['鱼', '鱼类', '鱼肉', '鱼虾'], ['鱼']],
  [['虾', '虾类', '虾仁', '虾米', '虾皮', '小龙虾', '对虾'], ['虾']],
  [['蟹', '螃蟹', '蟹类', '大闸蟹'], ['蟹']],
  [['贝', '贝类', '贝壳类', '扇贝', '生蚝', '牡蛎', '蛤蜊', '蚌', '螺', '螺蛳', '蚝油'], ['贝类']],
  [['花生', '花生米', '花生酱'], ['花生']],
  [['坚果', '核桃', '腰果', '杏仁', '榛子', '开心果', '松子', '夏威夷果'], ['坚果']],
  [['芝麻', '芝麻酱', '麻酱', '香油', '麻油'], ['芝麻']],
  [['鸡蛋', '蛋', '蛋类', '禽蛋', '蛋白', '蛋黄', '鸭蛋', '皮蛋', '鹌鹑蛋'], ['鸡蛋']],
  [['牛奶', '奶', '奶类', '牛乳', '乳制品', '奶制品', '乳糖', '酸奶'], ['牛奶']],
  [['大豆', '黄豆', '豆制品', '豆类', '豆腐', '豆浆', '酱油'], ['大豆']],
  [['小麦', '麦', '麸质', '面筋', '面粉', '小麦粉', '面食', '谷蛋白'], ['小麦']],
  [['猪肉', '猪', '猪油', '大肉'], ['猪肉']],
  [['牛肉', '牛'], ['牛肉']],
  [['羊肉', '羊'], ['羊肉']],
  [['鸡肉', '鸡'], ['鸡肉']],
  [['鸭肉', '鸭'], ['鸭肉']],
  [['香菜', '芫荽'], ['香菜']],
  [['辣', '辣椒', '辛辣', '吃辣', '辣的'], ['辣']],
  [['油炸', '炸的', '油炸食品'], ['油炸']],
  [['甜', '甜食', '甜的'], ['甜']],
]

const tagsByWord = new Map(synonyms.flatMap(([words, tags]) => words.map((word) => [word, tags] as const)))

const vegetarianWords = new Set(['肉', '肉类', '荤', '荤菜', '荤腥', '素食', '吃素', '素'])

// Wrapping words around the food itself: "对花生过敏", "不吃香菜", "忌海鲜", "乳糖不耐受".
const leadingWords = /^(我|本人|对于|对|不能吃|不可以吃|不吃|不要|不喜欢|不爱吃|讨厌|忌口|忌|避免|禁食|禁)+/
const trailingWords = /(过敏|不耐受|不耐|不吃|不要|不喜欢|忌口|类食物|食物|之类|等)+$/

// Texts that say "nothing to avoid" or soft habits ("少油", "低盐") rather than exclusions.
const ignoredTerms = /^(无|没有|暂无|没|不|否|正常|都吃|都可以|啥都吃|少.*|低.*|多.*)$/

/** Cuts free text into foods: "海鲜过敏、不吃香菜" → ["海鲜", "香菜"]. */
export function avoidTerms(text: string): string[] {
  return text
    .split(/[,，、;；。.\s/|+和与及或跟]+/u)
    .map((piece) => piece.replace(leadingWords, '').replace(trailingWords, '').trim())
    .filter((term) => term !== '' && !ignoredTerms.test(term))
}

/** Rules from any number of free texts (preference fields, remembered tags). */
export function buildExclusions(texts: readonly string[]): DietExclusions {
  const tags = new Set<DishTag>()
  const words: string[] = []
  const labels: string[] = []
  let vegetarian = false
  for (const term of texts.flatMap(avoidTerms)) {
    if (!labels.includes(term)) labels.push(term)
    const known = tagsByWord.get(term)
    if (known) known.forEach((tag) => tags.add(tag))
    else if (vegetarianWords.has(term)) vegetarian = true
    else if (!words.includes(term)) words.push(term)
  }
  return { tags, words, vegetarian, labels }
}

/** Why a dish is unsuitable: the tags and words it breaks, empty when it is fine. */
export function conflictsOf(dish: Dish, exclusions: DietExclusions): string[] {
  const conflicts: string[] = dish.tags.filter((tag) => exclusions.tags.has(tag))
  for (const word of exclusions.words) {
    if (dish.name.includes(word) || dish.ingredients.some((name) => name.includes(word))) conflicts.push(word)
  }
  if (exclusions.vegetarian && !dish.tags.includes('素食')) conflicts.push('荤菜')
  return conflicts
}

export function isAllowed(dish: Dish, exclusions: DietExclusions): boolean {
  return conflictsOf(dish, exclusions).length === 0
}
