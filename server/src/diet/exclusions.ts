import type { Dish, DishTag } from '../dishes/catalogue.ts'
import { dishes } from '../dishes/catalogue.ts'
import { ingredients } from '../dishes/ingredients.ts'
import { allergenClass, allergenIds, allergensIn, crossReactiveClasses, crossReactiveNote, type AllergenId } from './allergens.ts'

// Turns what people write about allergies and dislikes ("海鲜过敏！", "虾、蟹都不能吃", "对花生和芒果过敏") into
// rules a dish can be checked against. Allergen words become classes (diet/allergens.ts), other known foods
// catalogue tags; a word that fits neither is kept and matched by name, never dropped.

/** Said as an allergy or intolerance, or as a food the user does not eat. */
export type ExclusionKind = 'allergy' | 'avoid'

export interface DietExclusions {
  /** Allergen classes no offered dish may hold, each with how the user put it. */
  allergens: ReadonlyMap<AllergenId, ExclusionKind>
  /** Other catalogue tags no offered dish may carry: meats, 香菜, 辣, 油炸, 甜. */
  tags: ReadonlySet<DishTag>
  /** Foods placed in no class or tag: a dish whose name or ingredients contain one is left out. */
  words: readonly string[]
  /** Only vegetarian dishes. */
  vegetarian: boolean
  /** Of `words`, those we do not know as a food at all: the reply asks the user to check them. */
  unplaced: readonly string[]
  /** Why more was left out than the user named ("对虾过敏常对蟹也过敏"), each once. */
  crossNotes: readonly string[]
  /** What is avoided, in plain words and never the user's raw text: "虾蟹等甲壳类", "香菜". */
  labels: readonly string[]
}

/** Foods with a catalogue tag of their own that is no allergen class. */
const tagSynonyms: [words: string[], tag: DishTag, plain: string][] = [
  [['猪肉', '猪', '猪油', '大肉', '五花肉', '排骨'], '猪肉', '猪肉'],
  [['牛肉', '牛', '牛腩', '牛排'], '牛肉', '牛肉'],
  [['羊肉', '羊'], '羊肉', '羊肉'],
  [['鸡肉', '鸡', '鸡胸肉'], '鸡肉', '鸡肉'],
  [['鸭肉', '鸭'], '鸭肉', '鸭肉'],
  [['香菜', '芫荽'], '香菜', '香菜'],
  [['辣', '辣椒', '辛辣', '吃辣', '辣的', '辣味'], '辣', '辣味'],
  [['油炸', '炸的', '油炸食品'], '油炸', '油炸食物'],
  [['甜', '甜食', '甜的'], '甜', '甜食'],
]

const tagByWord = new Map(tagSynonyms.flatMap(([words, tag]) => words.map((word) => [word, tag] as const)))
const tagPlain = new Map(tagSynonyms.map(([, tag, plain]) => [tag, plain]))

// "牛奶", "鸡蛋", "鸡精", "羊奶粉": an animal's name before these is no meat.
const notMeatAfter = /^[奶蛋精粉]/u

function speaksOf(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    if (word.length > 1 || !notMeatAfter.test(text.slice(at + 1))) return true
  }
  return false
}

/** The tags a food's name speaks of, by any of their words inside it: "牛肉面" → 牛肉, "牛奶" → none. */
export function tagsIn(text: string): DishTag[] {
  return tagSynonyms.filter(([words]) => words.some((word) => speaksOf(text, word))).map(([, tag]) => tag)
}

/** Whether a food's name speaks of meat, fish or seafood: "牛肉面", "虾饼"; not "牛奶" or "鸡蛋". */
export function namesMeat(text: string): boolean {
  return ['肉', '排骨', '鹅', '鱼', '虾', '蟹', '鸡', '鸭', '牛', '羊', '猪'].some((word) => speaksOf(text, word))
}

const vegetarianWords = new Set(['肉', '肉类', '荤', '荤菜', '荤腥', '素食', '吃素', '素'])

// Every sign that ends a clause or a list item, full-width and half-width.
const clauseBreaks = /[\s,，、;；。.．!！?？~～…·|/\\+()（）【】[\]「」『』"“”'‘’:：]+/u
// List joiners inside a clause: "虾和蟹", "花生及坚果".
const listJoiners = /以及|还有|和|与|及|或|跟/u

// Wrapping words around the food itself: "对花生过敏", "不吃香菜", "忌海鲜", "乳糖不耐受", "虾蟹都不能吃".
const leadingWords = /^(我|本人|自己|对于|对|都|也|完全|绝对|一点|有|从小|一直|不能吃|不可以吃|不能碰|不吃|不碰|不要|不喜欢|不爱吃|讨厌|忌口|忌|避免|禁食|禁)+/u
const trailingWords =
  /(都|也|全都|一律|有点|有些|比较|特别|非常|严重|轻微|会|就|是|过敏|不耐受|不耐|不能吃|不可以吃|吃不了|不能碰|不吃|不碰|不要|不喜欢|忌口|类食物|食物|食品|之类|等等|等|这些|东西|的)+$/u

// Texts that say "nothing to avoid" or soft habits ("少油", "低盐") rather than exclusions.
const ignoredTerms = /^(无|没有|暂无|没|不|否|正常|都吃|都可以|啥都吃|什么都吃|少.*|低.*|多.*)$/u

/** The clauses of a text, split at any punctuation: each one is one thing said. */
export function clausesOf(text: string): string[] {
  return text
    .split(clauseBreaks)
    .map((clause) => clause.trim())
    .filter((clause) => clause !== '')
}

/** Cuts free text into foods: "海鲜过敏、不吃香菜" → ["海鲜", "香菜"]; "对虾和蟹都过敏！" → ["虾", "蟹"]. */
export function avoidTerms(text: string): string[] {
  return clausesOf(text)
    .flatMap((clause) => clause.split(listJoiners))
    .map((piece) => piece.replace(leadingWords, '').replace(trailingWords, '').replace(leadingWords, '').trim())
    .filter((term) => term !== '' && !ignoredTerms.test(term))
}

const allergyWords = /过敏|不耐受|不耐/u
const avoidWords = /不吃|不要|不喜欢|不爱吃|讨厌|忌口|忌|避免|不能吃|不可以吃|吃不了|不能碰|不碰|禁食|吃素|素食/u

/** How a clause puts its foods; a bare food ("花生") counts as the default, an allergy unless told otherwise. */
export function kindOfClause(clause: string, fallback: ExclusionKind = 'allergy'): ExclusionKind {
  if (allergyWords.test(clause)) return 'allergy'
  return avoidWords.test(clause) ? 'avoid' : fallback
}

const dishNames = new Set(dishes.map((dish) => dish.name))
const ingredientNames = Object.keys(ingredients)

/** A word we know as a food: a dish of the catalogue, an ingredient, or part of one. */
function isKnownFood(word: string): boolean {
  return dishNames.has(word) || ingredientNames.some((name) => name.includes(word) || word.includes(name))
}

/** A text with how its foods are meant, e.g. a dislike field read as "avoid" even where it says nothing. */
export interface StatedText {
  text: string
  kind: ExclusionKind
}

/** Rules from any number of free texts (preference fields, remembered tags); a bare text is an allergy. */
export function buildExclusions(texts: readonly (string | StatedText)[]): DietExclusions {
  const allergens = new Map<AllergenId, ExclusionKind>()
  const tags = new Set<DishTag>()
  const words: string[] = []
  const unplaced: string[] = []
  const termsByClass = new Map<AllergenId, string[]>()
  let vegetarian = false
  for (const stated of texts) {
    const { text, kind: fallback } = typeof stated === 'string' ? { text: stated, kind: 'allergy' as const } : stated
    for (const clause of clausesOf(text)) {
      const kind = kindOfClause(clause, fallback)
      for (const term of avoidTerms(clause)) {
        // A whole dish ("不吃宫保鸡丁") leaves out that dish, not everything in it.
        if (dishNames.has(term)) {
          if (!words.includes(term)) words.push(term)
          continue
        }
        const hits = allergensIn(term)
        if (hits.length > 0) {
          for (const hit of hits) {
            if (allergens.get(hit.id) !== 'allergy') allergens.set(hit.id, kind)
            const classTerms = termsByClass.get(hit.id) ?? []
            termsByClass.set(hit.id, [...classTerms, term])
          }
          continue
        }
        const tag = tagByWord.get(term)
        if (tag) tags.add(tag)
        else if (vegetarianWords.has(term)) vegetarian = true
        else if (!words.includes(term)) {
          words.push(term)
          if (!isKnownFood(term)) unplaced.push(term)
        }
      }
    }
  }
  // Cross-reactivity is about allergies; a food the user just does not eat brings nothing along.
  const crossNotes: string[] = []
  for (const id of allergenIds) {
    if (allergens.get(id) !== 'allergy') continue
    const note = crossReactiveNote(termsByClass.get(id)?.join('、') ?? '', id)
    if (note) crossNotes.push(note)
  }
  for (const [allergy, also, note] of crossReactiveClasses) {
    if (allergens.get(allergy) !== 'allergy' || allergens.has(also)) continue
    allergens.set(also, 'allergy')
    crossNotes.push(note)
  }
  const named = allergenIds.filter((id) => allergens.has(id))
  const labels = [
    ...named.map((id) => allergenClass(id).plain),
    ...[...tags].map((tag) => tagPlain.get(tag) ?? tag),
    ...(vegetarian ? ['荤菜'] : []),
    ...words,
  ]
  return { allergens, tags, words, vegetarian, unplaced, crossNotes, labels }
}

/** One reason a dish is left out. */
export type Conflict =
  | { kind: 'allergen'; id: AllergenId; word: string; as: ExclusionKind }
  | { kind: 'tag'; tag: DishTag }
  | { kind: 'word'; word: string }
  | { kind: 'meat' }

/** The reasons a dish the user must not eat is left out: at least one. */
export type Conflicts = readonly [Conflict, ...Conflict[]]

/** Every reason the dish is unsuitable for these exclusions; empty when it is fine. */
export function dishConflicts(dish: Dish, exclusions: DietExclusions): Conflict[] {
  const conflicts: Conflict[] = []
  for (const hit of dish.allergens) {
    const as = exclusions.allergens.get(hit.id)
    if (as) conflicts.push({ kind: 'allergen', id: hit.id, word: hit.word, as })
  }
  for (const tag of dish.tags) if (exclusions.tags.has(tag)) conflicts.push({ kind: 'tag', tag })
  for (const word of exclusions.words) {
    if (dish.name.includes(word) || dish.ingredients.some((name) => name.includes(word))) conflicts.push({ kind: 'word', word })
  }
  if (exclusions.vegetarian && !dish.tags.includes('素食')) conflicts.push({ kind: 'meat' })
  return conflicts
}

/** A conflict in plain words: "虾仁（虾蟹等甲壳类）", "香菜", "荤菜". */
export function conflictText(conflict: Conflict): string {
  switch (conflict.kind) {
    case 'allergen': {
      const plain = allergenClass(conflict.id).plain
      return plain.includes(conflict.word) ? conflict.word : `${conflict.word}（${plain}）`
    }
    case 'tag':
      return tagPlain.get(conflict.tag) ?? conflict.tag
    case 'word':
      return conflict.word
    case 'meat':
      return '荤菜'
  }
}

/** Why a dish is unsuitable, in plain words, empty when it is fine. */
export function conflictsOf(dish: Dish, exclusions: DietExclusions): string[] {
  return [...new Set(dishConflicts(dish, exclusions).map(conflictText))]
}

export function isAllowed(dish: Dish, exclusions: DietExclusions): boolean {
  return dishConflicts(dish, exclusions).length === 0
}

/** True when the user told us of anything to avoid. */
export function hasExclusions(exclusions: DietExclusions): boolean {
  return exclusions.labels.length > 0
}
