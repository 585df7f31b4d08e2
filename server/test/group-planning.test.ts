/*
 * Checks, through HTTP calls to a test app, what reaches an advisor's answer when a chat message
 * names members of the asker's group. Groups and tags are made over the routes, nicknames are
 * written straight to the database, and the replies are then compared. Some tests read dish names
 * out of the reply text; one puts in an advisor that records its context and builds the system
 * prompt from that. The app, the planner and mum are shared by the tests of a dialect, so tags
 * left on mum carry over to the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Advisor, AdvisorContext } from '../src/advisor/advisor.ts'
import { systemPrompt } from '../src/advisor/prompt.ts'
import { buildExclusions, isAllowed } from '../src/diet/exclusions.ts'
import { dishes } from '../src/dishes/catalogue.ts'
import { updateUser } from '../src/users/repository.ts'
import type { FastifyInstance } from 'fastify'
import { bearer, buildTestApp, callAs, dialects, registerUser, type RegisteredUser, type TestApp } from './helper.ts'

// "AI 规划点餐" names the group's members; what they share with the group (allergens, dislikes) holds for the
// whole table, and what they keep to themselves stays out of it.

const scenarios = ['饮食顾问', '家庭营养师', '减脂教练', '外卖助手']

/**
 * The reply is plain text, so a dish counts as proposed when its catalogue name occurs in it. The
 * result follows catalogue order, not the order in the reply.
 */
const mentionedDishes = (reply: string) => dishes.filter((dish) => reply.includes(dish.name))

/** A group `owner` creates, which each of `members` then joins by its invitation code (as `relation`, where given). */
async function groupOf(
  app: FastifyInstance,
  owner: RegisteredUser,
  group: { name: string; group_type: string },
  members: { user: RegisteredUser; relation?: string }[],
): Promise<void> {
  const { invite_code } = (await callAs(app, owner, 'POST', '/groups/create', group)).json()
  for (const { user, relation } of members) {
    await callAs(app, user, 'POST', '/groups/join', relation === undefined ? { invite_code } : { invite_code, relation })
  }
}

describe.each(dialects)('planning for a group on %s', (dialect) => {
  let t: TestApp
  let planner: RegisteredUser
  let mum: RegisteredUser

  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    planner = await registerUser(t.app)
    mum = await registerUser(t.app)
    // The nicknames have to match those written in `planning` below, since the message refers to
    // members by name.
    await updateUser(t.app.db, planner.id, { nickname: '小张' })
    await updateUser(t.app.db, mum.id, { nickname: '张妈妈' })
    await groupOf(t.app, planner, { name: '张家', group_type: 'family' }, [{ user: mum, relation: '妈妈' }])
  })
  afterAll(() => t.close())

  const planning = '我们家庭（小张、张妈妈）一起吃饭，请汇总成员饮食偏好并推荐适配方案'

  // Opens a new session for each question, so no earlier message stands in the same session and
  // two replies to the same text can be compared whole.
  async function ask(user: RegisteredUser, scenario: string, content = planning): Promise<string> {
    const session = await t.app.inject({
      method: 'POST',
      url: '/api/v1/chat/sessions',
      headers: bearer(user.token),
      payload: { scenario },
    })
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/v1/chat/sessions/${session.json().id}/messages/sync`,
      headers: bearer(user.token),
      payload: { content },
    })
    expect(reply.statusCode, reply.body).toBe(200)
    return reply.json().content
  }

  async function tag(user: RegisteredUser, category: string, value: string, shared: boolean): Promise<void> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/memory/tags',
      headers: bearer(user.token),
      payload: { category, label: value, value, shared_in_groups: shared },
    })
    expect(res.statusCode, res.body).toBe(200)
  }

  it.each(scenarios)('as %s, never proposes what a named member shares as an allergen, and ignores what she keeps private', async (scenario) => {
    // An ingredient of a dish the advisor would propose for this table, so the allergy has to change the plan.
    const before = await ask(planner, scenario)
    const proposed = mentionedDishes(before)
    expect(proposed.length).toBeGreaterThan(0)
    // Prefers an ingredient other than rice, flour, spring onion, ginger or garlic, and falls back
    // to the first one when the dish has nothing else. Of rice and egg, egg would be picked.
    const allergen = proposed[0].ingredients.find((ingredient) => !['大米', '面粉', '葱', '姜', '蒜'].includes(ingredient)) ?? proposed[0].ingredients[0]
    const allergy = buildExclusions([allergen])
    // Proves that the allergy rules out at least one dish of the first plan; without this, an
    // empty list of forbidden dishes later could be mere luck.
    expect(proposed.some((dish) => !isAllowed(dish, allergy))).toBe(true)

    await tag(mum, 'allergy', allergen, true)
    const shared = await ask(planner, scenario)
    expect(shared).not.toBe(before)
    expect(mentionedDishes(shared).filter((dish) => !isAllowed(dish, allergy)).map((dish) => dish.name)).toEqual([])

    // A private dislike of something now on the plan changes nothing.
    const onPlan = mentionedDishes(shared)[0]
    // Saved with sharing off, so the next reply has to equal the last one as a whole text.
    await tag(mum, 'dislike', onPlan.ingredients[0], false)
    expect(await ask(planner, scenario)).toBe(shared)

    // Someone outside the group who names her gets no part of her tags.
    const outsider = await registerUser(t.app)
    // `before` was asked while mum had no tags, so an equal reply to a newcomer shows that her
    // shared allergy did not get through.
    expect(await ask(outsider, scenario)).toBe(before)

    // Cleared for the next scenario.
    const tags = await t.app.inject({ url: '/api/v1/memory/tags', headers: bearer(mum.token) })
    for (const { id } of tags.json() as { id: number }[]) {
      await t.app.inject({ method: 'DELETE', url: `/api/v1/memory/tags/${id}`, headers: bearer(mum.token) })
    }
  })

  it("hands a chat model the named members' shared tags in its system prompt, and nothing private", async () => {
    const seen: AdvisorContext[] = []
    const capturing: Advisor = {
      // Takes the place of a chat model: keeps the context it is given and yields one piece of
      // text, enough for the sync route to answer 200.
      async *reply(context) {
        seen.push(context)
        yield '好的'
      },
    }
    // The advisor is handed over when the app is built, so this test needs an app of its own and
    // closes it in `finally`.
    const model = await buildTestApp({ dialect, deps: { advisor: capturing } })
    try {
      const [asker, aunt, other] = [await registerUser(model.app), await registerUser(model.app), await registerUser(model.app)]
      await updateUser(model.app.db, aunt.id, { nickname: '王阿姨' })
      await updateUser(model.app.db, other.id, { nickname: '老李' })
      await groupOf(model.app, asker, { name: '饭搭子', group_type: 'friend' }, [{ user: aunt }, { user: other }])
      const save = (user: RegisteredUser, category: string, label: string, value: string, shared: boolean) =>
        model.app.inject({
          method: 'POST',
          url: '/api/v1/memory/tags',
          headers: bearer(user.token),
          payload: { category, label, value, shared_in_groups: shared },
        })
      await save(aunt, 'allergy', '花生', '花生过敏', true)
      await save(aunt, 'dislike', '香菜', '不吃香菜', true)
      // The private one: 胃 is in both label and value, so searching the prompt for that character
      // catches either.
      await save(aunt, 'disease', '胃病', '胃不好', false)
      await save(other, 'allergy', '虾', '虾过敏', true)

      const session = await model.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(asker.token), payload: {} })
      const res = await model.app.inject({
        method: 'POST',
        url: `/api/v1/chat/sessions/${session.json().id}/messages/sync`,
        headers: bearer(asker.token),
        payload: { content: '我们亲友（王阿姨）一起吃饭，请汇总成员饮食偏好并推荐适配方案' },
      })
      expect(res.statusCode, res.body).toBe(200)

      const [context] = seen
      expect(context.companions).toEqual([
        {
          nickname: '王阿姨',
          tags: expect.arrayContaining([
            { category: 'allergy', label: '花生', value: '花生过敏' },
            { category: 'dislike', label: '香菜', value: '不吃香菜' },
          ]),
        },
      ])
      // `arrayContaining` accepts extra entries, so the length is what shows that the private
      // third tag was left out.
      expect(context.companions?.[0].tags).toHaveLength(2)
      const prompt = systemPrompt(context)
      expect(prompt).toContain('王阿姨（')
      expect(prompt).toMatch(/推荐的菜也必须避开他们的过敏原和忌口：.*花生/)
      expect(prompt).toContain('香菜')
      // Private, and not named in the message.
      expect(prompt).not.toContain('胃')
      expect(prompt).not.toContain('虾')
      expect(systemPrompt({ ...context, companions: [] })).not.toContain('群成员')
    } finally {
      await model.close()
    }
  })

  it('keeps a shared allergy away whatever category it was saved under, for planning and for a group order', async () => {
    const [host, guest] = [await registerUser(t.app), await registerUser(t.app)]
    await updateUser(t.app.db, guest.id, { nickname: '阿杰' })
    const group = (await callAs(t.app, host, 'POST', '/groups/create', { name: '饭友', group_type: 'roommate' })).json()
    await callAs(t.app, guest, 'POST', '/groups/join', { invite_code: group.invite_code })
    // As the memory screen sends it.
    await callAs(t.app, guest, 'POST', '/memory/tags', { category: 'taste', label: '过敏', value: '虾蟹过敏', shared_in_groups: true })
    const order = (await callAs(t.app, host, 'POST', `/groups/${group.id}/group-orders`, { poi_name: '' })).json()
    const crustaceans = (reply: string) =>
      mentionedDishes(reply).filter((dish) => dish.allergens.some((hit) => hit.id === '甲壳类')).map((dish) => dish.name)
    for (const content of ['我们室友（阿杰）一起吃饭，请汇总成员饮食偏好并推荐适配方案', `拼单 #${order.id}，请选餐并分摊费用`]) {
      for (const scenario of scenarios) {
        const reply = await ask(host, scenario, content)
        // The second argument puts scenario, question and full reply into the failure output, as
        // eight combinations (two messages, four scenarios) pass through here.
        expect(crustaceans(reply), `${scenario} / ${content}\n${reply}`).toEqual([])
      }
    }
    // A reply without any dishes would also give an empty list above; this shows that the order
    // plan did take the allergy in.
    expect(await ask(host, '外卖助手', `拼单 #${order.id}，请选餐并分摊费用`)).toContain('已帮你避开：虾蟹等甲壳类')
  })

  it('knows nothing of the group when the message names no member', async () => {
    // Shared, so naming mum would bring it into play. It is not removed afterwards, which matters
    // to a test added below this one.
    await tag(mum, 'allergy', '鸡蛋', true)
    const unnamed = await ask(planner, '饮食顾问', '今天三餐吃什么')
    const outsider = await registerUser(t.app)
    expect(await ask(outsider, '饮食顾问', '今天三餐吃什么')).toBe(unnamed)
  })
})
