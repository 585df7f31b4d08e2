/*
 * Calls the built-in reply composer directly, with no server running, and judges the text it
 * returns. Fixture builders fill in a complete context, the dish names found in the reply are
 * turned back into catalogue dishes, and those dishes are checked for conflicts, tags, meal types
 * or calories. The broad tests cross each scenario with each prompt, while the narrower ones pin
 * down wording for a single question. The streaming tests use the composed text as their
 * reference, so they depend on the composer giving identical text for an identical context.
 */
import { describe, expect, it } from 'vitest'
import type { AdvisorContext, AdvisorMemoryTag, AdvisorPreferences } from '../src/advisor/advisor.ts'
import { composeReply } from '../src/advisor/builtin-reply.ts'
import { BuiltinAdvisor, splitIntoPieces } from '../src/advisor/builtin.ts'
import { conflictsOf } from '../src/diet/exclusions.ts'
import { buildDietProfile } from '../src/diet/profile.ts'
import { SeededRandom } from '../src/diet/seeded.ts'
import { dishes, type Dish } from '../src/dishes/catalogue.ts'

/**
 * Crossed with the 24 prompts below, these give 96 replies for each profile or setting tested.
 */
const scenarios = ['饮食顾问', '减脂教练', '家庭营养师', '外卖助手']

// What the app sends: quick tags, panel entries, skills, scenario openers, the picture request.
const appPrompts = [
  '帮我快速推荐今天晚餐',
  '帮我安排一下明天吃什么',
  '附近有什么好吃的餐厅推荐？',
  '帮我点一份适合减脂的外卖',
  '看看我们家人今天的饮食状态',
  '帮我查找附近菜场',
  '帮我送外卖',
  '帮我推荐附近适合晚餐的外卖，控制在500大卡以内',
  '根据今日三餐规划，帮我列一份菜场采购清单',
  '作为饮食顾问，帮我安排健康三餐',
  '作为减脂教练，给我低卡饮食建议',
  '作为家庭营养师，兼顾老人小孩的饮食',
  '帮我点合适的外卖并控制热量',
]

const freeQuestions = [
  '早餐吃什么好',
  '中午想吃点高蛋白的',
  '晚上吃什么不长胖',
  '我有糖尿病，晚饭怎么吃',
  '给爸妈做点好消化的午饭',
  '孩子不爱吃饭怎么办',
  '一天需要多少热量',
  '最近胃口不好怎么办',
  '想吃川菜',
  '你好',
  '有什么推荐',
]

/**
 * The wordings have to stay distinct: the test that compares answers expects as many different
 * replies as prompts, so a repeated prompt would fail it.
 */
const prompts = [...appPrompts, ...freeQuestions]

/**
 * Overrides are spread last and win over the defaults. The defaults carry no preferences, tags,
 * history or picture, so whatever a test passes in is the only thing that can shape the reply
 * beyond the greeting and scenario.
 */
function context(overrides: Partial<AdvisorContext> = {}): AdvisorContext {
  return { scenario: '饮食顾问', preferences: null, memoryTags: [], history: [], message: '你好', imageUrl: null, ...overrides }
}

/**
 * The default dislikes hold only cuisine names, which the diet profile reads as favourites, so
 * they exclude no dish. A test that needs an exclusion has to set it itself.
 */
function preferences(overrides: Partial<AdvisorPreferences> = {}): AdvisorPreferences {
  return { taste: '微辣', diet_goal: '均衡', allergies: '', budget: '中等', dislikes: '川菜,粤菜', ...overrides }
}

/** Every catalogue dish a reply names. */
function dishesNamed(reply: string): Dish[] {
  // The spread makes a copy because sort works in place and would otherwise reorder the shared
  // catalogue. Longest names go first so that a dish whose name sits inside a longer one is not
  // counted when only the longer one was written.
  const byLength = [...dishes].sort((a, b) => b.name.length - a.name.length)
  const named: Dish[] = []
  let rest = reply
  for (const dish of byLength) {
    if (rest.includes(dish.name)) {
      named.push(dish)
      // Matched names are replaced by a bar instead of being removed, so the text on either side
      // cannot join up into a name that was never there. Results come out by name length, not in
      // the order of the reply.
      rest = rest.split(dish.name).join('|')
    }
  }
  return named
}

describe('built-in advisor: what it never suggests', () => {
  // The cases cover both places an exclusion can be kept, the preference fields and the remembered
  // tags, and some put two foods in one string to exercise the splitting.
  const profiles: [string, Partial<AdvisorContext>][] = [
    ['allergy 花生 in preferences', { preferences: preferences({ allergies: '花生过敏' }) }],
    ['allergy 海鲜 and dislike 香菜 in preferences', { preferences: preferences({ allergies: '不吃香菜、海鲜过敏' }) }],
    ['allergy 鸡蛋 as a remembered tag', { memoryTags: [{ category: 'allergy', label: '过敏原', value: '鸡蛋' }] }],
    ['dislike 猪肉 as a remembered tag', { memoryTags: [{ category: 'dislike', label: '不喜欢', value: '猪肉，羊肉' }] }],
    ['allergy 大豆 and 小麦', { preferences: preferences({ allergies: '大豆、小麦过敏' }) }],
  ]

  it.each(profiles)('names no unsuitable dish with %s', (_label, profileContext) => {
    // The profile is built from the same preferences and tags that go into the context, so a
    // conflict means the reply ignored an exclusion that had been read. Whether a wording is read
    // correctly is not decided here.
    const profile = buildDietProfile(profileContext.preferences ?? null, profileContext.memoryTags ?? [])
    for (const scenario of scenarios) {
      for (const message of prompts) {
        const reply = composeReply(context({ ...profileContext, scenario, message }))
        for (const dish of dishesNamed(reply)) {
          expect(conflictsOf(dish, profile.exclusions), `${scenario} / ${message}: ${dish.name}\n${reply}`).toEqual([])
        }
      }
    }
  })

  it('still avoids them when asked for something else', () => {
    const base = context({ preferences: preferences({ allergies: '花生' }), message: '帮我快速推荐今天晚餐' })
    const first = composeReply(base)
    // The follow-up message says only "another one", so the history has to supply the earlier
    // question and answer. Spreading the base context keeps the peanut allergy in force for the
    // second turn.
    const second = composeReply({
      ...base,
      message: '换一个',
      history: [
        { role: 'user', content: base.message },
        { role: 'assistant', content: first },
      ],
    })
    const firstMain = dishesNamed(first).map((dish) => dish.name)
    const secondNames = dishesNamed(second)
    expect(secondNames.length).toBeGreaterThan(0)
    // Rice dishes may appear in both replies, since a staple can accompany a different main. Any
    // other dish from the first answer must be gone.
    expect(secondNames.filter((dish) => firstMain.includes(dish.name) && dish.category !== '米饭')).toEqual([])
    expect(secondNames.every((dish) => !dish.tags.includes('花生'))).toBe(true)
  })

  it('warns about a named dish that holds an allergen and offers another', () => {
    const reply = composeReply(context({ preferences: preferences({ allergies: '花生' }), message: '宫保鸡丁热量高吗' }))
    expect(reply).toContain('宫保鸡丁一份约430千卡')
    expect(reply).toContain('不建议吃')
    // The dish asked about appears in its own warning, so it is removed before the single
    // alternative is examined.
    const others = dishesNamed(reply).filter((dish) => dish.name !== '宫保鸡丁')
    expect(others.length).toBe(1)
    expect(others[0].tags).not.toContain('花生')
  })

  it('treats the usual cuisines kept with dislikes as favourites, not exclusions', () => {
    // The string mixes an ASCII comma with a full-width one, so both have to act as separators for
    // the three entries to come apart.
    const profile = buildDietProfile(preferences({ dislikes: '川菜,粤菜，香菜' }), [])
    expect(profile.favouriteCuisines).toEqual(['川菜', '粤菜'])
    expect(profile.exclusions.labels).toEqual(['香菜'])
  })

  it('reads exclusions from a disease tag but not the disease itself', () => {
    // One value feeds two results: the seafood part widens to three exclusion labels, while gout
    // is kept as a condition and must not turn into a food label.
    const tags: AdvisorMemoryTag[] = [{ category: 'disease', label: '疾病忌口', value: '痛风，忌海鲜' }]
    const profile = buildDietProfile(null, tags)
    expect(profile.exclusions.labels).toEqual(['虾蟹等甲壳类', '鱼类', '贝类'])
    expect(profile.conditions).toEqual(['痛风'])
  })
})

describe('built-in advisor: how it answers', () => {
  it('writes plain text of a readable length, with "•" lists for suggestions', () => {
    for (const scenario of scenarios) {
      for (const message of prompts) {
        const reply = composeReply(context({ scenario, message, preferences: preferences({ allergies: '虾' }) }))
        // Array.from counts code points, so a character stored as a surrogate pair counts once, as
        // a reader would see it.
        const length = Array.from(reply).length
        expect(length, `${scenario} / ${message}`).toBeGreaterThanOrEqual(80)
        expect(length, `${scenario} / ${message}\n${reply}`).toBeLessThanOrEqual(420)
        // The m flag lets ^ match at the start of each line, so headings and list markers are
        // caught anywhere in the reply. The "•" bullet is not among the rejected markers.
        expect(reply, message).not.toMatch(/\*\*|^#|^\s*[-*+] |`|\[.*\]\(/m)
        expect(reply).toContain('•')
      }
    }
  })

  it('gives the same answer to the same question and different answers to different ones', () => {
    const replies = prompts.map((message) => composeReply(context({ message })))
    expect(prompts.map((message) => composeReply(context({ message })))).toEqual(replies)
    // A set drops duplicates, so its size equals the number of replies only when no two prompts
    // share an answer.
    expect(new Set(replies).size).toBe(replies.length)
  })

  it('draws concrete suggestions with figures from the catalogue', () => {
    const reply = composeReply(context({ message: '帮我安排一下明天吃什么' }))
    expect(reply).toMatch(/^明天的三餐这样安排/)
    expect(reply).toMatch(/• 早餐：.+\n• 午餐：.+\n• 晚餐：/)
    expect(reply).toMatch(/全天约\d+千卡、蛋白质\d+克/)
    expect(dishesNamed(reply).length).toBeGreaterThanOrEqual(5)
  })

  it('keeps a delivery within the calories asked for', () => {
    const reply = composeReply(context({ scenario: '外卖助手', message: '帮我推荐附近适合晚餐的外卖，控制在500大卡以内' }))
    const named = dishesNamed(reply)
    expect(named.length).toBe(3)
    // The 500 limit applies to each of the three dishes separately, not to their sum.
    expect(named.every((dish) => dish.calories <= 500 && dish.mealTypes.includes('晚餐'))).toBe(true)
    expect(reply).toContain('还不能直接替你下单')
  })

  it('keeps family dinners mild and a fat-loss coach light', () => {
    const family = dishesNamed(composeReply(context({ scenario: '家庭营养师', message: '帮我快速推荐今天晚餐' })))
    // Checked first because some() returns false on an empty list, so a reply naming no dish would
    // otherwise pass as mild.
    expect(family.length).toBeGreaterThan(0)
    expect(family.some((dish) => dish.tags.includes('辣'))).toBe(false)
    const coach = dishesNamed(composeReply(context({ scenario: '减脂教练', message: '帮我快速推荐今天晚餐' })))
    expect(coach.every((dish) => dish.calories <= 400)).toBe(true)
  })

  it('answers a calorie question about a named dish', () => {
    const reply = composeReply(context({ message: '红烧肉热量高吗' }))
    expect(reply).toContain('红烧肉一份约600千卡，蛋白质16克')
    expect(reply).toContain('热量偏高')
  })

  it('says honestly that it cannot see a picture', () => {
    const reply = composeReply(context({ message: '请分析这张图片，给我饮食或健康建议', imageUrl: '/uploads/a.png' }))
    expect(reply).toContain('看不到图片')
    expect(reply).toContain('告诉我菜名')
    // Once the message names the dish, the reply still admits it cannot see the picture but gives
    // the figures as well.
    const named = composeReply(context({ message: '这是清蒸鲈鱼', imageUrl: '/uploads/a.png' }))
    expect(named).toContain('图片我还看不到')
    expect(named).toContain('清蒸鲈鱼一份约260千卡')
  })

  it('admits what it cannot look up', () => {
    expect(composeReply(context({ message: '附近有什么好吃的餐厅推荐？' }))).toContain('查不到你附近的实时餐厅')
    expect(composeReply(context({ message: '看看我们家人今天的饮食状态' }))).toContain('看不到家人的饮食记录')
    expect(composeReply(context({ message: '帮我查找附近菜场' }))).toContain('查不到附近菜场的位置')
  })
})

describe('built-in advisor: streaming', () => {
  it('cuts the reply into pieces of 2 to 6 characters', () => {
    const text = composeReply(context({ message: '帮我安排一下明天吃什么' }))
    // The fixed seed makes the cuts repeatable from run to run.
    const pieces = splitIntoPieces(text, new SeededRandom(7))
    expect(pieces.join('')).toBe(text)
    // The last piece is left out of the length check, since it holds whatever remains and may be a
    // single character.
    expect(pieces.slice(0, -1).every((piece) => piece.length >= 2 && piece.length <= 6)).toBe(true)
  })

  it('streams the composed reply at its pace and stops when aborted', async () => {
    const advisor = new BuiltinAdvisor({ pieceDelayMs: 5 })
    const turn = context({ message: '帮我快速推荐今天晚餐' })
    const started = Date.now()
    const pieces: string[] = []
    for await (const piece of advisor.reply(turn)) pieces.push(piece)
    expect(pieces.join('')).toBe(composeReply(turn))
    // Allows 4 ms a piece against the configured 5, which leaves room for timers that fire
    // slightly early: 50 pieces should take about 250 ms and must take at least 200.
    expect(Date.now() - started).toBeGreaterThanOrEqual(pieces.length * 4)

    const controller = new AbortController()
    const received: string[] = []
    // An abort has to surface as a rejection, not as a quiet end of the loop. The count staying at
    // 3 afterwards shows that no further piece was delivered once the signal fired.
    await expect(
      (async () => {
        for await (const piece of advisor.reply({ ...turn, signal: controller.signal })) {
          received.push(piece)
          if (received.length === 3) controller.abort()
        }
      })(),
    ).rejects.toThrow()
    expect(received.length).toBe(3)
  })

  it('gives the whole reply without pauses when nobody watches it grow', async () => {
    // With a delay of 1000 ms, a single pause would already break the limit below, so the test
    // fails if the unpaced flag is ignored even once.
    const advisor = new BuiltinAdvisor({ pieceDelayMs: 1000 })
    const turn = context({ message: '帮我快速推荐今天晚餐', paced: false })
    const started = Date.now()
    let text = ''
    for await (const piece of advisor.reply(turn)) text += piece
    expect(text).toBe(composeReply(turn))
    expect(Date.now() - started).toBeLessThan(1000)
  })
})
