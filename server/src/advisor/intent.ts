import type { MealType } from '@quibo/contract/meals'
import type { Dish } from '../dishes/catalogue.ts'
import { findDishMentioned } from '../dishes/query.ts'
import { subjectsIn, type Subject } from './subjects.ts'

// What a message asks for, read from keywords. The built-in advisor answers from this.

export interface Focus {
  lowCal: boolean
  highProtein: boolean
  sugar: boolean
  elderly: boolean
  kids: boolean
  family: boolean
  light: boolean
  /** Health topic of a free question ("胃口不好"), answered with a tip. */
  topic: HealthTopic | null
}

export type HealthTopic =
  | 'stomach'
  | 'constipation'
  | 'sleep'
  | 'tired'
  | 'calcium'
  | 'heat'
  | 'swelling'
  | 'pressure'
  | 'gout'
  | 'lipids'

/** What every message is read for, whatever it asks. */
interface IntentReading {
  /** The meal asked about; 'day' for a whole day's plan. */
  meal: MealType | 'day' | null
  focus: Focus
  /** An upper bound the user set, e.g. "控制在500大卡以内". */
  maxCalories: number | null
  cuisine: string | null
  /** "今天", "明天" or empty, for the wording. */
  when: string
  /** Asks by today's plan ("按今天的规划点外卖"): the user's own plan, not a fresh choice. */
  byPlan: boolean
}

type Asks<Kind extends string, Details = unknown> = IntentReading & { kind: Kind } & Details

export type Intent =
  | Asks<'picture'>
  | Asks<'greeting'>
  /** About one catalogue dish the message names. */
  | Asks<'dishInfo', { dish: Dish }>
  /** A plan for several days: 7 named days for a week. */
  | Asks<'days', { days: number; week: boolean }>
  /** "能吃 X 吗", "X 好不好", "X 健康吗". */
  | Asks<'canEat', { subject: Subject }>
  /** "A 和 B 哪个热量低". */
  | Asks<'compare', { subjects: [Subject, Subject]; measure: 'calories' | 'protein' | 'overall' }>
  /** "今天还能吃多少": today's records against the daily target. */
  | Asks<'remaining'>
  | Asks<'energy'>
  | Asks<'meal'>
  | Asks<'delivery'>
  | Asks<'restaurant'>
  | Asks<'market'>
  | Asks<'familyStatus'>
  | Asks<'general'>

export type IntentKind = Intent['kind']

/** The intent of one kind, with what that kind carries. */
export type IntentOf<Kind extends IntentKind> = Extract<Intent, { kind: Kind }>

const has = (text: string, pattern: RegExp): boolean => pattern.test(text)

const topics: [HealthTopic, RegExp][] = [
  ['stomach', /胃|消化|胃口|没食欲|不想吃/],
  ['constipation', /便秘|肠道|排便/],
  ['sleep', /失眠|睡不着|熬夜|睡眠/],
  ['tired', /累|乏力|没精神|疲劳|困/],
  ['calcium', /补钙|骨头|骨质|长个/],
  ['heat', /上火|口腔溃疡|长痘|嗓子/],
  ['swelling', /水肿|浮肿/],
  ['pressure', /高血压|血压/],
  ['gout', /痛风|尿酸/],
  ['lipids', /血脂|胆固醇/],
]

const cuisineWords = ['川菜', '粤菜', '湘菜', '江浙菜', '鲁菜', '京菜', '东北菜', '西北菜', '台湾菜', '云南菜']

function mealOf(text: string): Intent['meal'] {
  const breakfast = has(text, /早餐|早饭|早上|早点|早晨/)
  const lunch = has(text, /午餐|午饭|中午|中饭|午间/)
  const dinner = has(text, /晚餐|晚饭|晚上|今晚|夜宵|宵夜/)
  const count = Number(breakfast) + Number(lunch) + Number(dinner)
  if (count === 1) return breakfast ? '早餐' : lunch ? '午餐' : '晚餐'
  if (count > 1 || has(text, /三餐|一日|一天|全天|明天吃什么|今天吃什么|吃什么好|安排|计划|食谱/)) return 'day'
  return null
}

function focusOf(text: string, scenario: string): Focus {
  const elderly = has(text, /老人|长辈|爸妈|父母|爷爷|奶奶|外公|外婆|老年|老爸|老妈/)
  const kids = has(text, /小孩|孩子|儿童|宝宝|小朋友|娃|儿子|女儿/)
  return {
    lowCal: scenario === '减脂教练' || has(text, /减脂|减肥|低卡|瘦|控卡|热量低|低热量|控制热量|刷脂|掉秤/),
    highProtein: has(text, /高蛋白|增肌|健身|蛋白质/),
    sugar: has(text, /控糖|血糖|糖尿病|低糖|升糖/),
    elderly,
    kids,
    family: scenario === '家庭营养师' || elderly || kids || has(text, /家庭|全家|一家|家人|家里/),
    light: has(text, /清淡|不辣|少油/),
    topic: topics.find(([, pattern]) => pattern.test(text))?.[0] ?? null,
  }
}

function maxCaloriesOf(text: string): number | null {
  const match = /(\d{3,4})\s*(大卡|千卡|卡|kcal)/i.exec(text)
  return match ? Number(match[1]) : null
}

const chineseCounts: Record<string, number> = { 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 }

/** "一周的午餐", "三天的食谱", "5天的三餐": how many days, or null when one day is asked. */
function daysOf(text: string): { days: number; week: boolean } | null {
  if (/一周|一星期|一个星期|这周|本周|下周|每周|七天|7天|周一到周日/.test(text)) return { days: 7, week: true }
  const count = /(\d{1,2}|[两二三四五六七八九十])\s*天/.exec(text)?.[1]
  if (count === undefined || !/食谱|菜单|安排|计划|饮食|吃什么|三餐|早餐|午餐|晚餐|早饭|午饭|晚饭|规划/.test(text)) return null
  const days = chineseCounts[count] ?? Number(count)
  return days >= 2 ? { days, week: days === 7 } : null
}

const asksRemaining = /还能吃多少|还可以吃多少|还能吃点|还剩多少|剩多少热量|还差多少|吃了多少|摄入了多少|超标了吗|吃超了|热量够了吗/
const asksComparison = /哪个|哪一个|哪样|哪种|比较|对比|相比|比.{0,6}(低|高|好|健康|少|多)|还是/
const asksCanEat = /能吃|可以吃|能不能吃|可不可以吃|能喝|可以喝|可以吗|好不好|好吗|健康吗|健不健康|适合.{0,8}吗|行不行|行吗|会胖吗|会不会胖|要紧吗/

function measureOf(text: string): 'calories' | 'protein' | 'overall' {
  if (/蛋白/.test(text)) return 'protein'
  if (/热量|卡|胖|能量/.test(text)) return 'calories'
  return 'overall'
}

function kindOf(text: string, hasPicture: boolean, scenario: string): Exclude<IntentKind, 'dishInfo' | 'days' | 'canEat' | 'compare' | 'remaining'> {
  if (hasPicture) return 'picture'
  if (has(text, /菜场|菜市场|买菜|采购|购物清单|食材清单/)) return 'market'
  if (has(text, /家人|家里人|家庭成员/) && has(text, /状态|情况|吃了|今天|记录/)) return 'familyStatus'
  if (has(text, /外卖|点餐|下单|点一份|点个|送餐|叫餐/)) return 'delivery'
  if (has(text, /餐厅|饭店|馆子|好吃的店|哪家|附近.*吃/)) return 'restaurant'
  if (has(text, /^\s*(你好|您好|嗨|哈喽|hi|hello|在吗|在不在)[\s!！。,，~]*$/i)) return 'greeting'
  if (has(text, /多少热量|多少卡|多少大卡|摄入多少|基础代谢|热量缺口|每天.*热量/)) return 'energy'
  if (mealOf(text) !== null) return 'meal'
  if (scenario === '外卖助手') return 'delivery'
  if (has(text, /建议|推荐|吃什么|怎么吃|吃点什么|饮食|搭配/)) return 'meal'
  return 'general'
}

export function detectIntent(text: string, scenario: string, hasPicture: boolean): Intent {
  const reading: IntentReading = {
    meal: mealOf(text),
    focus: focusOf(text, scenario),
    maxCalories: maxCaloriesOf(text),
    cuisine: cuisineWords.find((word) => text.includes(word)) ?? null,
    when: has(text, /明天|明日/) ? '明天' : has(text, /今天|今日|今晚/) ? '今天' : '',
    byPlan: has(text, /规划|计划/) && !has(text, /明天|明日/),
  }
  if (!hasPicture && has(text, asksRemaining) && !has(text, /家人|家里人|孩子|老人|爸妈/)) return { ...reading, kind: 'remaining' }
  const days = hasPicture ? null : daysOf(text)
  if (days) return { ...reading, kind: 'days', ...days }
  const [subject, other] = subjectsIn(text)
  if (subject && other && has(text, asksComparison)) {
    return { ...reading, kind: 'compare', subjects: [subject, other], measure: measureOf(text) }
  }
  if (subject && has(text, asksCanEat)) return { ...reading, kind: 'canEat', subject }
  // A dish the message names decides, even with a picture: the picture cannot be read, the name can.
  const dish = findDishMentioned(text)
  if (dish) return { ...reading, kind: 'dishInfo', dish }
  return { ...reading, kind: kindOf(text, hasPicture, scenario) }
}

/** "换一个", "还有别的吗": asks for other suggestions to the previous question. */
export function asksForMore(text: string): boolean {
  return has(text, /^\s*(换一?[个批组种下]|再来|还有别的|还有其他|其他的?呢|别的呢|不想吃这些|换换)/)
}
