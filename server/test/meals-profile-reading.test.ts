/*
 * Checks how free text in the taste profile is sorted into allergens, avoided foods and favourite
 * cuisines, with direct calls and no app or database. The first tables vary one text field over a
 * neutral base and read it with `readPreferences`. The later tests go one step further to the diet
 * profile built from those readings and remembered tags, and compare `readDietProfile` with a
 * fresh `buildDietProfile`.
 */
import { describe, expect, it } from 'vitest'
import { isCuisineName, readPreferences } from '../src/diet/preference-reading.ts'
import { buildDietProfile, readDietProfile, type RememberedTag } from '../src/diet/profile.ts'

/**
 * Allergies and dislikes are empty, so whatever a test reads comes from the one field it
 * overrides.
 */
const fields = { taste: '微辣', diet_goal: '均衡', allergies: '', budget: '中等', dislikes: '' }

describe('reading the taste profile', () => {
  // The wording decides, not the field: "不吃香菜" is an avoided food even among the allergies, while
  // a bare "花生" there counts as an allergen. "吃素" becomes avoiding 肉, and "无" or "少油少盐" yields
  // nothing.
  it.each([
    ['不吃香菜、海鲜过敏', ['海鲜'], ['香菜']],
    ['对花生过敏', ['花生'], []],
    ['花生', ['花生'], []],
    ['花生，芒果', ['花生', '芒果'], []],
    ['我对花生和芒果过敏；不吃香菜和葱', ['花生', '芒果'], ['香菜', '葱']],
    ['乳糖不耐受', ['乳糖'], []],
    ['不喜欢吃辣', [], ['辣']],
    ['吃素', [], ['肉']],
    ['无', [], []],
    ['少油少盐', [], []],
  ])('reads allergies %j as allergens %j and avoided foods %j', (allergies, allergens, avoidedFoods) => {
    // `toMatchObject` ignores other properties but compares arrays by full length, so an extra
    // allergen or food would fail too.
    expect(readPreferences({ ...fields, allergies })).toMatchObject({ allergens, avoidedFoods })
  })

  // The dislikes field holds two kinds of entry: cuisines, read as their own list, and foods to
  // avoid. Full-width commas and a space after the comma must split as well.
  it.each([
    ['川菜,粤菜', ['川菜', '粤菜'], []],
    ['川菜，江浙菜, 湘菜', ['川菜', '江浙菜', '湘菜'], []],
    ['东北菜,日本料理,家常菜', ['东北菜', '日本料理', '家常菜'], []],
    ['川菜,香菜,羊肉', ['川菜'], ['香菜', '羊肉']],
    ['白菜,芹菜', [], ['白菜', '芹菜']],
    ['', [], []],
  ])('reads dislikes %j as cuisines %j and avoided foods %j', (dislikes, cuisines, avoidedFoods) => {
    expect(readPreferences({ ...fields, dislikes })).toMatchObject({ cuisines, avoidedFoods })
  })

  // The ending 菜 alone cannot decide: 川菜 is a cuisine, 香菜 a vegetable. 轻食 counts although it lacks
  // that ending.
  it.each([
    ['川菜', true],
    ['淮扬菜', true],
    ['韩式料理', true],
    ['轻食', true],
    ['香菜', false],
    ['韭菜', false],
    ['酸菜', false],
  ])('counts %s as a cuisine: %s', (name, expected) => {
    expect(isCuisineName(name)).toBe(expected)
  })

  it('lets the advisor like the usual cuisines and avoid the rest', () => {
    const profile = buildDietProfile({ ...fields, allergies: '海鲜过敏', dislikes: '川菜,粤菜,香菜' }, [])
    expect(profile.favouriteCuisines).toEqual(['川菜', '粤菜'])
    // 海鲜 is one word in the text but three allergen groups in the profile, compared here in
    // insertion order.
    expect([...profile.exclusions.allergens.keys()]).toEqual(['甲壳类', '鱼类', '贝类'])
    expect([...profile.exclusions.tags]).toEqual(['香菜'])
    expect(profile.exclusions.labels).not.toContain('川菜')
  })

  describe('kept readings', () => {
    const tags: RememberedTag[] = [{ category: 'allergy', value: '花生' }, { category: 'health_goal', value: '减脂' }]
    const first = { ...fields, allergies: '海鲜过敏' }

    // Each row changes one input against `first` and `tags`. The changed tag keeps the list at two
    // entries, so comparing lengths alone would miss it.
    it.each<[string, typeof first | null, RememberedTag[]]>([
      ['the same texts', first, tags],
      ['another taste', { ...first, taste: '清淡' }, tags],
      ['another allergy', { ...first, allergies: '芒果过敏' }, tags],
      ['no taste profile', null, tags],
      ['a tag changed', first, [tags[0], { category: 'health_goal', value: '增肌' }]],
      ['a tag gone', first, tags.slice(1)],
      ['a tag more', first, [...tags, { category: 'disease', value: '高血压' }]],
    ])('follow %s', (_change, preferences, changedTags) => {
      // Reads the original input first, so that a result kept from this call and wrongly reused
      // would differ from the fresh build on the next line.
      readDietProfile(first, tags)
      expect(readDietProfile(preferences, changedTags)).toEqual(buildDietProfile(preferences, changedTags))
    })
  })
})
