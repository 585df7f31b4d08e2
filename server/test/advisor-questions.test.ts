/*
 * Asks the built-in advisor real user questions and checks both the kind of question recognised
 * and the facts in the answer. Most questions go through `ask`, which runs the advisor inside the
 * meal-logging wrapper with a fresh in-memory diary and joins the streamed pieces into one reply.
 * A table pairs each question with its expected kind and a check that receives the reply and the
 * diary. Later blocks change the memory tags to test allergies, or hand back an earlier reply to
 * test regeneration.
 */
import { describe, expect, it } from 'vitest'
import type { AdvisorContext, AdvisorPreferences } from '../src/advisor/advisor.ts'
import { BuiltinAdvisor } from '../src/advisor/builtin.ts'
import { composeReply } from '../src/advisor/builtin-reply.ts'
import type { AdvisorDay, DiaryEntry, MealDiary, RecordedEntry } from '../src/advisor/day.ts'
import { detectIntent } from '../src/advisor/intent.ts'
import { withMealLogging } from '../src/advisor/logging.ts'
import { readMealLog } from '../src/advisor/meal-log.ts'
import { conflictsOf } from '../src/diet/exclusions.ts'
import { buildDietProfile } from '../src/diet/profile.ts'
import { dishes } from '../src/dishes/catalogue.ts'

// The user of the complaint: 清淡 / 减脂 with a 高血压 tag, today's plan stored, breakfast recorded.
const preferences: AdvisorPreferences = { taste: '清淡', diet_goal: '减脂', allergies: '', budget: '中等', dislikes: '' }
/**
 * Part of every context unless overridden; the allergy tests add to this list, so 高血压 still
 * applies there.
 */
const memoryTags = [{ category: 'disease', label: '健康状况', value: '高血压' }]

/**
 * The numbers the expected answers rest on: 1500 kcal as target less the 120 recorded for
 * breakfast leaves the 1380 expected for 今天还能吃多少. A question that names no meal is expected under
 * `mealNow`, 午餐.
 */
const today: AdvisorDay = {
  date: '2025-06-01',
  mealNow: '午餐',
  meals: [
    { type: '早餐', name: '小米粥', calories: 120, protein: 3 },
    { type: '午餐', name: '清蒸鲈鱼', calories: 260, protein: 30 },
    { type: '晚餐', name: '番茄炒蛋', calories: 230, protein: 12 },
  ],
  records: [{ mealType: '早餐', content: '小米粥', calories: 120, protein: 3 }],
  targets: { calories: 1500, protein: 75 },
}

/** A diary that keeps what it was asked to record. */
class NotedDiary implements MealDiary {
  /**
   * Holds entries in the order they were recorded, which `recorded` compares exactly.
   */
  entries: DiaryEntry[] = []
  /**
   * Counts calls, not removed entries, so 撤销 can be checked even though the diary is empty.
   */
  undone = 0

  async record(entries: readonly DiaryEntry[]): Promise<RecordedEntry[]> {
    this.entries.push(...entries)
    return entries.map((entry) => ({ ...entry, added: true }))
  }

  async undoLast(): Promise<DiaryEntry[]> {
    this.undone++
    // Takes off the last entry alone, even if one message recorded several; an empty diary gives
    // an empty list.
    return this.entries.splice(-1)
  }
}

/**
 * Overrides are spread last, so an explicit `undefined` also replaces a default. That is how a
 * test takes away the day and the diary.
 */
function context(message: string, diary: MealDiary, overrides: Partial<AdvisorContext> = {}): AdvisorContext {
  return { scenario: '饮食顾问', preferences, memoryTags, history: [], message, imageUrl: null, day: today, diary, ...overrides }
}

/**
 * Every call gets its own diary, so entries do not leak between questions. The delay of 0 keeps
 * the streamed pieces from slowing the tests.
 */
async function ask(message: string, overrides: Partial<AdvisorContext> = {}): Promise<{ reply: string; diary: NotedDiary }> {
  const diary = new NotedDiary()
  let reply = ''
  for await (const piece of withMealLogging(new BuiltinAdvisor({ pieceDelayMs: 0 })).reply(context(message, diary, overrides))) reply += piece
  return { reply, diary }
}

/** The kind of question as the service reads it: a meal said in words first, then the advisor's intents. */
function kindOf(message: string): string {
  // The meal log has to be asked first: when it recognises the message, its kind (`log` or `undo`)
  // wins and intent detection is not run.
  const log = readMealLog(message)
  return log ? log.kind : detectIntent(message, '饮食顾问', false).kind
}

const weekdays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** The kcal of each "• 名字：…约N千卡" line of a plan for several days. */
function dayCalories(reply: string): number[] {
  // Keeps lines headed by a weekday or by 第一天 and the like, and reads the number at the line's
  // end: "• 周一：…约480千卡" gives 480. A matching line without that ending gives NaN, which fails the
  // budget comparison in `week`.
  return reply
    .split('\n')
    .filter((line) => /^• (周.|第.天)：/.test(line))
    .map((line) => Number(/约(\d+)千卡$/.exec(line)?.[1]))
}

/**
 * A check on one answer. It throws through `expect` when a fact is absent, and may ignore the
 * diary.
 */
type Facts = (reply: string, diary: NotedDiary) => void

/**
 * Strings must occur literally; patterns serve where wording may vary, as with 盐 or 钠.
 */
const hasAll =
  (...parts: (string | RegExp)[]): Facts =>
  (reply) => {
    for (const part of parts) {
      if (typeof part === 'string') expect(reply).toContain(part)
      else expect(reply).toMatch(part)
    }
  }

/**
 * Demands all seven weekdays, exactly seven plan lines, and each day's total within `mealBudget`
 * kcal. The budget covers the meals asked for: 600 for lunches, 1500 for three meals a day.
 */
const week =
  (mealBudget: number): Facts =>
  (reply) => {
    for (const day of weekdays) expect(reply).toContain(`• ${day}：`)
    const calories = dayCalories(reply)
    expect(calories).toHaveLength(7)
    for (const value of calories) expect(value).toBeLessThanOrEqual(mealBudget)
  }

/**
 * The number and order of entries must match exactly, while each entry is compared just on the
 * fields given. The reply must then repeat every recorded entry with its calories and mention how
 * to undo.
 */
const recorded =
  (...expected: Partial<DiaryEntry>[]): Facts =>
  (reply, diary) => {
    expect(diary.entries).toEqual(expected.map((entry) => expect.objectContaining(entry)))
    for (const entry of diary.entries) expect(reply).toContain(`${entry.content}，约${entry.calories}千卡`)
    expect(reply).toContain('说"撤销"即可')
  }

const nothingRecorded: Facts = (_reply, diary) => expect(diary.entries).toEqual([])

/**
 * Expected figures follow from the catalogue and the day above. 宫保鸡丁 has 430 kcal, so half a
 * portion is recorded as 215, and against 番茄炒蛋 with 230 the difference is 200. Questions that
 * merely sound like a meal, such as 附近有什么好吃的, must leave the diary empty.
 */
const cases: [question: string, kind: string, facts: Facts][] = [
  // plans for several days
  ['给我一周的午餐安排', 'days', week(600)],
  ['这周的晚饭怎么安排', 'days', week(450)],
  ['帮我排一周的三餐', 'days', week(1500)],
  ['下周的早餐吃什么', 'days', week(450)],
  ['三天的食谱', 'days', hasAll('• 第一天：', '• 第二天：', '• 第三天：', '1500千卡以内')],
  ['未来5天吃什么', 'days', (reply) => expect(dayCalories(reply)).toHaveLength(5)],
  // can I eat it, judged for 高血压 and 减脂
  ['我能吃火锅吗？', 'canEat', hasAll('火锅', /盐|钠/, '高血压', '清汤', '蘸料', '更适合你的选择')],
  ['火锅好不好', 'canEat', hasAll('火锅', /盐|钠/, '减脂')],
  ['高血压能吃火锅吗', 'canEat', hasAll('火锅', '5克')],
  ['沙拉好吗', 'canEat', hasAll('沙拉', '酱', '更适合你的选择')],
  ['奶茶健康吗', 'canEat', hasAll('奶茶', '无糖')],
  ['喝啤酒可以吗', 'canEat', hasAll('啤酒', '最好不喝')],
  ['烧烤会胖吗', 'canEat', hasAll('烧烤', '减脂', /盐/)],
  ['宫保鸡丁能吃吗', 'canEat', hasAll('宫保鸡丁', '430')],
  ['宫保鸡丁吃了会胖吗', 'canEat', hasAll('宫保鸡丁')],
  // comparisons
  ['宫保鸡丁和番茄炒蛋哪个热量低', 'compare', hasAll('番茄炒蛋的热量低，少约200千卡')],
  ['米饭和馒头哪个好', 'compare', hasAll('米饭', '馒头', '更推荐')],
  ['鸡胸肉沙拉和香煎三文鱼哪个蛋白质高', 'compare', hasAll('蛋白质')],
  ['奶茶和可乐哪个热量高', 'compare', hasAll('可乐的热量低')],
  // what is left of today
  ['今天还能吃多少', 'remaining', hasAll('小米粥', '还能吃约1380千卡', '清蒸鲈鱼')],
  ['我今天还能吃点什么', 'remaining', hasAll('1500千卡')],
  ['今天吃了多少热量', 'remaining', hasAll('合计约120千卡')],
  // today's stored plan
  ['根据今日三餐规划，帮我列一份菜场采购清单', 'market', hasAll('清蒸鲈鱼', '番茄炒蛋', '鲈鱼', '番茄', '小米')],
  ['帮我查找附近菜场', 'market', hasAll('按今天的三餐规划', '清蒸鲈鱼')],
  ['买菜清单', 'market', hasAll('番茄炒蛋')],
  ['按今天的规划帮我点外卖', 'delivery', hasAll('清蒸鲈鱼', '番茄炒蛋', '一键下单')],
  // what worked before keeps working
  ['宫保鸡丁多少卡', 'dishInfo', hasAll('宫保鸡丁', '430千卡')],
  ['今天午饭吃什么好？', 'meal', hasAll('午餐推荐这样搭配')],
  ['你好', 'greeting', hasAll('Quibo')],
  // the fallback says what it understood
  ['高血压', 'general', hasAll('我理解你想了解高血压的饮食', '5克')],
  ['你能干嘛', 'general', hasAll('没完全听懂')],
  // meals said in words
  ['记一下，我中午吃了一碗牛肉面', 'log', recorded({ mealType: '午餐', content: '兰州牛肉面', calories: 500, daysBack: 0 })],
  [
    '早饭吃了两个鸡蛋和一杯豆浆',
    'log',
    recorded({ mealType: '早餐', content: '两个鸡蛋', calories: 140 }, { mealType: '早餐', content: '豆浆', calories: 90 }),
  ],
  ['我刚吃了半份宫保鸡丁', 'log', recorded({ mealType: '午餐', content: '半份宫保鸡丁', calories: 215 })],
  ['记一下 晚饭 米饭两碗', 'log', recorded({ mealType: '晚餐', content: '两碗米饭', calories: 350 })],
  ['中午吃的兰州牛肉面', 'log', recorded({ mealType: '午餐', content: '兰州牛肉面', calories: 500 })],
  ['附近有什么好吃的', 'restaurant', nothingRecorded],
  ['中午吃了一大碗螺蛳粉', 'log', recorded({ mealType: '午餐', content: '一大碗螺蛳粉', calories: 900 })],
  [
    '昨晚吃了炒河粉',
    'log',
    (reply, diary) => {
      // `recorded` returns a check, which is called at once so that more facts can be tested after
      // it. 昨晚 must yield both 晚餐 and one day back.
      recorded({ mealType: '晚餐', content: '炒河粉', daysBack: 1 })(reply, diary)
      expect(reply).toContain('估算')
      expect(reply).toContain('昨天的晚餐')
    },
  ],
  ['撤销', 'undo', (_reply, diary) => expect(diary.undone).toBe(1)],
  ['记一下我对花生过敏', 'general', nothingRecorded],
]

describe('the built-in advisor answers the question asked, from the user\'s day', () => {
  it.each(cases)('%s → %s', async (question, kind, facts) => {
    // Checked before the reply, so a misread question shows up as a wrong kind instead of a
    // puzzling text mismatch.
    expect(kindOf(question)).toBe(kind)
    const { reply, diary } = await ask(question)
    facts(reply, diary)
  })

  it('asks nothing of the diary where the service gives none', async () => {
    const diary = new NotedDiary()
    // Calls the composer directly, without the logging wrapper, and with no day or diary in the
    // context. The reply must then not claim that something was recorded.
    const reply = composeReply(context('记一下，我中午吃了一碗牛肉面', diary, { day: undefined, diary: undefined }))
    expect(reply).not.toContain('已记录')
    expect(diary.entries).toEqual([])
  })

  it('plans a week of different lunches', async () => {
    const { reply } = await ask('给我一周的午餐安排')
    // Takes the first dish of each day: the text after the colon, up to the first 、.
    const mains = reply
      .split('\n')
      .filter((line) => line.startsWith('• 周'))
      .map((line) => line.split('：')[1].split('、')[0])
    // Seven distinct names also require seven lines, so a repeated main dish or a short plan
    // fails.
    expect(new Set(mains).size).toBe(7)
  })
})

describe('what a user must avoid stays out of the new answers', () => {
  const peanutTags = [...memoryTags, { category: 'allergy', label: '过敏', value: '花生' }]
  const peanutDishes = dishes.filter((dish) => dish.tags.includes('花生')).map((dish) => dish.name)
  // Built from the same preferences and tags that `ask` passes below, so the test judges conflicts
  // by the same exclusions as the user's profile.
  const exclusions = buildDietProfile(preferences, peanutTags).exclusions

  it.each(['宫保鸡丁能吃吗', '给我一周的午餐安排', '帮我排一周的三餐', '我能吃火锅吗？', '宫保鸡丁和番茄炒蛋哪个热量低', '今天还能吃多少'])(
    '%s offers no peanut dish',
    async (question) => {
      const { reply } = await ask(question, { memoryTags: peanutTags })
      // Finds catalogue dishes named anywhere in the reply that conflict with the exclusions. A
      // mention is enough, whether or not the dish is recommended.
      const offered = dishes.filter((dish) => reply.includes(dish.name) && conflictsOf(dish, exclusions).length > 0)
      // A dish the user asked about may be named, and then only to say no.
      for (const dish of offered) {
        expect(question).toContain(dish.name)
        expect(reply).toMatch(/不建议|都含有你要避开|含有你要避开/)
      }
      // Guards against an empty pass: with no peanut dish in the catalogue, the loop above would
      // have nothing to find.
      expect(peanutDishes.length).toBeGreaterThan(0)
    },
  )
})

describe('a food outside the catalogue, for a user who avoids something', () => {
  const allergic = (value: string) => [...memoryTags, { category: 'allergy', label: '过敏', value }]

  // Two outcomes are covered. A food that usually contains the allergen is advised against, as 奶茶
  // with 牛奶; where the contents vary, as with 火锅 and 海鲜, the reply must admit it cannot tell.
  it.each([
    ['奶茶健康吗', '牛奶', /不建议吃：它通常含有/],
    ['能吃蛋糕吗', '鸡蛋', /不建议吃/],
    ['我能吃火锅吗？', '海鲜', /没法确定里面有没有你要避开的/],
    ['沙拉好吗', '花生', /没法确定/],
  ])('%s with a %s allergy: never "fine"', async (question, allergen, expected) => {
    const { reply } = await ask(question, { memoryTags: allergic(allergen) })
    expect(reply).toMatch(expected)
    // The uncertain cases need this most: not knowing must not turn into approval.
    expect(reply).not.toContain('挺适合你的')
  })

  it('records a meal the user ate though they avoid it, with a word of care', async () => {
    // The diary notes what was eaten, so an allergy adds a reminder to the reply but does not
    // block the entry.
    const { reply, diary } = await ask('我刚喝了一杯奶茶', { memoryTags: allergic('牛奶') })
    expect(diary.entries).toEqual([expect.objectContaining({ content: '奶茶', calories: 400 })])
    expect(reply).toMatch(/提醒：奶茶通常含有.*是你标注要避开的/)
  })
})

describe('regenerating', () => {
  it.each(['今天午饭吃什么好？', '你好', '我能吃火锅吗？', '给我一周的午餐安排', '宫保鸡丁多少卡'])(
    '%s gets another text than the reply it replaces, twice in a row',
    (question) => {
      const diary = new NotedDiary()
      const first = composeReply(context(question, diary))
      // Passes the earlier text as `replacing`, which the composer has to avoid repeating.
      const second = composeReply(context(question, diary, { replacing: first }))
      const third = composeReply(context(question, diary, { replacing: second }))
      expect(second).not.toBe(first)
      // Compared with the second reply alone, so returning to the first text is allowed.
      expect(third).not.toBe(second)
    },
  )
})
