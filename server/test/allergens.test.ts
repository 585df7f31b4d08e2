/*
 * Tests the allergen rules as plain function calls, following the data from text to verdict. User
 * wordings are first turned into exclusions, then the catalogue's own allergen data is compared
 * with what names and ingredients plainly show. The two sides meet in the checks on dishes, free
 * food names and reply texts, and the last group reads exclusions out of a chat message and
 * follows them into the composed reply.
 */
import { describe, expect, it } from 'vitest'
import { allergenClasses, allergensIn, type AllergenId } from '../src/diet/allergens.ts'
import { buildExclusions, conflictsOf, isAllowed } from '../src/diet/exclusions.ts'
import { composeReply } from '../src/advisor/builtin-reply.ts'
import { forbiddenMentions, judgeFood, replyWarnings } from '../src/diet/food-check.ts'
import { buildDietProfile } from '../src/diet/profile.ts'
import { statedTags } from '../src/diet/stated.ts'
import { avoidStatement, dishWarnings } from '../src/diet/statements.ts'
import { dishes } from '../src/dishes/catalogue.ts'
import { ingredientInfo } from '../src/dishes/ingredients.ts'
import { findDishByName } from '../src/dishes/query.ts'

/**
 * Throws when the catalogue has no such dish, so a renamed or removed dish fails with its name
 * instead of with an undefined value further on.
 */
const dish = (name: string) => {
  const found = findDishByName(name)
  if (!found) throw new Error(`no dish ${name}`)
  return found
}

/**
 * Both sides of a comparison are sorted, so the tests fix which classes are found but not the
 * order in which they are stored.
 */
const classesOf = (text: string) => [...buildExclusions([text]).allergens.keys()].sort()
const sorted = (ids: AllergenId[]) => [...ids].sort()

describe('reading what users write', () => {
  it.each<[string, AllergenId[]]>([
    ['虾蟹过敏', ['甲壳类', '贝类']],
    ['海鲜过敏！', ['甲壳类', '鱼类', '贝类']],
    ['海鲜过敏!!', ['甲壳类', '鱼类', '贝类']],
    ['对海鲜过敏。', ['甲壳类', '鱼类', '贝类']],
    ['虾、蟹都不能吃', ['甲壳类', '贝类']],
    ['不吃虾', ['甲壳类']],
    ['我对花生和芒果过敏', ['花生', '芒果']],
    ['花生及坚果过敏', ['花生', '坚果']],
    ['乳制品过敏', ['乳']],
    ['乳糖不耐受', ['乳']],
    ['麸质过敏', ['麸质']],
    ['贝类过敏', ['贝类']],
    ['鱼虾过敏', ['甲壳类', '鱼类', '贝类']],
    ['不吃鸡蛋', ['蛋类']],
    ['芒果干过敏', ['芒果']],
    ['荞麦过敏', ['荞麦']],
    ['核桃过敏', ['坚果']],
    ['土豆过敏', []],
  ])('%s → %j', (text, ids) => {
    // The table separates allergy from avoidance: 虾蟹过敏 adds shellfish to crustaceans, 不吃虾 does
    // not. The potato row expects an empty list, as a food outside the classes must not be forced
    // into one.
    expect(classesOf(text)).toEqual(sorted(ids))
  })

  it('keeps what plain wordings already did', () => {
    expect(classesOf('花生过敏')).toEqual(['花生'])
    // Beef belongs to no allergen class and is kept as an ingredient tag, and a vegetarian diet is
    // kept as a flag, so exclusions live in more places than the allergen map.
    expect([...buildExclusions(['不吃牛肉']).tags]).toEqual(['牛肉'])
    expect(buildExclusions(['吃素']).vegetarian).toBe(true)
  })

  it('keeps a word it cannot place as a plain-name exclusion and asks about it', () => {
    const exclusions = buildExclusions(['榴莲过敏，花生过敏'])
    // The unknown word lands in two lists: one excludes dishes by plain name, the other marks it
    // for the question put to the user. The recognised peanut part is unaffected by it.
    expect(exclusions.words).toEqual(['榴莲'])
    expect(exclusions.unplaced).toEqual(['榴莲'])
    expect(avoidStatement(exclusions)).toBe('已避开：花生、榴莲。「榴莲」我还认不出是哪种食物，已先按名字避开含它的菜，请到「记忆」里核对一下写法。')
  })

  it('says once why crab and shellfish go with shrimp, and not for crab when both were named', () => {
    // Two wordings of the same allergy must not repeat the explanation.
    expect(avoidStatement(buildExclusions(['虾过敏', '我对虾过敏']))).toBe(
      '已避开：虾蟹等甲壳类、贝类。虾和蟹同属甲壳类，对虾过敏常对蟹也过敏，已一并避开；虾蟹和贝类（扇贝、生蚝、蚝油等）常有交叉过敏，已一并避开贝类。',
    )
    // Crab was named by the user here, so only the shellfish note is left to explain.
    expect(buildExclusions(['虾和蟹过敏']).crossNotes).toEqual(['虾蟹和贝类（扇贝、生蚝、蚝油等）常有交叉过敏，已一并避开贝类'])
    // The avoid kind marks something not eaten by choice, for which no cross-reaction applies and
    // no note is due.
    expect(buildExclusions([{ text: '不吃虾', kind: 'avoid' }]).crossNotes).toEqual([])
  })

  it('names the applied classes in plain words, never the raw text', () => {
    expect(avoidStatement(buildExclusions(['海鲜过敏！']))).toBe('已避开：虾蟹等甲壳类、鱼类、贝类。')
  })

  it.each([
    [{ category: 'taste', label: '过敏', value: '花生过敏' }, ['花生']],
    [{ category: 'taste', label: '过敏', value: '花生' }, ['花生']],
    [{ category: 'custom', label: '忌口', value: '虾蟹' }, ['甲壳类']],
    [{ category: 'allergy', label: '过敏原', value: '海鲜' }, ['甲壳类', '鱼类', '贝类']],
    [{ category: 'disease', label: '疾病忌口', value: '痛风，忌海鲜' }, ['甲壳类', '鱼类', '贝类']],
    [{ category: 'taste', label: '口味偏好', value: '清淡' }, []],
  ])('reads the remembered tag %j', (tag, ids) => {
    // The label counts as well as the category: a taste tag labelled 过敏 is read as an allergy even
    // when its value is just 花生. The 忌口 tag with 虾蟹 gives crustaceans alone, without the shellfish
    // that an allergy would add.
    const profile = buildDietProfile(null, [tag])
    expect([...profile.exclusions.allergens.keys()].sort()).toEqual(sorted(ids as AllergenId[]))
  })
})

describe('allergens of the catalogue', () => {
  // What a dish's name or ingredients say plainly, checked apart from the model's own word list.
  const evident: [AllergenId, RegExp][] = [
    ['甲壳类', /虾|蟹/],
    ['鱼类', /鱼(?!香)|鲈|鳕/],
    ['贝类', /贝|蚝|螺/],
    ['蛋类', /蛋/],
    ['花生', /花生/],
    ['大豆', /豆腐|豆浆|酱油|豆豉|腐竹|香干/],
    ['乳', /奶/],
    ['麸质', /面|馍|饼|包(?!菜)|饺|馄饨|烧卖|油条|麦/],
    ['芝麻', /芝麻|香油/],
  ]

  it.each(dishes.map((d) => [d.name, d] as const))('%s carries every class its name and ingredients show', (_name, d) => {
    const ids = d.allergens.map((hit) => hit.id)
    const texts = [d.name, ...d.ingredients]
    // The check runs one way: a visible word demands its class, but a dish may carry classes its
    // name does not show. Two lookaheads prevent false demands, so 鱼香 does not count as fish and
    // 包菜 does not count as a wheat bun.
    for (const [id, pattern] of evident) {
      if (texts.some((text) => pattern.test(text))) expect(ids, `${d.name}: ${id}`).toContain(id)
    }
    // Translates ingredient tags into class ids, with shrimp and crab sharing one. Tags without an
    // entry here are skipped, since they name no allergen.
    const tagged: Record<string, AllergenId> = { 花生: '花生', 坚果: '坚果', 芝麻: '芝麻', 鸡蛋: '蛋类', 牛奶: '乳', 大豆: '大豆', 小麦: '麸质', 鱼: '鱼类', 虾: '甲壳类', 蟹: '甲壳类', 贝类: '贝类' }
    for (const ingredient of d.ingredients) {
      for (const tag of ingredientInfo(ingredient).tags ?? []) if (tagged[tag]) expect(ids, `${d.name}: ${ingredient}`).toContain(tagged[tag])
    }
    // A class must appear once even when several ingredients bring it in.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('is conservative where a recipe may hide one', () => {
    // The pattern above deliberately passes over 鱼香, so the fish class on this dish is pinned down
    // here.
    expect(dish('鱼香肉丝').allergens.map((hit) => hit.id)).toContain('鱼类')
    expect(dish('宫保鸡丁').allergens.map((hit) => hit.id)).toEqual(expect.arrayContaining(['花生', '大豆', '麸质']))
    // An exact match, unlike the two above: oyster sauce must bring in shellfish and nothing more.
    expect(dish('蚝油生菜').allergens.map((hit) => hit.id)).toEqual(['贝类'])
  })

  it('gives every class member words that the reading finds', () => {
    for (const entry of allergenClasses) {
      // Feeds each class's own word list back through the reader, so a member word that the
      // matching cannot find fails under its own name.
      for (const word of entry.members) expect(allergensIn(word).map((hit) => hit.id), word).toContain(entry.id)
    }
  })
})

describe('checking dishes and free text', () => {
  // Shared by the tests below. Being an allergy, it covers shellfish as well as crustaceans.
  const shellfish = buildExclusions(['虾蟹过敏'])

  it('leaves out every shrimp and crab dish for 虾蟹过敏 and explains it', () => {
    // The last name, 鲜肉馄饨, mentions no shrimp or crab, so matching on dish names alone would let
    // it through.
    for (const name of ['虾饺', '虾仁滑蛋', '龙井虾仁', '清蒸大闸蟹', '麻辣小龙虾', '鲜肉馄饨']) {
      expect(isAllowed(dish(name), shellfish), name).toBe(false)
    }
    // The conflict names the ingredient found, followed by the plain class name in brackets.
    expect(conflictsOf(dish('虾仁滑蛋'), shellfish)).toEqual(['虾仁（虾蟹等甲壳类）'])
    expect(dishWarnings(dish('白灼虾'), shellfish)).toEqual(['⚠️ 含虾（你已标注过敏）'])
    expect(dishWarnings(dish('白切鸡'), shellfish)).toEqual([])
  })

  it.each([
    ['虾饺', 'avoid'],
    ['虾饼', 'avoid'],
    ['宫保鸡丁盖饭', 'ok'],
    ['榴莲酥', 'unsure'],
    ['白切鸡', 'ok'],
  ])('judges %s as %s for a shrimp allergy', (name, verdict) => {
    // A food that cannot be judged, such as 榴莲酥, has to come out as unsure instead of ok, so that
    // missing knowledge is not taken for permission.
    expect(judgeFood(name, shellfish).verdict).toBe(verdict)
  })

  it.each([
    ['不吃牛肉', '牛奶', 'unsure'],
    ['不吃牛肉', '牛肉面', 'avoid'],
    ['不吃鸡肉', '鸡蛋', 'unsure'],
    ['吃素', '鸡蛋', 'unsure'],
    ['吃素', '虾饼', 'avoid'],
  ])('for %s judges %s as %s', (text, name, verdict) => {
    // Milk shares a character with beef, and egg shares one with chicken, but neither is the
    // excluded meat, so the answer is unsure. Beef noodles do contain the excluded word and are
    // refused.
    expect(judgeFood(name, buildExclusions([text])).verdict).toBe(verdict)
  })

  it('flags every forbidden catalogue dish a reply names, in order', () => {
    // Warnings follow the order of mention in the reply, and the permitted 白切鸡 produces none.
    expect(replyWarnings('可以试试虾仁滑蛋，或者清蒸大闸蟹，再来一份白切鸡。', shellfish)).toEqual([
      '⚠️ 回复中提到的虾仁滑蛋含虾仁，你已标注过敏，请勿食用',
      '⚠️ 回复中提到的清蒸大闸蟹含蟹，你已标注过敏，请勿食用',
    ])
  })
})

describe('what a message itself says must be avoided', () => {
  it.each([
    ['我老公虾蟹过敏，晚餐吃什么', [{ category: 'allergy', value: '虾、蟹' }]],
    ['孩子不吃牛肉和鸡蛋，推荐午餐', [{ category: 'dislike', value: '蛋、牛肉' }]],
    ['虾过敏的人能吃什么？', [{ category: 'allergy', value: '虾' }]],
    ['不吃早饭会怎样', []],
    ['能吃虾饺吗', []],
  ])('reads %s', (message, tags) => {
    // Combined words are split, so 虾蟹 becomes 虾、蟹, and the values need not keep the message's
    // order: egg comes before beef here. Skipping breakfast names a meal, not a food, and asking
    // whether something may be eaten states no restriction, so both give an empty list.
    expect(statedTags(message)).toEqual(tags)
  })

  it('keeps it out of the built-in reply, whoever it is about', () => {
    // Preferences, tags and history are all empty, so the message is the only possible source of
    // the exclusion.
    const reply = composeReply({
      scenario: '饮食顾问',
      preferences: null,
      memoryTags: [],
      history: [],
      message: '我老公虾蟹过敏，晚餐吃什么',
      imageUrl: null,
    })
    expect(reply).toContain('已帮你避开：虾蟹等甲壳类、贝类。')
    // Scans the finished text for forbidden foods, using exclusions built separately from the same
    // allergy wording.
    expect(forbiddenMentions(reply, buildExclusions(['虾蟹过敏']))).toEqual([])
  })
})
