import { avoidTerms, buildExclusions, kindOfClause, type DietExclusions, type StatedText } from './exclusions.ts'
import { readPreferences, type PreferenceFieldsText } from './preference-reading.ts'

/**
 * A remembered diet fact; "allergy" and "dislike" tags are exclusions, "disease" ones conditions, and a tag of
 * any other category is an exclusion too when its name or content says so (标签名 "过敏", 内容 "花生过敏").
 */
export interface RememberedTag {
  category: string
  label?: string
  value: string
}

/** What the service knows of the user's diet, gathered from preferences and remembered tags. */
export interface DietProfile {
  exclusions: DietExclusions
  favouriteCuisines: string[]
  /** "清淡", "微辣", "中辣", "特辣" or the user's own word; null when unknown. */
  taste: string | null
  goal: 'lose' | 'gain' | 'sugar' | null
  budget: string | null
  /** Health conditions mentioned, e.g. "高血压". */
  conditions: string[]
}

function goalOf(text: string): DietProfile['goal'] {
  if (/减脂|减肥|减重|瘦|低卡|控制体重/.test(text)) return 'lose'
  if (/增肌|增重|长肉|健身/.test(text)) return 'gain'
  if (/控糖|血糖|糖尿病/.test(text)) return 'sugar'
  return null
}

const conditionWords = ['糖尿病', '高血压', '高血脂', '痛风', '胃病', '胃炎', '肾病', '孕期', '哺乳期']
const conditionPattern = /病|症|炎|血压|血脂|血糖|痛风|孕|哺乳/

// Words in a tag's name or content that make it an exclusion, whatever its category.
const exclusionSignal = /过敏|不耐受|不耐|忌口|忌|不吃|不能吃|不可以吃|吃不了|不能碰|不碰/

/** What a remembered tag asks to avoid, as a text with how it is meant; none when it asks nothing. */
export function exclusionTextOf(tag: RememberedTag): StatedText[] {
  const label = tag.label ?? ''
  switch (tag.category) {
    case 'allergy':
      return [{ text: tag.value, kind: 'allergy' }]
    case 'dislike':
      return [{ text: tag.value, kind: kindOfClause(tag.value, 'avoid') }]
    case 'disease':
      // "痛风，忌海鲜": the foods count as exclusions, the condition itself does not.
      return [{ text: avoidTerms(tag.value).filter((term) => !conditionPattern.test(term)).join('、'), kind: 'avoid' }]
    default: {
      if (!exclusionSignal.test(label) && !exclusionSignal.test(tag.value)) return []
      // The name says how the content is meant when the content is a bare food (过敏 / 花生).
      return [{ text: tag.value, kind: kindOfClause(tag.value, kindOfClause(label, 'avoid')) }]
    }
  }
}

export function buildDietProfile(
  preferences: PreferenceFieldsText | null,
  memoryTags: readonly RememberedTag[],
): DietProfile {
  const avoidTexts: StatedText[] = []
  const favouriteCuisines: string[] = []
  if (preferences) {
    // The cuisines the taste-profile screen keeps in `dislikes` are favourites, not foods to avoid.
    const reading = readPreferences(preferences)
    avoidTexts.push(
      ...reading.allergens.map((text) => ({ text, kind: 'allergy' as const })),
      ...reading.avoidedFoods.map((text) => ({ text, kind: 'avoid' as const })),
    )
    favouriteCuisines.push(...reading.cuisines)
  }
  const tagValues = (category: string): string[] =>
    memoryTags.filter((tag) => tag.category === category).map((tag) => tag.value)
  avoidTexts.push(...memoryTags.flatMap(exclusionTextOf))

  const tasteTag = tagValues('taste')[0]
  const goalTexts = [preferences?.diet_goal ?? '', ...tagValues('health_goal'), ...tagValues('disease')]
  const conditionText = tagValues('disease').join(' ')
  return {
    exclusions: buildExclusions(avoidTexts),
    favouriteCuisines,
    taste: preferences?.taste.trim() || tasteTag?.trim() || null,
    goal: goalTexts.map(goalOf).find((goal) => goal !== null) ?? null,
    budget: preferences?.budget.trim() || tagValues('budget')[0]?.trim() || null,
    conditions: conditionWords.filter((word) => conditionText.includes(word)),
  }
}

// Reading a profile runs many patterns over the user's texts, and the plan and the report read it on every load.
// The reading depends on what it is given alone, so it is kept by all of that: a changed field is a new key.
// Bounded; past the bound it starts afresh. Callers share the kept profile and must not change it.
const readProfiles = new Map<string, DietProfile>()
const profilesKept = 2000

/** `buildDietProfile`, read once per distinct preferences and tags. */
export function readDietProfile(
  preferences: PreferenceFieldsText | null,
  memoryTags: readonly RememberedTag[],
): DietProfile {
  const key = JSON.stringify([preferences, memoryTags.map((tag) => [tag.category, tag.label ?? '', tag.value])])
  let profile = readProfiles.get(key)
  if (!profile) {
    profile = buildDietProfile(preferences, memoryTags)
    if (readProfiles.size >= profilesKept) readProfiles.clear()
    readProfiles.set(key, profile)
  }
  return profile
}
