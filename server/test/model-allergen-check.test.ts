/*
 * Checks that a model's reply is compared with the user's allergy tags and gets a warning added
 * when it names a dish with the allergen. One user saves a crustacean allergy before the tests
 * run. Each test then sets the handler of the fake model server, posts a message and reads the
 * prompt, the streamed text, the whole answer or the stored message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, buildTestApp, noModel, registerUser, type TestApp } from './helper.ts'
import { FakeModelServer, streamOf } from './model-stand-in.ts'

// A chat model that names a dish the user is allergic to: the reply is never passed on silently.

describe('a model reply naming a dish the user must not eat', () => {
  const fake = new FakeModelServer()
  let t: TestApp
  let token: string

  beforeAll(async () => {
    // The model server must be listening before the app is built, because its address goes into
    // the app's config.
    const baseUrl = await fake.start()
    t = await buildTestApp({ config: { llm: { ...noModel, baseUrl, model: 'fake-model' } } })
    token = (await registerUser(t.app)).token
    // As the memory screen sends it: category "taste", whatever the tag says.
    const saved = await t.app.inject({
      method: 'POST',
      url: '/api/v1/memory/tags',
      headers: bearer(token),
      payload: { category: 'taste', label: '过敏', value: '虾蟹过敏', shared_in_groups: true },
    })
    expect(saved.json()).toMatchObject({ category: 'allergy' })
  })
  afterAll(async () => {
    await t.close()
    await fake.stop()
  })

  async function session(): Promise<number> {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(token), payload: {} })
    return (res.json() as { id: number }).id
  }

  // Reads the last message of the session, so it must be called after the reply has ended.
  async function storedReply(id: number): Promise<string> {
    const res = await t.app.inject({ url: `/api/v1/chat/sessions/${id}/messages`, headers: bearer(token) })
    return (res.json() as { content: string }[]).at(-1)?.content ?? ''
  }

  const warning = '⚠️ 回复中提到的虾仁滑蛋含虾仁，你已标注过敏，请勿食用'

  it('tells the model the classes in plain words', async () => {
    fake.handler = streamOf(['好的'])
    await t.app.inject({ method: 'POST', url: `/api/v1/chat/sessions/${await session()}/messages`, headers: bearer(token), payload: { content: '晚饭吃什么', image_url: null } })
    // The first message of the request is the system prompt. The tag names only 虾蟹, yet the prompt
    // must list shellfish as well.
    const system = (fake.request().messages as { content: string }[])[0].content
    expect(system).toContain('用户必须避开（过敏或忌口）：虾蟹等甲壳类、贝类。')
  })

  it('flags it in the streamed and in the stored text', async () => {
    // The dish name is split over two chunks, so looking at each chunk alone would miss 虾仁滑蛋.
    fake.handler = streamOf(['今晚可以吃', '虾仁滑', '蛋，配一份白切鸡。'])
    const id = await session()
    const res = await t.app.inject({ method: 'POST', url: `/api/v1/chat/sessions/${id}/messages`, headers: bearer(token), payload: { content: '晚饭吃什么', image_url: null } })
    // Joins the content of all frames. A frame without content adds an empty string, so the result
    // is the text the user sees, with the warning after the full reply.
    const streamed = res.body
      .split('\n\n')
      .filter((frame) => frame.startsWith('data:'))
      .map((frame) => (JSON.parse(frame.slice(5)) as { content?: string }).content ?? '')
      .join('')
    expect(streamed).toBe(`今晚可以吃虾仁滑蛋，配一份白切鸡。\n\n${warning}`)
    expect(await storedReply(id)).toBe(streamed)
  })

  it('flags it in the whole answer too', async () => {
    fake.handler = streamOf(['推荐虾仁滑蛋。'])
    const id = await session()
    const res = await t.app.inject({ method: 'POST', url: `/api/v1/chat/sessions/${id}/messages/sync`, headers: bearer(token), payload: { content: '晚饭吃什么', image_url: null } })
    expect((res.json() as { content: string }).content).toBe(`推荐虾仁滑蛋。\n\n${warning}`)
  })

  it('adds nothing to a reply that names only allowed dishes', async () => {
    fake.handler = streamOf(['来一份白切鸡。'])
    const id = await session()
    await t.app.inject({ method: 'POST', url: `/api/v1/chat/sessions/${id}/messages`, headers: bearer(token), payload: { content: '晚饭吃什么', image_url: null } })
    expect(await storedReply(id)).toBe('来一份白切鸡。')
  })
})
