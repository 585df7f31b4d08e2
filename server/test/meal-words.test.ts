/*
 * Drives the chat endpoints of a test app and checks their effect through the meal plan and health
 * report endpoints, once per database dialect. One app and one watching advisor serve the whole
 * dialect block, while each test gets a freshly registered user and an emptied context list. A
 * test says something through `say`, then reads the stored result back with `plan` or
 * `reportContents`. What reached the advisor is judged from the contexts it captured, which also
 * feed `systemPrompt` directly.
 */
import type { MealPlan } from '@quibo/contract/meals'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Advisor, AdvisorContext } from '../src/advisor/advisor.ts'
import { BuiltinAdvisor } from '../src/advisor/builtin.ts'
import { systemPrompt } from '../src/advisor/prompt.ts'
import { buildTestApp, callAs, dialects, registerUser, type RegisteredUser, type TestApp } from './helper.ts'

// A meal said in words in the conversation becomes diet records, seen by the meal plan and the health report,
// and "撤销" takes the last saying back. The service does it itself, whichever advisor answers.

/** Answers like the built-in advisor and remembers every context it was asked with, as a chat model would. */
class WatchedAdvisor implements Advisor {
  contexts: AdvisorContext[] = []
  /**
   * No delay between the pieces of a reply, so tests do not wait for simulated typing.
   */
  private readonly builtin = new BuiltinAdvisor({ pieceDelayMs: 0 })

  /**
   * The context is stored at the call itself, before anything iterates the reply, so an empty
   * `contexts` proves that `reply` was not called at all.
   */
  reply(context: AdvisorContext): AsyncIterable<string> {
    this.contexts.push(context)
    return this.builtin.reply(context)
  }
}

describe.each(dialects)('meals said in words on %s', (dialect) => {
  let t: TestApp
  let user: RegisteredUser
  // The app receives this very object in `beforeAll`, so later resets replace its `contexts` array
  // and not the advisor; a new advisor would go unseen by the app.
  const advisor = new WatchedAdvisor()

  beforeAll(async () => {
    t = await buildTestApp({ dialect, deps: { advisor } })
  })
  afterAll(() => t.close())
  // A new user starts without diet records, which lets the tests compare whole record lists
  // although the app and its database are shared by the block.
  beforeEach(async () => {
    user = await registerUser(t.app)
    advisor.contexts = []
    const saved = await callAs(t.app, user, 'PATCH', '/users/preferences', {
      taste: '清淡',
      diet_goal: '减脂',
      allergies: '',
      budget: '中等',
      dislikes: '',
      onboarding_done: true,
    })
    expect(saved.statusCode).toBe(200)
  })

  // Opens a new session for every saying. A "撤销" sent through here therefore comes from another
  // session than the meal it takes back, so undoing has to work per user and not per conversation.
  async function say(content: string): Promise<string> {
    const session = (await callAs(t.app, user, 'POST', '/chat/sessions', {})).json().id as number
    const res = await callAs(t.app, user, 'POST', `/chat/sessions/${session}/messages/sync`, { content })
    expect(res.statusCode).toBe(200)
    return res.json().content as string
  }

  async function plan(): Promise<MealPlan> {
    const res = await callAs(t.app, user, 'GET', '/meal-plan/today')
    expect(res.statusCode).toBe(200)
    return res.json() as MealPlan
  }

  async function reportContents(): Promise<string[]> {
    const res = await callAs(t.app, user, 'GET', '/health/report')
    return (res.json().recent_records as { content: string }[]).map((record) => record.content)
  }

  it('records the meal without asking the advisor, shows it in the plan and the report, and takes it back', async () => {
    const reply = await say('记一下，我中午吃了一碗牛肉面')
    expect(reply).toContain('已记录到今天的午餐')
    expect(reply).toContain('兰州牛肉面，约500千卡')
    expect(reply).toContain('说"撤销"即可')
    // Holds only because `beforeEach` emptied the list: the saying was answered without a single
    // call to the advisor.
    expect(advisor.contexts).toEqual([])

    const eaten = await plan()
    // The words said "一碗牛肉面", but the record carries the name 兰州牛肉面 and its 500 kcal, the same as
    // the reply announced.
    expect(eaten.diet_records).toEqual([expect.objectContaining({ meal_type: '午餐', content: '兰州牛肉面', calories: 500 })])
    expect(eaten.progress).toEqual({ calories: 500, protein: 22, calories_target: 1500, protein_target: 75 })
    expect(await reportContents()).toEqual(['兰州牛肉面'])

    const undone = await say('撤销')
    expect(undone).toContain('已撤销今天午餐的记录')
    expect(undone).toContain('兰州牛肉面')
    // The undo has to show in three places: the record list, the summed progress, which falls from
    // 500 back to 0, and the report.
    expect((await plan()).diet_records).toEqual([])
    expect((await plan()).progress?.calories).toBe(0)
    expect(await reportContents()).toEqual([])
    // With the only record gone, a second undo must say so and not fail or repeat the first one.
    expect(await say('撤销')).toContain('没有可以撤销')
  })

  it('records each item of a saying once, and takes back only what the saying added', async () => {
    // 豆浆 is recorded through the endpoint first, so the saying below names one food already on the
    // list and one new one. Only the eggs may be added.
    const tapped = await callAs(t.app, user, 'POST', '/diet-records', { meal_type: '早餐', content: '豆浆', calories: 90 })
    expect(tapped.statusCode).toBe(200)
    const reply = await say('早饭吃了两个鸡蛋和豆浆')
    expect(reply).toContain('两个鸡蛋，约140千卡')
    expect(reply).toContain('已经记过这些')
    // Sorted because the order of the records is not what is tested; two entries, not three, show
    // that 豆浆 was not doubled.
    expect((await plan()).diet_records.map((record) => record.content).sort()).toEqual(['两个鸡蛋', '豆浆'])

    await say('撤销')
    // The record made on the plan stays: only what the words added is taken back.
    expect((await plan()).diet_records.map((record) => record.content)).toEqual(['豆浆'])
  })

  // Two meals are recorded and one undo removes the later, the noodles. If regenerating the answer
  // ran the undo again, the 包子 record would go too, so its survival is the proof.
  it('takes back nothing more when the answer to "撤销" is regenerated', async () => {
    await say('记一下，早饭吃了一个包子')
    await say('记一下，我中午吃了一碗牛肉面')
    // Done by hand instead of through `say`, which does not return the session id needed to list
    // the messages and regenerate one.
    const session = (await callAs(t.app, user, 'POST', '/chat/sessions', {})).json().id as number
    await callAs(t.app, user, 'POST', `/chat/sessions/${session}/messages/sync`, { content: '撤销' })
    // The last message of the list is the assistant's answer to "撤销", the one to regenerate.
    const reply = ((await callAs(t.app, user, 'GET', `/chat/sessions/${session}/messages`)).json() as { id: number }[]).at(-1)
    const again = await callAs(t.app, user, 'POST', `/chat/sessions/${session}/messages/${reply?.id}/regenerate`)
    expect(again.body).toContain('这次没有再撤销')
    expect((await plan()).diet_records.map((record) => record.content)).toEqual(['包子'])
  })

  it('gives the advisor today\'s plan and records, and a chat model\'s prompt holds them', async () => {
    await say('记一下，我中午吃了一碗牛肉面')
    // Read after the meal was recorded and before the question, so it is the same state the
    // advisor should be handed.
    const today = await plan()
    // A question and not a meal, so unlike the saying before it, it reaches the advisor and leaves
    // a context behind.
    await say('今天还能吃多少')
    const context = advisor.contexts.at(-1)
    expect(context?.day?.records).toEqual([expect.objectContaining({ content: '兰州牛肉面', calories: 500 })])
    expect(context?.day?.meals.map((meal) => meal.name)).toEqual(today.meals.map((meal) => meal.name))
    // The prompt is built here from the captured context, so its text can be checked without a
    // chat model.
    const prompt = systemPrompt(context as AdvisorContext)
    for (const meal of today.meals) expect(prompt).toContain(meal.name)
    expect(prompt).toContain('兰州牛肉面（约500千卡）')
    // The prompt must also forbid the model to claim it recorded something, since recording is
    // done by the service and not by the reply.
    expect(prompt).toContain('不要声称已经记录')
  })

  it('answers the market list from the plan the meal plan screen shows', async () => {
    const today = await plan()
    const reply = await say('根据今日三餐规划，帮我列一份菜场采购清单')
    expect(reply).toContain('按今天的三餐规划')
    // Two of the day's three dish names are enough: the reply must rest on the stored plan, but
    // need not spell out each meal.
    expect(today.meals.filter((meal) => reply.includes(meal.name)).length).toBeGreaterThanOrEqual(2)
  })

  it('regenerates another reply than the one it replaces', async () => {
    const session = (await callAs(t.app, user, 'POST', '/chat/sessions', {})).json().id as number
    const first = await callAs(t.app, user, 'POST', `/chat/sessions/${session}/messages/sync`, { content: '今天午饭吃什么好？' })
    const messages = async () =>
      (await callAs(t.app, user, 'GET', `/chat/sessions/${session}/messages`)).json() as { id: number; role: string; content: string }[]
    const replied = (await messages()).at(-1)
    // The stored message must equal what the synchronous call answered, as its text is the
    // baseline for the comparisons below.
    expect(replied?.content).toBe(first.json().content)
    const again = await callAs(t.app, user, 'POST', `/chat/sessions/${session}/messages/${replied?.id}/regenerate`)
    expect(again.statusCode).toBe(200)
    const regenerated = (await messages()).at(-1)
    expect(regenerated?.role).toBe('assistant')
    // The message is read again from the list, so this checks what was stored and not just what
    // the regenerate call returned.
    expect(regenerated?.content).not.toBe(replied?.content)
    // The replaced text travels in the context as `replacing`; that is how an advisor knows what
    // to avoid, and the prompt then asks a model not to repeat it.
    expect(advisor.contexts.at(-1)?.replacing).toBe(replied?.content)
    expect(systemPrompt(advisor.contexts.at(-1) as AdvisorContext)).toContain('不要重复上一条回答')
  })
})
