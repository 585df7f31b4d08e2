// The allergen model: the classes a dish is checked against, the everyday words people use for each, and
// how a text (a user's words, a dish or ingredient name) is placed in classes. China's food-label standard
// names eight classes; the rest are ones users commonly name. The same table reads the user's words and the
// catalogue, so a word that excludes a class is also what makes a dish hold it.

export const allergenIds = [
  '甲壳类',
  '鱼类',
  '贝类',
  '花生',
  '坚果',
  '蛋类',
  '乳',
  '大豆',
  '麸质',
  '芝麻',
  '芒果',
  '菠萝',
  '猕猴桃',
  '桃',
  '芹菜',
  '荞麦',
] as const

export type AllergenId = (typeof allergenIds)[number]

export interface AllergenClass {
  id: AllergenId
  /** How the class is named to the user: "已避开：虾蟹等甲壳类". */
  plain: string
  /** Everyday words for foods of the class; a text holding one holds the class. */
  members: readonly string[]
}

export const allergenClasses: readonly AllergenClass[] = [
  {
    id: '甲壳类',
    plain: '虾蟹等甲壳类',
    members: ['甲壳', '虾', '蟹', '龙虾', '虾仁', '虾米', '虾皮', '虾酱', '虾油', '蟹黄', '蟹肉', '蟹棒'],
  },
  {
    id: '鱼类',
    plain: '鱼类',
    members: ['鱼', '鱼类', '鱼肉', '鱼片', '鱼丸', '鱼露', '鱼籽', '鱼子', '鱼翅', '鳕', '鲈', '鲫', '鳙', '鲤', '鲑', '鳗', '鲷', '鲳', '鲶', '鳜', '鲢'],
  },
  {
    id: '贝类',
    plain: '贝类',
    members: [
      '贝', '软体', '头足', '蚝', '牡蛎', '海蛎', '蛤', '蚌', '螺', '蛏', '鲍', '鱿', '章鱼', '墨鱼', '乌贼', '八爪鱼',
      '花甲', '淡菜', '青口', '带子', '瑶柱', '海参', '海胆',
    ],
  },
  { id: '花生', plain: '花生', members: ['花生', '落花生'] },
  {
    id: '坚果',
    plain: '坚果',
    members: ['坚果', '果仁', '核桃', '腰果', '杏仁', '榛子', '开心果', '松子', '夏威夷果', '碧根果', '巴旦木', '栗子', '板栗', '白果', '银杏'],
  },
  { id: '蛋类', plain: '蛋类', members: ['蛋', '蛋白', '蛋黄', '蛋清'] },
  {
    id: '乳',
    plain: '牛奶等乳制品',
    members: ['乳', '奶', '牛奶', '羊奶', '酸奶', '奶酪', '芝士', '起司', '黄油', '奶油', '乳清', '奶粉', '乳糖', '炼乳'],
  },
  {
    id: '大豆',
    plain: '大豆及豆制品',
    members: [
      '大豆', '黄豆', '毛豆', '青豆', '豆类', '豆腐', '豆浆', '豆奶', '豆干', '香干', '豆皮', '腐竹', '千张', '豆豉', '豆瓣',
      '豆芽', '豆制品', '酱油', '豆酱', '大酱', '味噌', '纳豆', '腐乳',
    ],
  },
  {
    id: '麸质',
    plain: '小麦等含麸质的谷物',
    members: [
      '麸', '谷蛋白', '面筋', '麦', '面', '馒头', '包子', '饺子', '馄饨', '烧卖', '饼', '油条', '馍', '澄粉', '黄酒', '酱油',
    ],
  },
  { id: '芝麻', plain: '芝麻', members: ['芝麻', '麻酱', '香油', '麻油'] },
  { id: '芒果', plain: '芒果', members: ['芒果'] },
  { id: '菠萝', plain: '菠萝', members: ['菠萝', '凤梨'] },
  { id: '猕猴桃', plain: '猕猴桃', members: ['猕猴桃', '奇异果'] },
  { id: '桃', plain: '桃子', members: ['桃', '油桃', '蟠桃', '樱桃'] },
  { id: '芹菜', plain: '芹菜', members: ['芹菜', '西芹', '香芹'] },
  // Buckwheat holds no gluten: its own class, read before 麦 of 麸质.
  { id: '荞麦', plain: '荞麦', members: ['荞麦', '荞面'] },
]

const classById = new Map(allergenClasses.map((entry) => [entry.id, entry]))

export function allergenClass(id: AllergenId): AllergenClass {
  const entry = classById.get(id)
  if (!entry) throw new Error(`unknown allergen class ${id}`)
  return entry
}

/** Words that name several classes at once, read before the members they contain. */
const groupWords: [word: string, ids: AllergenId[]][] = [
  ['海鲜', ['鱼类', '甲壳类', '贝类']],
  ['海产', ['鱼类', '甲壳类', '贝类']],
  ['海味', ['鱼类', '甲壳类', '贝类']],
  ['水产', ['鱼类', '甲壳类', '贝类']],
  ['河鲜', ['鱼类', '甲壳类', '贝类']],
  ['鱼鲜', ['鱼类', '甲壳类', '贝类']],
  // Oyster sauce is made of oysters; soy sauce is brewed from soybeans and wheat.
  ['蚝油', ['贝类']],
  ['酱油', ['大豆', '麸质']],
  ['甜面酱', ['麸质', '大豆']],
  ['豆瓣酱', ['大豆', '麸质']],
  ['核桃', ['坚果']],
  ['荞麦', ['荞麦']],
  ['猕猴桃', ['猕猴桃']],
  ['杏仁', ['坚果']],
  ['腰果', ['坚果']],
  ['开心果', ['坚果']],
  // Everyday words that hold a member by accident and name another food.
  ['土豆', []],
  ['四季豆', []],
  ['豆角', []],
  ['红豆', []],
  ['绿豆', []],
  ['蚕豆', []],
  ['面包', ['麸质', '乳', '蛋类']],
  ['蛋糕', ['蛋类', '麸质', '乳']],
]

interface Pattern {
  word: string
  ids: readonly AllergenId[]
}

// Longest words first, so "荞麦" is read before "麦" and "土豆" before nothing at all.
const patterns: Pattern[] = [
  ...groupWords.map(([word, ids]) => ({ word, ids })),
  ...allergenClasses.flatMap((entry) => entry.members.map((word) => ({ word, ids: [entry.id] }))),
].sort((a, b) => b.word.length - a.word.length)

/** A class found in a text, with the word that showed it ("虾仁滑蛋" → 甲壳类 by 虾仁). */
export interface AllergenHit {
  id: AllergenId
  word: string
}

/**
 * Every class a text speaks of, each once with the first word that showed it. Words are read longest first
 * and never overlap: "核桃" is a nut, not a peach; "土豆" is no soybean.
 */
export function allergensIn(text: string): AllergenHit[] {
  const hits: AllergenHit[] = []
  for (const { word, ids } of wordsIn(text)) {
    for (const id of ids) if (!hits.some((hit) => hit.id === id)) hits.push({ id, word })
  }
  return hits.sort((a, b) => allergenIds.indexOf(a.id) - allergenIds.indexOf(b.id))
}

/** Every allergen word in a text, in the order they stand: "老公虾蟹过敏" → 虾, 蟹. */
export function allergenWordsIn(text: string): string[] {
  return wordsIn(text).map(({ word }) => word)
}

function wordsIn(text: string): (Pattern & { at: number })[] {
  const found: (Pattern & { at: number })[] = []
  const taken = new Array<boolean>(text.length).fill(false)
  for (const pattern of patterns) {
    for (let at = text.indexOf(pattern.word); at !== -1; at = text.indexOf(pattern.word, at + 1)) {
      if (taken.slice(at, at + pattern.word.length).some(Boolean)) continue
      taken.fill(true, at, at + pattern.word.length)
      if (pattern.ids.length > 0) found.push({ ...pattern, at })
    }
  }
  return found.sort((a, b) => a.at - b.at)
}

/**
 * Classes an allergy to another class brings along: the muscle protein that makes shrimp and crab allergenic
 * (tropomyosin) is also in clams, oysters and squid, so a crustacean allergy keeps shellfish away too.
 */
export const crossReactiveClasses: [allergy: AllergenId, also: AllergenId, note: string][] = [
  ['甲壳类', '贝类', '虾蟹和贝类（扇贝、生蚝、蚝油等）常有交叉过敏，已一并避开贝类'],
]

/**
 * Foods so alike that an allergy to one is taken as an allergy to the others: who reacts to shrimp usually
 * reacts to crab, and one kind of fish to others. They lie in one class, so the class already covers them;
 * the note tells the user why more was left out than they named.
 */
export function crossReactiveNote(word: string, id: AllergenId): string | null {
  const shrimp = word.includes('虾')
  const crab = word.includes('蟹')
  if (id === '甲壳类' && shrimp && !crab) return '虾和蟹同属甲壳类，对虾过敏常对蟹也过敏，已一并避开'
  if (id === '甲壳类' && crab && !shrimp) return '蟹和虾同属甲壳类，对蟹过敏常对虾也过敏，已一并避开'
  if (id === '鱼类' && /鲈|鲫|鳕|鳙|鲤|鲑|鳗|鲷|鲳|鲶|鳜|鲢|三文鱼|带鱼|草鱼|金枪鱼/.test(word)) {
    return '不同的鱼之间常交叉过敏，已避开所有鱼类'
  }
  return null
}
