/*
 * Tests memory tags in two stages: first the extraction of tags from one sentence, then the HTTP
 * API of a whole test app on each database dialect. One app and one recording advisor serve all
 * tests of a dialect, while a new user is registered before each test, so the database and the
 * advisor's list are shared but the tags are not. Tags are made through the tags endpoint, the
 * sync from the preferences, a chat message or rows inserted directly. They are read back through
 * the API or from the context the advisor received.
 */
import type { MemoryTag as Tag } from '@quibo/contract/memory'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Advisor, AdvisorContext } from '../src/advisor/advisor.ts'
import { CompiledQuery } from 'kysely'
import { findDish } from '../src/dishes/query.ts'
import { maxTagsPerUser } from '../src/memory/service.ts'
import { extractTags } from '../src/memory/extraction.ts'
import { bearer, buildTestApp, dialects, registerUser, type RegisteredUser, type TestApp } from './helper.ts'

describe('tags told in conversation', () => {
  // Each row gives a sentence and its tags as category, label and value, in the order they must
  // come out. The label is the bare food or condition and the value a fixed phrase, so different
  // wordings meet: 我不喜欢吃羊肉 gives the value 不吃羊肉. Foods joined by 和 or 、 become separate tags, as
  // with 香菜 and 葱.
  it.each([
    ['我对花生过敏', [['allergy', '花生', '花生过敏']]],
    ['我花生过敏', [['allergy', '花生', '花生过敏']]],
    ['对海鲜过敏', [['allergy', '海鲜', '海鲜过敏']]],
    ['我从小对芒果过敏，不吃香菜和葱', [['allergy', '芒果', '芒果过敏'], ['dislike', '香菜', '不吃香菜'], ['dislike', '葱', '不吃葱']]],
    ['我花生过敏吃什么好', [['allergy', '花生', '花生过敏']]],
    ['乳糖不耐受', [['allergy', '乳糖', '乳糖不耐受']]],
    ['我不吃香菜', [['dislike', '香菜', '不吃香菜']]],
    ['我不喜欢吃羊肉', [['dislike', '羊肉', '不吃羊肉']]],
    ['我吃不了太辣的', [['dislike', '辣', '不吃辣']]],
    ['我在减脂，帮我安排午餐', [['health_goal', '饮食目标', '减脂']]],
    ['减脂期晚餐吃什么', [['health_goal', '饮食目标', '减脂']]],
    ['最近想增肌', [['health_goal', '饮食目标', '增肌']]],
    ['虾、蟹都不能吃', [['dislike', '虾', '不吃虾'], ['dislike', '蟹', '不吃蟹']]],
    ['海鲜过敏！', [['allergy', '海鲜', '海鲜过敏']]],
    ['我有高血压', [['disease', '高血压', '高血压']]],
    ['我是糖尿病患者', [['disease', '糖尿病', '糖尿病']]],
  ])('remembers %s', (text, expected) => {
    expect(extractTags(text)).toEqual(expected.map(([category, label, value]) => ({ category, label, value })))
  })

  // Many of these differ from a row above in only a word or two: 我有高血压 is remembered but 我爸有高血压 is
  // not, and 减脂期晚餐吃什么 sets a goal but 减脂吃什么好 does not. A change to the extraction has to keep both
  // tables true at once.
  it.each([
    ['a question', '我是不是对花生过敏？'],
    ['a denial', '我对花生不过敏'],
    ['someone else', '孩子对牛奶过敏'],
    ['someone else', '我爸有高血压'],
    ['a topic, not a goal', '减脂吃什么好'],
    ['a condition asked about', '糖尿病能吃什么'],
    ['a skipped meal, not a food', '我不吃早饭'],
    ['a plain request', '帮我安排明天吃什么'],
    ['an allergic illness', '过敏性鼻炎'],
  ])('remembers nothing from %s: %s', (_kind, text) => {
    expect(extractTags(text)).toEqual([])
  })
})

/** A stand-in advisor that remembers what it was given. */
class RecordingAdvisor implements Advisor {
  /**
   * Grows by one entry for each reply through the whole dialect run and is not emptied between
   * tests, so tests read the last entry and do not count them.
   */
  contexts: AdvisorContext[] = []
  /**
   * The body of an async generator runs only when the caller starts to iterate, so a context is
   * recorded when the reply is read, not when the method is called.
   */
  async *reply(context: AdvisorContext): AsyncIterable<string> {
    this.contexts.push(context)
    yield '好的，记住了。'
  }
}

describe.each(dialects)('memory on %s', (dialect) => {
  let t: TestApp
  let user: RegisteredUser
  // Made outside the hooks because the app is built with it and the tests inspect the same
  // instance.
  const advisor = new RecordingAdvisor()
  beforeAll(async () => {
    t = await buildTestApp({ dialect, deps: { advisor } })
  })
  // A new user starts with no tags and no history, which lets each test compare whole lists
  // although the database is kept.
  beforeEach(async () => {
    user = await registerUser(t.app)
  })
  afterAll(() => t.close())

  // The default for who is evaluated at each call, so it is the user registered for the running
  // test. The payload is left out of the request altogether when none is given.
  function call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object, who = user) {
    return t.app.inject({ method, url: `/api/v1${url}`, headers: bearer(who.token), ...(payload ? { payload } : {}) })
  }
  const tags = async (who = user): Promise<Tag[]> => (await call('GET', '/memory/tags', undefined, who)).json()
  const history = async () => (await call('GET', '/memory/history')).json()
  // Drops ids, time stamps, priority and sharing, so that lists can be compared by content and
  // order alone.
  const brief = (list: Tag[]) => list.map((tag) => [tag.category, tag.label, tag.value])
  const saveTag = (payload: object) => call('POST', '/memory/tags', payload)

  it('adds a tag, then updates the one of the same category and label and writes the change down', async () => {
    const added = await saveTag({ category: 'taste', label: '口味偏好', value: '清淡', shared_in_groups: true })
    expect(added.statusCode).toBe(200)
    expect(added.json()).toMatchObject({ category: 'taste', label: '口味偏好', value: '清淡', shared_in_groups: true })

    // The clock has to move between the two saves: with equal stamps the strict comparison of
    // updated_at and created_at below would fail.
    t.clock.advance(1000)
    const updated = (await saveTag({ category: 'taste', label: '口味偏好', value: '微辣', shared_in_groups: true })).json()
    // The same id shows that the second save changed the existing row and did not add another.
    expect(updated.id).toBe(added.json().id)
    expect(updated.value).toBe('微辣')
    expect(updated.updated_at > updated.created_at).toBe(true)
    t.clock.advance(1000)
    await saveTag({ category: 'taste', label: '口味偏好', value: '特辣', shared_in_groups: true })
    // The sharing switch sends the same value: no history line for it.
    const unshared = (await saveTag({ category: 'taste', label: '口味偏好', value: '特辣', shared_in_groups: false })).json()
    expect(unshared.shared_in_groups).toBe(false)

    expect(brief(await tags())).toEqual([['taste', '口味偏好', '特辣']])
    // Four saves leave two history lines, newest first. The first save only creates the tag and
    // the last one repeats 特辣, so just 清淡 to 微辣 and 微辣 to 特辣 are written down.
    expect(await history()).toEqual([
      { id: expect.any(Number), label: '口味偏好', old_value: '微辣', new_value: '特辣', created_at: expect.any(String) },
      { id: expect.any(Number), label: '口味偏好', old_value: '清淡', new_value: '微辣', created_at: expect.any(String) },
    ])
  })

  it('lists allergies first and gives a nameless tag its category as name', async () => {
    // Saved in an order unlike the expected one, so the list must be sorted to pass. No sharing
    // flag is sent here, nor for the allergy and the disease, so the check at the end sees the
    // default of each category.
    await saveTag({ category: 'budget', label: '饮食预算', value: '经济' })
    await saveTag({ category: 'taste', label: '', value: '少盐', shared_in_groups: true })
    await saveTag({ category: 'allergy', label: '花生', value: '花生过敏' })
    await saveTag({ category: 'disease', label: '高血压', value: '高血压' })
    const list = await tags()
    expect(brief(list)).toEqual([
      ['allergy', '花生', '花生过敏'],
      ['disease', '高血压', '高血压'],
      ['taste', '口味偏好', '少盐'],
      ['budget', '饮食预算', '经济'],
    ])
    expect(list.map((tag) => tag.priority)).toEqual([100, 90, 60, 50])
    // A health condition stays private unless the user shares it.
    expect(list.map((tag) => tag.shared_in_groups)).toEqual([true, false, true, true])
  })

  // Each row gives a payload, the path of the field at fault and the message. A value of blanks
  // counts as not filled in, with another message than a missing one, and 141 characters is one
  // more than the limit allows.
  it.each([
    [{ category: 'spice', label: '辣度', value: '中辣' }, ['body', 'category'], '标签类别取值无效'],
    [{ category: 'taste', label: '口味偏好', value: '   ' }, ['body', 'value'], '请填写标签内容'],
    [{ category: 'taste', label: '口味偏好' }, ['body', 'value'], '缺少必填字段：标签内容'],
    [{ category: 'taste', label: '口味偏好', value: '咸'.repeat(141) }, ['body', 'value'], '标签内容不能超过140个字符'],
  ])('refuses %j with 422', async (payload, loc, msg) => {
    const res = await saveTag(payload)
    expect(res.statusCode).toBe(422)
    // The list holds exactly one element, so a bad payload must report one error and no follow-up
    // errors.
    expect(res.json().detail).toEqual([expect.objectContaining({ loc, msg })])
  })

  it("deletes the user's own tag and refuses another user's with 404", async () => {
    const mine = (await saveTag({ category: 'dislike', label: '香菜', value: '不吃香菜' })).json()
    const stranger = await registerUser(t.app)
    // The stranger gets the same status as for a tag that does not exist, which the second
    // deletion by the owner below also gets. The owner's list is read afterwards to show that the
    // refused call removed nothing.
    const refused = await call('DELETE', `/memory/tags/${mine.id}`, undefined, stranger)
    expect(refused.statusCode).toBe(404)
    expect(refused.json()).toEqual({ detail: '标签不存在' })
    expect(await tags(stranger)).toEqual([])
    expect(brief(await tags())).toEqual([['dislike', '香菜', '不吃香菜']])

    expect((await call('DELETE', `/memory/tags/${mine.id}`)).statusCode).toBe(200)
    expect(await tags()).toEqual([])
    expect((await call('DELETE', `/memory/tags/${mine.id}`)).statusCode).toBe(404)
  })

  describe('from the taste profile', () => {
    // The fields do not map one to one to categories: allergies holds a dislike and an allergy
    // split by 、, and dislikes holds two cuisines and a food split by commas. The cuisines end up
    // together in one custom tag, 羊肉 becomes a dislike, and the goal 均衡 gives no tag.
    const profile = { taste: '微辣', diet_goal: '均衡', allergies: '不吃香菜、海鲜过敏', budget: '经济', dislikes: '川菜,粤菜,羊肉' }
    const sync = async () => {
      const res = await call('POST', '/memory/sync-from-preferences')
      expect(res.statusCode).toBe(200)
      return tags()
    }

    it('makes nothing of the defaults of a user who never filled it in', async () => {
      expect(await sync()).toEqual([])
    })

    it('turns the answers into tags, cuisines as a liking, and twice gives the same tags', async () => {
      await call('PATCH', '/users/preferences', profile)
      const first = await sync()
      expect(brief(first)).toEqual([
        ['allergy', '海鲜', '海鲜过敏'],
        ['dislike', '香菜', '不吃香菜'],
        ['dislike', '羊肉', '不吃羊肉'],
        ['taste', '口味偏好', '微辣'],
        ['budget', '饮食预算', '经济'],
        ['custom', '常吃菜系', '川菜、粤菜'],
      ])
      // Compares the whole tags, ids included, not only the short form.
      expect(await sync()).toEqual(first)
      expect(await history()).toEqual([])
    })

    it('leaves a tag edited by hand alone until the profile itself changes', async () => {
      await call('PATCH', '/users/preferences', profile)
      await sync()
      await saveTag({ category: 'taste', label: '口味偏好', value: '微辣少油' })
      // The profile still says 微辣, the value already synced, so the sync has no change to carry
      // over and must not put it back over the edit.
      expect(brief(await sync())).toContainEqual(['taste', '口味偏好', '微辣少油'])

      // Changes two answers at once: the taste gets a new value and 海鲜过敏 is taken out, while 不吃香菜
      // stays.
      await call('PATCH', '/users/preferences', { ...profile, taste: '特辣', allergies: '不吃香菜' })
      const after = await sync()
      expect(brief(after)).toContainEqual(['taste', '口味偏好', '特辣'])
      // The allergy the profile no longer holds goes; the one told in conversation stays.
      expect(after.some((tag) => tag.label === '海鲜')).toBe(false)
      // The old value is the one edited by hand, so the history follows what the tag really held,
      // not what the profile said before.
      expect((await history())[0]).toMatchObject({ label: '口味偏好', old_value: '微辣少油', new_value: '特辣' })
    })

    it('keeps an allergy told in conversation when the profile drops the same food', async () => {
      await call('PATCH', '/users/preferences', profile)
      await sync()
      const session = (await call('POST', '/chat/sessions', {})).json()
      // The sync has already made this very tag when the message arrives. Telling it must still
      // count as a source of its own, or the sync after the profile is emptied would remove the
      // tag.
      await call('POST', `/chat/sessions/${session.id}/messages/sync`, { content: '我对海鲜过敏', image_url: null })
      await call('PATCH', '/users/preferences', { ...profile, allergies: '' })
      expect(brief(await sync())).toContainEqual(['allergy', '海鲜', '海鲜过敏'])
    })
  })

  it('remembers what the user tells the advisor, hands the tags to it, and plans around them', async () => {
    const session = (await call('POST', '/chat/sessions', {})).json()
    const res = await call('POST', `/chat/sessions/${session.id}/messages/sync`, { content: '我对花生过敏，不吃香菜', image_url: null })
    expect(res.statusCode).toBe(200)
    expect(brief(await tags())).toEqual([
      ['allergy', '花生', '花生过敏'],
      ['dislike', '香菜', '不吃香菜'],
    ])
    // The reply to that very message already knows.
    expect(advisor.contexts.at(-1)?.memoryTags).toEqual(
      expect.arrayContaining([expect.objectContaining({ category: 'allergy', label: '花生', value: '花生过敏' })]),
    )
    // Telling it again changes nothing.
    await call('POST', `/chat/sessions/${session.id}/messages/sync`, { content: '我花生过敏', image_url: null })
    // The other wording, 我花生过敏, gives the same category, label and value as the first message, so
    // no third tag appears and no change is written down.
    expect(await tags()).toHaveLength(2)
    expect(await history()).toEqual([])

    // Ten dates are tried, so that a pass does not rest on the dishes picked for one day.
    for (let day = 1; day <= 10; day++) {
      const date = `2025-08-${String(day).padStart(2, '0')}`
      const plan = (await call('GET', `/meal-plan/today?plan_date=${date}`)).json()
      for (const meal of plan.meals) {
        expect(findDish(meal.dish_id)?.tags).not.toContain('花生')
        expect(findDish(meal.dish_id)?.tags).not.toContain('香菜')
      }
    }
  })

  describe('a cap of 200 tags', () => {
    /** Rows written straight into the table, as an account that gathered them before there was a cap. */
    async function storeTags(count: number, priority = 10): Promise<void> {
      // All rows share one priority and differ only in label, so among themselves their order
      // falls to the id.
      const rows = Array.from({ length: count }, (_, i) => ({
        user_id: user.id,
        category: 'custom',
        label: `标签${i}`,
        value: `内容${i}`,
        shared_in_groups: 0,
        priority,
        source: 'manual',
        created_at: '2025-06-01T00:00:00.000Z',
        updated_at: '2025-06-01T00:00:00.000Z',
      }))
      // Inserted 500 at a time because databases limit the bound parameters of one statement: nine
      // columns make 4,500 for a full batch. For 2,000 rows this runs four inserts.
      for (let from = 0; from < rows.length; from += 500) await t.app.db.insertInto('memory_tags').values(rows.slice(from, from + 500)).execute()
    }

    it('refuses a new tag past 200 with a Chinese 422, and still changes one it has', async () => {
      // Starts at 199, so the allergy is the 200th tag and still allowed, and the next new one is
      // the first to be refused.
      await storeTags(maxTagsPerUser - 1)
      expect((await saveTag({ category: 'allergy', label: '花生', value: '花生过敏' })).statusCode).toBe(200)
      const over = await saveTag({ category: 'custom', label: '再一个', value: '不行' })
      expect(over.statusCode).toBe(422)
      expect(over.json()).toEqual({ detail: '最多保存 200 个记忆标签，请先删除不需要的标签' })
      // Same category and label as the stored allergy, so this is an update and the cap does not
      // apply. The count stays at 200.
      const changed = await saveTag({ category: 'allergy', label: '花生', value: '花生严重过敏' })
      expect(changed.statusCode).toBe(200)
      expect(await tags()).toHaveLength(maxTagsPerUser)
    })

    // The cap that gives a 422 on the tags endpoint must not fail a chat message: the reply still
    // comes and the new tag is dropped.
    it('goes on talking at the cap, remembering nothing new', async () => {
      await storeTags(maxTagsPerUser)
      const session = (await call('POST', '/chat/sessions', {})).json()
      const res = await call('POST', `/chat/sessions/${session.id}/messages/sync`, { content: '我对芒果过敏', image_url: null })
      expect(res.statusCode).toBe(200)
      expect(brief(await tags())).not.toContainEqual(['allergy', '芒果', '芒果过敏'])
    })

    it('hands the plan and the advisor the 200 most important of many more', async () => {
      await storeTags(2000)
      // The last of the 2,000 rows has the highest id, so a read of the first 200 by id would miss
      // it. Raised to priority 100, it must come first.
      await t.app.db
        .updateTable('memory_tags')
        .set({ category: 'allergy', value: '花生过敏', label: '花生', priority: 100 })
        .where('user_id', '=', user.id)
        .where('label', '=', '标签1999')
        .execute()
      const session = (await call('POST', '/chat/sessions', {})).json()
      await call('POST', `/chat/sessions/${session.id}/messages/sync`, { content: '午餐吃什么', image_url: null })
      const given = advisor.contexts.at(-1)?.memoryTags ?? []
      expect(given).toHaveLength(maxTagsPerUser)
      expect(given[0]).toMatchObject({ category: 'allergy', value: '花生过敏' })
      const plan = (await call('GET', '/meal-plan/today?plan_date=2025-08-01')).json()
      for (const meal of plan.meals) expect(findDish(meal.dish_id)?.tags).not.toContain('花生')
    })

    // The statement explain query plan and its detail column belong to SQLite, so the test runs on
    // that dialect alone.
    it.runIf(dialect === 'sqlite')('reads them from an index, without sorting all of them', async () => {
      // The read of listTags, as the database plans it.
      const query = t.app.db
        .selectFrom('memory_tags')
        .selectAll()
        .where('user_id', '=', user.id)
        .orderBy('priority', 'desc')
        .orderBy('id', 'asc')
        .limit(maxTagsPerUser)
        .compile()
      // The compiled query has placeholders, so its parameters are passed along with the prefixed
      // text.
      const plan = await t.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
      const steps = plan.rows.map((row) => row.detail).join('\n')
      // SQLite reports a separate sorting step as TEMP B-TREE. Its absence shows that the index
      // already gives the rows in order, so the limit can stop the read early.
      expect(steps).toContain('memory_tags_reading_idx')
      expect(steps).not.toContain('TEMP B-TREE')
    })
  })
})
