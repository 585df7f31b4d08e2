/*
 * Checks the chat routes end to end: sessions, message paging, streamed and whole replies, titles,
 * and the built-in advisor. Most tests share one app and one scripted advisor per database
 * dialect; a test sets the script, sends a question, then compares the raw response with the
 * stored messages and with the context the advisor received. The script and the recorded contexts
 * are reset before each test, while the user and their preferences carry over. The last two groups
 * stand apart: one runs without the scripted advisor, the other calls the title function directly.
 */
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { StreamFrame } from '@quibo/contract/chat'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AdvisorError, type Advisor, type AdvisorContext } from '../src/advisor/advisor.ts'
import { titleFromQuestion } from '../src/chat/title.ts'
import { dishes } from '../src/dishes/catalogue.ts'
import { bearer, buildTestApp, dialects, registerUser, type RegisteredUser, type TestApp } from './helper.ts'
import { multipartFile, pngBytes } from './uploads-fixtures.ts'

/**
 * Called once for each reply, with the same context the advisor is given, so a script can react to
 * the abort signal.
 */
type Script = (context: AdvisorContext) => AsyncIterable<string>

/** An advisor whose behaviour each test sets, remembering what it was asked. */
class ScriptedAdvisor implements Advisor {
  script: Script = pieces(['好的', '，这是回答。'])
  contexts: AdvisorContext[] = []

  /**
   * Not a generator itself, so the context is recorded as soon as the advisor is called, even if
   * the reply is never read.
   */
  reply(context: AdvisorContext): AsyncIterable<string> {
    this.contexts.push(context)
    return this.script(context)
  }
}

/**
 * Builds a script that waits `firstDelayMs` before the first part and `delayMs` before each later
 * one: `pieces(['终于', '来了'], 0, 150)` is silent for 150 ms, then gives both parts together.
 */
function pieces(parts: string[], delayMs = 0, firstDelayMs = 0): Script {
  return async function* (context) {
    for (const [i, part] of parts.entries()) {
      const wait = i === 0 ? firstDelayMs : delayMs
      // Passing the signal makes an abort end the wait at once; without it, a script with a delay
      // of five seconds would run on after its request had been given up.
      if (wait > 0) await sleep(wait, undefined, { signal: context.signal })
      yield part
    }
  }
}

/**
 * With an empty list it fails before the first piece, which is how a test gets a question stored
 * without any answer.
 */
function failingAfter(parts: string[]): Script {
  return async function* () {
    yield* parts
    throw new AdvisorError('unavailable')
  }
}

describe.each(dialects)('conversation on %s', (dialect) => {
  let t: TestApp
  let user: RegisteredUser
  const advisor = new ScriptedAdvisor()

  beforeAll(async () => {
    // The tests' delays are chosen around these two numbers: 150 ms of silence spans several
    // keep-alive intervals, and a 5,000 ms wait far exceeds the budget of 300 ms.
    t = await buildTestApp({ dialect, deps: { advisor, chatTiming: { keepAliveMs: 40, syncBudgetMs: 300 } } })
    user = await registerUser(t.app)
  })
  afterAll(() => t.close())
  // Without this, a script or context left by one test would decide the outcome of the next, since
  // the advisor is shared.
  beforeEach(() => {
    advisor.script = pieces(['好的', '，这是回答。'])
    advisor.contexts = []
  })

  async function newSession(owner = user, body: Record<string, unknown> = {}) {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(owner.token), payload: body })
    expect(res.statusCode).toBe(200)
    return res.json() as { id: number; title: string; scenario: string; pinned: boolean }
  }

  // `path` chooses between the streamed route and 'messages/sync'. The status is not checked here,
  // so refusals can be sent through it too.
  function send(sessionId: number, payload: Record<string, unknown>, owner = user, path = 'messages') {
    return t.app.inject({
      method: 'POST',
      url: `/api/v1/chat/sessions/${sessionId}/${path}`,
      headers: bearer(owner.token),
      payload,
    })
  }

  async function messages(sessionId: number, owner = user) {
    const res = await t.app.inject({ url: `/api/v1/chat/sessions/${sessionId}/messages`, headers: bearer(owner.token) })
    expect(res.statusCode).toBe(200)
    return res.json() as { id: number; role: string; content: string; created_at: string; image_url?: string; status?: string }[]
  }

  // Gives the address as the server returned it, without a host, so it can be compared directly
  // with what is stored.
  async function uploadPicture(owner = user): Promise<string> {
    const form = multipartFile('file', 'dish.jpg', 'image/jpeg', pngBytes)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/upload/image',
      headers: { ...bearer(owner.token), ...form.headers },
      payload: form.payload,
    })
    expect(res.statusCode).toBe(200)
    return (res.json() as { url: string }).url
  }

  async function sessionTitle(sessionId: number) {
    const res = await t.app.inject({ url: '/api/v1/chat/sessions', headers: bearer(user.token) })
    return (res.json() as { id: number; title: string }[]).find((s) => s.id === sessionId)?.title
  }

  describe('sessions', () => {
    it('creates sessions with the defaults and lists them newest first', async () => {
      // A fresh user, so that the list holds just the two sessions made here and not those of
      // other tests.
      const owner = await registerUser(t.app)
      const first = await newSession(owner)
      expect(first).toMatchObject({ title: '新对话', scenario: '饮食顾问', pinned: false })
      const second = await newSession(owner, { title: '吃什么Quibo', scenario: '减脂教练' })
      const res = await t.app.inject({ url: '/api/v1/chat/sessions', headers: bearer(owner.token) })
      const list = res.json() as Record<string, unknown>[]
      expect(list.map((s) => s.id)).toEqual([second.id, first.id])
      // Compares the exact set of fields, so a column added to the answer by accident fails here.
      expect(Object.keys(list[0]).sort()).toEqual(['created_at', 'id', 'pinned', 'scenario', 'title', 'updated_at'])
      expect(list[0]).toMatchObject({ title: '吃什么Quibo', scenario: '减脂教练' })
    })

    it("keeps each user's sessions to themselves", async () => {
      const other = await registerUser(t.app)
      const mine = await newSession()
      const theirs = await t.app.inject({ url: '/api/v1/chat/sessions', headers: bearer(other.token) })
      expect((theirs.json() as { id: number }[]).map((s) => s.id)).not.toContain(mine.id)
      for (const res of [
        await t.app.inject({ url: `/api/v1/chat/sessions/${mine.id}/messages`, headers: bearer(other.token) }),
        await send(mine.id, { content: '你好' }, other),
        await send(mine.id, { content: '你好' }, other, 'messages/sync'),
      ]) {
        expect(res.statusCode).toBe(404)
        expect(res.json()).toEqual({ detail: '对话不存在' })
      }
      // Each request was turned away before the advisor was asked, and none of them left a message
      // in the owner's session.
      expect(advisor.contexts).toEqual([])
      expect(await messages(mine.id)).toEqual([])
    })

    it('asks for a sign-in before anything else', async () => {
      // The empty content would earn a 422 from a signed-in user; the 401 shows that the sign-in
      // is checked first.
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions/1/messages', payload: { content: '' } })
      expect(res.statusCode).toBe(401)
    })
  })

  describe('message pages', () => {
    // Inserts the rows directly, alternating user and assistant from index 0. They all share one
    // `created_at`, so pages come out in order only if the ids, and not the times, decide it.
    async function sessionOf(count: number): Promise<{ id: number; ids: number[] }> {
      const session = await newSession()
      const at = new Date().toISOString()
      const rows = Array.from({ length: count }, (_, index) => ({
        session_id: session.id,
        role: index % 2 === 0 ? 'user' : 'assistant',
        content: `第${index}条`,
        image_url: null,
        created_at: at,
        ...(index % 2 === 0 ? {} : { status: 'done', updated_at: at }),
      }))
      const inserted = await t.app.db.insertInto('chat_messages').values(rows).returning('id').execute()
      return { id: session.id, ids: inserted.map((row) => row.id) }
    }

    const page = async (sessionId: number, query: string) => {
      const res = await t.app.inject({ url: `/api/v1/chat/sessions/${sessionId}/messages?${query}`, headers: bearer(user.token) })
      // For a refusal `contents` holds the parsed error body instead of a list of texts.
      return { status: res.statusCode, contents: res.statusCode === 200 ? (res.json() as { content: string }[]).map((m) => m.content) : res.json() }
    }

    it('answers the newest page first, then the ones before a message, oldest first within a page', async () => {
      const { id, ids } = await sessionOf(7)
      // Seven messages, numbered 0 to 6: the newest three are 4, 5 and 6, given in reading order.
      expect(await page(id, 'limit=3')).toEqual({ status: 200, contents: ['第4条', '第5条', '第6条'] })
      // `before` excludes the message it names: before number 4 come 1, 2 and 3.
      expect(await page(id, `before=${ids[4]}&limit=3`)).toEqual({ status: 200, contents: ['第1条', '第2条', '第3条'] })
      expect(await page(id, `before=${ids[1]}&limit=3`)).toEqual({ status: 200, contents: ['第0条'] })
      // Nothing lies before the first message; that is an empty page with 200, which tells a
      // client it has reached the start.
      expect(await page(id, `before=${ids[0]}&limit=3`)).toEqual({ status: 200, contents: [] })
      // Without a limit all seven come back, so the default page is at least that large.
      expect((await messages(id)).map((m) => m.content)).toEqual(ids.map((_, index) => `第${index}条`))
    })

    // The values lie just outside the allowed range at either end, or are no number at all.
    it.each(['limit=0', 'limit=201', 'limit=abc', 'before=0'])('refuses %s with a Chinese reason', async (query) => {
      const { id } = await sessionOf(1)
      const answer = await page(id, query)
      expect(answer.status).toBe(422)
      // The range covers the common Chinese characters, so an untranslated validation message
      // would fail.
      expect(JSON.stringify(answer.contents)).toMatch(/[\u4e00-\u9fff]/)
    })
  })

  describe('streamed reply', () => {
    it('answers exactly the frames, then stores both messages', async () => {
      const session = await newSession()
      // The second piece carries quotes and a line break. JSON escaping keeps the break inside its
      // frame, where a raw one would split the data line.
      advisor.script = pieces(['你好', '，"世界"\n', '！'])
      const res = await send(session.id, { content: '  帮我安排晚餐  ', image_url: null })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-store, no-transform')
      const stored = await messages(session.id)
      // The reply's id comes first, in a frame of its own, so a client that loses the stream can ask for the rest.
      expect(res.body).toBe(
        `id: ${stored[1].id}\n\n` +
          'data: {"content": "你好"}\n\n' +
          'data: {"content": "，\\"世界\\"\\n"}\n\n' +
          'data: {"content": "！"}\n\n' +
          'data: {"done": true}\n\n',
      )
      expect(stored.map(({ role, content, status }) => ({ role, content, status }))).toEqual([
        { role: 'user', content: '帮我安排晚餐', status: undefined },
        { role: 'assistant', content: '你好，"世界"\n！', status: 'done' },
      ])
      // The request sent `image_url: null`; the stored message leaves the field out instead of
      // returning null.
      expect(stored[0]).not.toHaveProperty('image_url')
      // The advisor gets the trimmed question as `message`, and the history does not contain it a
      // second time.
      expect(advisor.contexts[0]).toMatchObject({ scenario: '饮食顾问', message: '帮我安排晚餐', history: [], imageUrl: null })
    })

    it('ends with an error frame and keeps no partial reply when generation fails', async () => {
      const session = await newSession()
      advisor.script = failingAfter(['一半'])
      const res = await send(session.id, { content: '推荐午餐' })
      // The response has already begun when the advisor fails, so the failure can no longer be a
      // status code and comes as the last frame, with no done after it.
      expect(res.body).toMatch(/^id: \d+\n\ndata: \{"content": "一半"\}\n\ndata: \{"error": "AI 服务暂时不可用，请稍后重试"\}\n\n$/)
      // The question stays, which lets the non-streamed route answer it later without storing it
      // again.
      expect((await messages(session.id)).map((m) => m.role)).toEqual(['user'])
    })

    it('sends keep-alive comments while the advisor is silent', async () => {
      const session = await newSession()
      advisor.script = pieces(['终于', '来了'], 0, 150)
      const res = await send(session.id, { content: '慢慢想' })
      const [beforeFirstPiece] = res.body.split('data: {"content": "终于"}\n\n')
      // 150 ms of silence at one comment every 40 ms gives about three; requiring two leaves room
      // for a slow timer.
      expect(beforeFirstPiece).toMatch(/^id: \d+\n\n(: keep-alive\n\n){2,}$/)
      expect(res.body.endsWith('data: {"content": "来了"}\n\ndata: {"done": true}\n\n')).toBe(true)
    })

    it('stores the whole reply when the client leaves halfway', async () => {
      const session = await newSession()
      const parts = Array.from({ length: 20 }, (_, i) => `第${i}段。`)
      // Nineteen waits of 15 ms take at least 285 ms, so the client is gone long before the reply
      // is complete.
      advisor.script = pieces(parts, 15)
      // An injected request has no real connection to break, so this test needs the app to listen
      // on a port.
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = t.app.server.address() as AddressInfo
      const received = await new Promise<string>((resolve, reject) => {
        const req = httpRequest(
          { host: '127.0.0.1', port, method: 'POST', path: `/api/v1/chat/sessions/${session.id}/messages`, headers: { ...bearer(user.token), 'content-type': 'application/json' } },
          (res) => {
            res.setEncoding('utf8')
            let seen = ''
            res.on('data', (chunk: string) => {
              seen += chunk
              // The id frame may arrive alone; only a data frame shows that the reply itself has
              // started.
              if (!seen.includes('data:')) return
              req.destroy()
              resolve(seen)
            })
          },
        )
        // Destroying the request can raise this error on the client's side, which is expected
        // here; any other one fails the test.
        req.on('error', (error) => (error.message.includes('socket hang up') ? undefined : reject(error)))
        req.end(JSON.stringify({ content: '说长一点' }))
      })
      expect(received).toContain('第0段')
      // The reply goes on with nobody connected, so its end can only be seen by polling, here for
      // up to about three seconds.
      for (let waited = 0; waited < 3000; waited += 50) {
        if ((await messages(session.id)).at(-1)?.status === 'done') break
        await sleep(50)
      }
      expect((await messages(session.id)).at(-1)).toMatchObject({ role: 'assistant', content: parts.join('') })
    })

    // The three picture addresses fail in different ways: a path outside the uploads, another
    // host, and one with the form of an upload that was not made here.
    it.each([
      [{ content: '' }, 422],
      [{ content: '   \n ' }, 422],
      [{ content: '你好', image_url: '/etc/passwd' }, 422],
      [{ content: '你好', image_url: 'https://example.com/a.png' }, 422],
      [{ content: '你好', image_url: '/uploads/0123456789abcdef0123456789abcdef.png' }, 422],
      [{}, 422],
    ])('refuses %j before streaming', async (payload, status) => {
      const session = await newSession()
      const res = await send(session.id, payload)
      expect(res.statusCode).toBe(status)
      // JSON instead of an event stream, an unasked advisor and an empty session together show
      // that validation comes before any work.
      expect(res.headers['content-type']).toContain('application/json')
      expect(advisor.contexts).toEqual([])
      expect(await messages(session.id)).toEqual([])
    })

    it('passes the conversation so far, the picture and the preferences to the advisor', async () => {
      // These preferences stay with the shared user for the tests that follow.
      await t.app.inject({
        method: 'PATCH',
        url: '/api/v1/users/preferences',
        headers: bearer(user.token),
        payload: { allergies: '花生过敏', dislikes: '川菜' },
      })
      const url = await uploadPicture()
      const session = await newSession(user, { scenario: '减脂教练' })
      await send(session.id, { content: '第一问' })
      // The app sends the address back made absolute.
      await send(session.id, { content: '', image_url: `http://127.0.0.1:8080${url}` })
      // Index 0 is the first question's context; this is the question with the picture.
      const context = advisor.contexts[1]
      // The host sent by the app is stripped again, so the advisor and the stored message both get
      // the relative address.
      expect(context).toMatchObject({ scenario: '减脂教练', message: '', imageUrl: url, paced: true })
      expect(context.preferences).toMatchObject({ allergies: '花生过敏', dislikes: '川菜' })
      expect(context.history).toEqual([
        { role: 'user', content: '第一问' },
        { role: 'assistant', content: '好的，这是回答。' },
      ])
      // Index 2 follows the first question and its answer. Empty content is accepted here because
      // a picture comes with it.
      expect((await messages(session.id))[2]).toMatchObject({ role: 'user', content: '', image_url: url })
    })
  })

  describe('non-streamed reply', () => {
    it('answers the whole reply and stores both messages', async () => {
      const session = await newSession()
      const res = await send(session.id, { content: '推荐早餐', image_url: null }, user, 'messages/sync')
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ content: '好的，这是回答。' })
      // Nobody watches this reply grow, so it comes without the reading pace.
      expect(advisor.contexts.at(-1)?.paced).toBe(false)
      expect((await messages(session.id)).map((m) => m.content)).toEqual(['推荐早餐', '好的，这是回答。'])
    })

    it('gives up after its budget with a Chinese message', async () => {
      const session = await newSession()
      // The first piece would come after 5,000 ms, well beyond the 300 ms budget, so the request
      // ends with 504 and no text.
      advisor.script = pieces(['太慢'], 0, 5000)
      const res = await send(session.id, { content: '想很久' }, user, 'messages/sync')
      expect(res.statusCode).toBe(504)
      expect(res.json()).toEqual({ detail: 'AI 回复超时，请稍后重试' })
    })

    it('answers a failed stream once without storing the question twice', async () => {
      const session = await newSession()
      // Fails before any piece, leaving the question stored as the session's last message.
      advisor.script = failingAfter([])
      await send(session.id, { content: '推荐晚餐' })
      advisor.script = pieces(['换个方式回答'])
      const res = await send(session.id, { content: '推荐晚餐' }, user, 'messages/sync')
      expect(res.json()).toEqual({ content: '换个方式回答' })
      // The repeated question was recognised as the one already waiting, so only the answer was
      // added.
      expect((await messages(session.id)).map((m) => m.role)).toEqual(['user', 'assistant'])
    })

    it('hands back a reply the broken stream completed meanwhile', async () => {
      const session = await newSession()
      await send(session.id, { content: '推荐夜宵' })
      const res = await send(session.id, { content: '推荐夜宵' }, user, 'messages/sync')
      expect(res.json()).toEqual({ content: '好的，这是回答。' })
      // A single context for two requests: the second was answered from the stored reply and the
      // advisor was not asked again.
      expect(advisor.contexts).toHaveLength(1)
      expect(await messages(session.id)).toHaveLength(2)
    })

    it('reports a failing advisor as unavailable', async () => {
      const session = await newSession()
      advisor.script = failingAfter(['半句'])
      // The half sentence is dropped: a whole reply has not been sent yet, so the failure can
      // still be a proper status code.
      const res = await send(session.id, { content: '推荐' }, user, 'messages/sync')
      expect(res.statusCode).toBe(502)
      expect(res.json()).toEqual({ detail: 'AI 服务暂时不可用，请稍后重试' })
    })
  })

  describe('titles', () => {
    it.each(['新对话', '吃什么Quibo'])('names a session titled %s after its first question', async (title) => {
      const session = await newSession(user, { title })
      await send(session.id, { content: '  帮我安排一下明天吃什么？我想减脂，谢谢' })
      // The title is the first 16 characters, which end just before '，谢谢'.
      expect(await sessionTitle(session.id)).toBe('帮我安排一下明天吃什么？我想减脂')
      await send(session.id, { content: '换一个' })
      // Once named, the session no longer has a default title, so the second question leaves it
      // alone.
      expect(await sessionTitle(session.id)).toBe('帮我安排一下明天吃什么？我想减脂')
    })

    it('leaves a title the user chose, and a picture without words', async () => {
      const chosen = await newSession(user, { title: '减脂计划' })
      await send(chosen.id, { content: '推荐晚餐' })
      expect(await sessionTitle(chosen.id)).toBe('减脂计划')
      const picture = await newSession()
      await send(picture.id, { content: '', image_url: await uploadPicture() })
      // There is no text to make a title from, so the default stays, open to a later question.
      expect(await sessionTitle(picture.id)).toBe('新对话')
    })
  })
})

describe('conversation with the built-in advisor', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('streams a reply in small pieces that respects the allergies on record', async () => {
    const { token } = await registerUser(t.app)
    // Set before the question, because the advisor works from the preferences on record.
    await t.app.inject({ method: 'PATCH', url: '/api/v1/users/preferences', headers: bearer(token), payload: { allergies: '花生' } })
    const created = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(token) })
    const { id } = created.json() as { id: number }
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/v1/chat/sessions/${id}/messages`,
      headers: bearer(token),
      payload: { content: '帮我快速推荐今天晚餐', image_url: null },
    })
    const [idFrame, ...frames] = res.body.split('\n\n').filter((frame) => frame !== '')
    expect(idFrame).toMatch(/^id: \d+$/)
    expect(frames.at(-1)).toBe('data: {"done": true}')
    const records = frames.map((frame) => JSON.parse(frame.slice('data: '.length)) as unknown)
    // Collects the records that break the contract's schema, so a failure prints them instead of a
    // bare false.
    expect(records.filter((record) => !Value.Check(StreamFrame, record))).toEqual([])
    const pieces = (records.slice(0, -1) as { content: string }[]).map((record) => record.content)
    expect(pieces.length).toBeGreaterThan(20)
    // `Array.from` counts whole code points, so a character outside the basic range counts as one
    // and not two.
    expect(pieces.every((piece) => Array.from(piece).length <= 6)).toBe(true)
    const reply = pieces.join('')
    expect(reply).toContain('•')
    expect(reply).toContain('已帮你避开：花生')
    // Checks each dish the catalogue tags with the allergen, since the sentence above only claims
    // that they were avoided.
    for (const dish of dishes.filter((d) => d.tags.includes('花生'))) expect(reply).not.toContain(dish.name)
    const stored = await t.app.inject({ url: `/api/v1/chat/sessions/${id}/messages`, headers: bearer(token) })
    // The pieces joined must equal the stored message, so nothing was lost or changed between
    // stream and table.
    expect((stored.json() as { content: string }[]).at(-1)?.content).toBe(reply)
  })
})

describe('title from a question', () => {
  // The cases fix the order of steps: take the first line, cut to 16 characters, then strip
  // punctuation at the ends. Fifteen characters, a comma and one more are cut to 16, comma
  // included, and end as 15. Punctuation inside stays, such as the closing bracket after '宫保鸡丁',
  // and when nothing is left the result is null.
  it.each([
    ['帮我快速推荐今天晚餐', '帮我快速推荐今天晚餐'],
    ['附近有什么好吃的餐厅推荐？', '附近有什么好吃的餐厅推荐'],
    ['「宫保鸡丁」热量高吗？？', '宫保鸡丁」热量高吗'],
    ['请分析这张图片，给我饮食或健康建议', '请分析这张图片，给我饮食或健康建'],
    ['第一行\n第二行', '第一行'],
    ['一二三四五六七八九十一二三四五，六', '一二三四五六七八九十一二三四五'],
    ['？？！', null],
    ['', null],
  ])('%j → %j', (question, title) => {
    expect(titleFromQuestion(question)).toBe(title)
  })
})
