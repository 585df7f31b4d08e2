/*
 * Drives chat replies over HTTP while they are still being written, and checks what the stream,
 * the stored message and a second service each show of them. A test posts a question without
 * awaiting the response, polls the stored messages until the first pieces are there, then acts in
 * the middle of the reply by resuming, stopping, regenerating or failing it. The advisor holds
 * each reply at a gate that the test opens, so a test that leaves the gate shut must stop the
 * reply instead. Later groups cover renaming and deleting a session, and stopping a reply that
 * comes from a model server.
 */
import type { ChatMessage } from '@quibo/contract/chat'
import type { FastifyInstance } from 'fastify'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AdvisorError, type Advisor, type AdvisorContext } from '../src/advisor/advisor.ts'
import { bearer, buildSiblingApp, buildTestApp, dialects, noModel, registerUser, type RegisteredUser, type TestApp } from './helper.ts'
import { FakeModelServer, sseChunk, writes } from './model-stand-in.ts'

/** An advisor that writes the pieces it is given and then waits until the test lets it finish (or it is stopped). */
class GatedAdvisor implements Advisor {
  /**
   * Gains an entry when a reply starts to be read, because a generator's body runs only from its
   * first step; an empty list therefore proves that this advisor wrote nothing.
   */
  contexts: AdvisorContext[] = []
  before: string[] = []
  after: string[] = []
  aborted = false
  /** Thrown once the gate opens, instead of the rest of the reply. */
  failure: Error | null = null
  /**
   * Does nothing until `reset` swaps in the resolver of a new gate.
   */
  private release: () => void = () => undefined
  /**
   * Starts out resolved, so an advisor that was never reset does not hold its reply back.
   */
  private gate = Promise.resolve()

  /**
   * Replaces the gate as well as the texts. A reply still waiting at the old gate can then no
   * longer be let go by `finish`, only by its abort signal, so a test ends its reply before it
   * resets.
   */
  reset(before: string[], after: string[] = []): void {
    this.contexts = []
    this.before = before
    this.after = after
    this.aborted = false
    this.failure = null
    this.gate = new Promise((resolve) => (this.release = resolve))
  }

  /**
   * May be called before the reply begins: the gate is then already open when the reply reaches
   * it, and the text runs through without a pause. It has to follow `reset`, which shuts the gate
   * again.
   */
  finish(): void {
    this.release()
  }

  /**
   * Yields `before`, waits at the gate, then throws `failure` or yields `after`. An abort during
   * the wait throws out of the generator, so `after` is never written for a stopped reply.
   */
  async *reply(context: AdvisorContext): AsyncGenerator<string> {
    this.contexts.push(context)
    const { signal } = context
    signal?.addEventListener('abort', () => (this.aborted = true), { once: true })
    yield* this.before
    // Whichever comes first settles the wait: the gate resolves it, the abort rejects it with the
    // signal's own reason.
    await new Promise<void>((resolve, reject) => {
      void this.gate.then(resolve)
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true })
    })
    // Read only after the gate has opened, so a test can still set the failure while the reply is
    // under way.
    if (this.failure) throw this.failure
    yield* this.after
  }
}

/**
 * The short intervals let stored text and followers catch up within the tests' brief sleeps.
 * `staleMs` lies far above `heartbeatMs`, so a reply held at the gate is not mistaken for an
 * abandoned one; the test of a dead writer backdates its rows instead of waiting.
 */
const timing = { keepAliveMs: 5_000, syncBudgetMs: 2_000, flushMs: 20, heartbeatMs: 50, pollMs: 10, staleMs: 60_000 }

describe.each(dialects)('replies that outlive their stream on %s', (dialect) => {
  let t: TestApp
  let sibling: FastifyInstance
  let user: RegisteredUser
  let stranger: RegisteredUser
  const advisor = new GatedAdvisor()
  // A separate advisor for the second service shows which of the two generated a reply.
  const siblingAdvisor = new GatedAdvisor()

  beforeAll(async () => {
    t = await buildTestApp({ dialect, deps: { advisor, chatTiming: timing } })
    // Built from `t`, so it has to come second; both services see the same conversations.
    sibling = await buildSiblingApp(t, { advisor: siblingAdvisor, chatTiming: timing })
    user = await registerUser(t.app)
    stranger = await registerUser(t.app)
  })
  afterAll(async () => {
    // Releases a reply that a failed test may have left at the gate before the services close. The
    // optional calls below cover a `beforeAll` that failed before it had set everything up.
    advisor.finish()
    await sibling?.close()
    await t?.close()
  })
  // Both gates are shut at the start of each test, so a reply waits after its first pieces until
  // the test calls `finish` or stops it.
  beforeEach(() => {
    advisor.reset(['早餐：', '燕麦粥'], ['，午餐：清蒸鱼'])
    siblingAdvisor.reset(['另一边的回答'])
  })

  async function newSession(owner = user): Promise<number> {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(owner.token), payload: {} })
    return res.json<{ id: number }>().id
  }

  // Expects 200 itself, so it suits only a session the given owner may read; tests of refusals
  // send their own requests.
  async function messages(sessionId: number, app = t.app, owner = user): Promise<ChatMessage[]> {
    const res = await app.inject({ url: `/api/v1/chat/sessions/${sessionId}/messages`, headers: bearer(owner.token) })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  // Hands back the pending request instead of awaiting it, so a test can act while the reply is
  // still streaming. To name another service or owner without a body, pass `undefined` as the
  // payload.
  function post(sessionId: number, path: string, payload?: object, app = t.app, owner = user) {
    return app.inject({ method: 'POST', url: `/api/v1/chat/sessions/${sessionId}/${path}`, headers: bearer(owner.token), payload })
  }

  // The offset counts characters as JavaScript's `length` does: 3 skips '早餐：'.
  function resume(sessionId: number, messageId: number, offset: number, app = t.app, owner = user) {
    return app.inject({
      url: `/api/v1/chat/sessions/${sessionId}/messages/${messageId}/stream?offset=${offset}`,
      headers: bearer(owner.token),
    })
  }

  /** Waits until the session's last message satisfies the check; gives it. */
  async function lastMessageWhen(sessionId: number, check: (message: ChatMessage) => boolean, app = t.app) {
    // 200 tries with 10 ms between them allow at least two seconds before giving up.
    for (let tries = 0; tries < 200; tries++) {
      const last = (await messages(sessionId, app)).at(-1)
      if (last && check(last)) return last
      await sleep(10)
    }
    throw new Error('the message never got there')
  }

  /** Starts a reply and waits until its first pieces are stored; the advisor then waits for `finish()`. */
  async function replyUnderWay(question = '安排三餐') {
    const sessionId = await newSession()
    const streamed = post(sessionId, 'messages', { content: question })
    // Matches the two pieces set in `beforeEach`, joined. A test that resets the advisor to other
    // texts before calling this would wait until the tries run out.
    const partial = await lastMessageWhen(sessionId, (m) => m.role === 'assistant' && m.content === '早餐：燕麦粥')
    // The pending response travels inside an object on purpose: an async function that returned it
    // directly would wait for the whole reply, which cannot end before `finish` or a stop.
    return { sessionId, streamed, partial }
  }

  /** The text of a stream's content frames, and whether it ended with done. */
  function readFrames(body: string): { id: number | null; text: string; done: boolean; error?: string } {
    // Splitting on the blank line leaves an empty string after the last frame; that and the
    // keep-alive comments, which start with a colon, are dropped.
    const frames = body.split('\n\n').filter((frame) => frame !== '' && !frame.startsWith(':'))
    // Takes the id frame off the list so that only data frames are left to parse: 'id: 7' gives 7,
    // and a body that opens with data gives null.
    const id = frames[0]?.startsWith('id: ') ? Number(frames.shift()?.slice(4)) : null
    const records = frames.map((frame) => JSON.parse(frame.slice('data: '.length)) as { content?: string; done?: boolean; error?: string })
    return {
      id,
      text: records.map((record) => record.content ?? '').join(''),
      done: records.some((record) => record.done === true),
      error: records.find((record) => record.error)?.error,
    }
  }

  it('names the reply in a frame of its own before the first piece, and stores it growing', async () => {
    const { sessionId, streamed, partial } = await replyUnderWay()
    expect(partial.status).toBe('streaming')
    advisor.finish()
    const res = await streamed
    // Compares raw text, so the id frame standing alone and the space after the JSON colon are
    // both part of what is checked.
    expect(res.body.startsWith(`id: ${partial.id}\n\ndata: {"content": "早餐："}\n\n`)).toBe(true)
    expect(readFrames(res.body)).toEqual({ id: partial.id, text: '早餐：燕麦粥，午餐：清蒸鱼', done: true, error: undefined })
    // Only the assistant's message carries a status; the user's has none.
    expect((await messages(sessionId)).map((m) => [m.role, m.content, m.status])).toEqual([
      ['user', '安排三餐', undefined],
      ['assistant', '早餐：燕麦粥，午餐：清蒸鱼', 'done'],
    ])
  })

  it('gives exactly the missing text from an offset, mid-reply and once it is done, here and on a second service', async () => {
    const { sessionId, streamed, partial } = await replyUnderWay()
    // Asks the second service, which is not the one writing, to skip the first 3 characters while
    // the rest is still to come.
    const midway = resume(sessionId, partial.id, '早餐：'.length, sibling)
    // Several 10 ms polls fit in here, so the follower is attached before the reply goes on.
    await sleep(60)
    advisor.finish()
    await streamed
    expect(readFrames((await midway).body)).toEqual({ id: partial.id, text: '燕麦粥，午餐：清蒸鱼', done: true, error: undefined })
    // The whole text is 13 characters long. Offset 0 gives all of it, 5 cuts inside '燕麦粥' and
    // gives '粥，午餐：清蒸鱼', and 13 gives no text but still the done frame.
    for (const [app, offset] of [
      [t.app, 0],
      [sibling, 5],
      [t.app, '早餐：燕麦粥，午餐：清蒸鱼'.length],
    ] as const) {
      const rest = await resume(sessionId, partial.id, offset, app)
      expect(rest.headers['cache-control']).toBe('no-store, no-transform')
      expect(readFrames(rest.body)).toEqual({
        id: partial.id,
        text: '早餐：燕麦粥，午餐：清蒸鱼'.slice(offset),
        done: true,
        error: undefined,
      })
    }
    // The second service passed on stored text throughout and never generated a reply of its own.
    expect(siblingAdvisor.contexts).toEqual([])
  })

  it('stops on request, from either service: the advisor is told and the part written so far stays, marked stopped', async () => {
    for (const app of [t.app, sibling]) {
      // Needed in each round, because the round before leaves the gate open and the text set to
      // '好的'.
      advisor.reset(['早餐：', '燕麦粥'], ['，午餐：清蒸鱼'])
      const { sessionId, streamed, partial } = await replyUnderWay()
      // In the second round the stop reaches the service that is not writing, yet the writer's own
      // advisor must be aborted.
      const stopped = await post(sessionId, `messages/${partial.id}/stop`, undefined, app)
      expect(stopped.statusCode).toBe(200)
      const res = await streamed
      expect(advisor.aborted).toBe(true)
      // A stopped stream closes with done, as a complete one does, and not with an error.
      expect(readFrames(res.body)).toMatchObject({ text: '早餐：燕麦粥', done: true })
      const last = await lastMessageWhen(sessionId, (m) => m.status === 'stopped')
      expect(last).toMatchObject({ id: partial.id, content: '早餐：燕麦粥' })
      // Stopping again changes nothing, and the next question goes at once.
      expect((await post(sessionId, `messages/${partial.id}/stop`)).json()).toMatchObject({ status: 'stopped' })
      // Resetting clears `aborted`, so this comes after that check. The new gate is opened at once
      // because the next request is awaited whole and would otherwise hang.
      advisor.reset(['好的'])
      advisor.finish()
      expect(readFrames((await post(sessionId, 'messages', { content: '再来一个' })).body).text).toBe('好的')
      expect((await messages(sessionId)).map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant'])
    }
  })

  it('regenerates the last reply in its place, keeping the question once', async () => {
    // Opens the gate beforehand, since the first question is awaited to its end and its growth
    // does not matter here.
    advisor.finish()
    const sessionId = await newSession()
    await post(sessionId, 'messages', { content: '推荐晚餐' })
    const [question, first] = await messages(sessionId)
    // Also empties `contexts`, so that index 0 below is the regenerating call and not the first
    // answer.
    advisor.reset(['换成', '番茄炒蛋'])
    advisor.finish()
    const res = await post(sessionId, `messages/${first.id}/regenerate`)
    const frames = readFrames(res.body)
    expect(frames).toMatchObject({ text: '换成番茄炒蛋', done: true })
    const stored = await messages(sessionId)
    expect(stored.map((m) => [m.id, m.role, m.content])).toEqual([
      [question.id, 'user', '推荐晚餐'],
      [frames.id, 'assistant', '换成番茄炒蛋'],
    ])
    // The new reply is a new row with an id of its own, not the old row rewritten.
    expect(frames.id).not.toBe(first.id)
    // The question is passed as the message and not a second time in the history, and the reply
    // being replaced is left out too.
    expect(advisor.contexts[0]).toMatchObject({ message: '推荐晚餐', history: [] })
    // Only the last reply: the one it replaced is gone, as for a second regenerate that lost the race.
    const late = await post(sessionId, `messages/${first.id}/regenerate`)
    // The old reply no longer exists, yet its session's owner hears 409 and not 404.
    expect(late.statusCode).toBe(409)
    expect(late.json()).toEqual({ detail: '只能重新生成最后一条回复' })
    await post(sessionId, 'messages', { content: '再推荐一个' })
    // This reply does still exist, but a later question and answer follow it, so it is refused for
    // the same reason.
    expect((await post(sessionId, `messages/${frames.id}/regenerate`)).statusCode).toBe(409)
  })

  it('refuses to regenerate a reply that is still being written', async () => {
    const { sessionId, streamed, partial } = await replyUnderWay()
    const res = await post(sessionId, `messages/${partial.id}/regenerate`)
    expect(res.statusCode).toBe(409)
    advisor.finish()
    await streamed
    // The refused request neither removed the unfinished reply nor added another.
    expect(await messages(sessionId)).toHaveLength(2)
  })

  it("answers 404 for another user's reply, whatever is asked of it", async () => {
    const { sessionId, streamed, partial } = await replyUnderWay()
    const strangersSession = await newSession(stranger)
    // The pairs separate two checks. First a stranger names the real session; then the stranger
    // uses a session they own with a reply id from elsewhere, which only a lookup by session and
    // reply together refuses; last the reply's owner goes through the stranger's session.
    for (const [session, owner] of [
      [sessionId, stranger],
      [strangersSession, stranger],
      [strangersSession, user],
    ] as const) {
      for (const res of [
        await resume(session, partial.id, 0, t.app, owner),
        await post(session, `messages/${partial.id}/stop`, undefined, t.app, owner),
        await post(session, `messages/${partial.id}/regenerate`, undefined, t.app, owner),
      ]) {
        expect(res.statusCode).toBe(404)
        // A refusal is plain JSON, so it was decided before an event stream was opened.
        expect(res.headers['content-type']).toContain('application/json')
      }
    }
    expect((await resume(sessionId, 999_999, 0)).statusCode).toBe(404)
    const [question] = await messages(sessionId)
    // A user's message has a valid id in this session but is not a reply, so it cannot be stopped.
    expect((await post(sessionId, `messages/${question.id}/stop`)).statusCode).toBe(404)
    // None of the refused stops above touched the reply.
    expect((await messages(sessionId)).at(-1)?.status).toBe('streaming')
    advisor.finish()
    await streamed
  })

  it('hands the non-streamed fallback the reply still being written, storing nothing twice', async () => {
    const { sessionId, streamed } = await replyUnderWay('推荐夜宵')
    // The same question in the same session, sent to the other service, is what ties this request
    // to the unfinished reply.
    const fallback = post(sessionId, 'messages/sync', { content: '推荐夜宵' }, sibling)
    // Gives the fallback time to find the reply while it is still incomplete.
    await sleep(40)
    advisor.finish()
    await streamed
    // The answer includes the part written after the fallback arrived, so it waited for the end
    // instead of returning the text stored at that moment.
    expect((await fallback).json()).toEqual({ content: '早餐：燕麦粥，午餐：清蒸鱼' })
    expect(siblingAdvisor.contexts).toEqual([])
    expect((await messages(sessionId)).map((m) => m.role)).toEqual(['user', 'assistant'])
  })

  it("tells a follower of a reply that then fails the failure's own reason", async () => {
    const { sessionId, streamed, partial } = await replyUnderWay('晚饭吃什么')
    const followed = resume(sessionId, partial.id, 0)
    await sleep(40)
    // Set only now, after the first pieces went out, so the follower has already begun when the
    // failure strikes.
    advisor.failure = new AdvisorError('rate_limit', { retryAfterMs: 20_000 })
    advisor.finish()
    await streamed
    // The wording belongs to the rate limit, not the general message for an unavailable service,
    // so the reason has to reach the follower along with the text.
    expect(readFrames((await followed).body)).toMatchObject({ text: '早餐：燕麦粥', done: false, error: 'AI 服务请求过多，请稍后再试' })
  })

  it('tells a follower when the writer went away without a word, keeps its text and lets the question be answered anew', async () => {
    // What a service process that died mid-reply leaves behind: a reply still marked as being written, silent
    // for longer than a live writer ever is.
    const sessionId = await newSession()
    // One millisecond past the limit on the test's own clock: 60,000 + 1 ms ago.
    const longAgo = new Date(t.clock.now().getTime() - timing.staleMs - 1).toISOString()
    await t.app.db
      .insertInto('chat_messages')
      .values({ session_id: sessionId, role: 'user', content: '安排三餐', image_url: null, created_at: longAgo })
      .execute()
    // Written straight into the table, with `updated_at` as old as the row, since that is the time
    // a live writer would keep renewing.
    const orphan = await t.app.db
      .insertInto('chat_messages')
      .values({ session_id: sessionId, role: 'assistant', content: '早餐：', image_url: null, created_at: longAgo, status: 'streaming', updated_at: longAgo })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Listing the messages does not settle the abandoned reply; it still reads as streaming until
    // someone follows it.
    expect((await messages(sessionId)).at(-1)).toMatchObject({ id: orphan.id, status: 'streaming' })
    const res = await resume(sessionId, orphan.id, 0, sibling)
    expect(readFrames(res.body)).toMatchObject({ text: '早餐：', done: false, error: 'AI 服务暂时不可用，请稍后重试' })
    // Following it through the second service marked it as interrupted and kept the text.
    expect((await messages(sessionId)).at(-1)).toMatchObject({ id: orphan.id, content: '早餐：', status: 'interrupted' })
    // A later follower, on the other service, gets the same text and error from the settled
    // message.
    expect(readFrames((await resume(sessionId, orphan.id, 0)).body)).toMatchObject({ text: '早餐：', error: 'AI 服务暂时不可用，请稍后重试' })
    // The app's fallback asks again: the cut-off text is no answer, so it is answered anew in its place.
    siblingAdvisor.finish()
    const again = await post(sessionId, 'messages/sync', { content: '安排三餐' }, sibling)
    expect(again.json()).toEqual({ content: '另一边的回答' })
    // Still two messages: the new answer took the place of the interrupted one, and the question
    // was not stored again.
    expect((await messages(sessionId)).map((m) => [m.role, m.status])).toEqual([['user', undefined], ['assistant', 'done']])
  })
})

describe.each(dialects)('owning the conversation history on %s', (dialect) => {
  let t: TestApp
  let owner: RegisteredUser
  let stranger: RegisteredUser

  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    owner = await registerUser(t.app)
    stranger = await registerUser(t.app)
  })
  afterAll(() => t.close())

  // Uses the non-streamed route, so both messages are stored when it returns. The question also
  // becomes the session's title, '推荐早餐', which the test of strangers relies on.
  async function sessionWithReply(): Promise<number> {
    const created = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(owner.token), payload: {} })
    const { id } = created.json<{ id: number }>()
    await t.app.inject({ method: 'POST', url: `/api/v1/chat/sessions/${id}/messages/sync`, headers: bearer(owner.token), payload: { content: '推荐早餐' } })
    return id
  }

  const titles = async (user: RegisteredUser) =>
    (await t.app.inject({ url: '/api/v1/chat/sessions', headers: bearer(user.token) })).json<{ id: number; title: string }[]>()

  it('renames a session for its owner, trimmed', async () => {
    const id = await sessionWithReply()
    const res = await t.app.inject({ method: 'PATCH', url: `/api/v1/chat/sessions/${id}`, headers: bearer(owner.token), payload: { title: '  周末聚餐 ' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id, title: '周末聚餐' })
    expect((await titles(owner)).find((session) => session.id === id)?.title).toBe('周末聚餐')
  })

  // Blank, empty, absent and, at 101 characters, too long.
  it.each([[{ title: '   ' }], [{ title: '' }], [{}], [{ title: 'x'.repeat(101) }]])('refuses the title of %j', async (payload) => {
    const id = await sessionWithReply()
    const res = await t.app.inject({ method: 'PATCH', url: `/api/v1/chat/sessions/${id}`, headers: bearer(owner.token), payload })
    expect(res.statusCode).toBe(422)
  })

  it('deletes a session with its messages for its owner', async () => {
    const id = await sessionWithReply()
    const res = await t.app.inject({ method: 'DELETE', url: `/api/v1/chat/sessions/${id}`, headers: bearer(owner.token) })
    expect(res.json()).toEqual({ ok: true })
    expect((await titles(owner)).map((session) => session.id)).not.toContain(id)
    expect((await t.app.inject({ url: `/api/v1/chat/sessions/${id}/messages`, headers: bearer(owner.token) })).statusCode).toBe(404)
    // Looks in the table itself, because the 404 above would also come if the session were gone
    // but its messages had been left behind.
    const left = await t.app.db.selectFrom('chat_messages').select('id').where('session_id', '=', id).execute()
    expect(left).toEqual([])
  })

  it('answers 404 to anyone else, and changes nothing', async () => {
    const id = await sessionWithReply()
    // Another user's session and one that does not exist get the same answer, so the reply does
    // not tell whether an id is in use.
    for (const request of [
      { method: 'PATCH' as const, url: `/api/v1/chat/sessions/${id}`, payload: { title: '偷改' } },
      { method: 'DELETE' as const, url: `/api/v1/chat/sessions/${id}` },
      { method: 'DELETE' as const, url: '/api/v1/chat/sessions/999999' },
    ]) {
      const res = await t.app.inject({ ...request, headers: bearer(stranger.token) })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ detail: '对话不存在' })
    }
    const session = (await titles(owner)).find((candidate) => candidate.id === id)
    expect(session?.title).toBe('推荐早餐')
    expect((await t.app.inject({ url: `/api/v1/chat/sessions/${id}/messages`, headers: bearer(owner.token) })).json()).toHaveLength(2)
  })
})

describe.each(dialects)('stopping a model reply on %s', (dialect) => {
  const model = new FakeModelServer()
  let t: TestApp
  let user: RegisteredUser

  beforeAll(async () => {
    // The model server has to be listening first, because its address goes into the app's
    // configuration.
    const baseUrl = await model.start()
    t = await buildTestApp({
      dialect,
      config: { llm: { ...noModel, baseUrl, apiKey: 'sk-test', model: 'fake-model' } },
      deps: { chatTiming: timing },
    })
    user = await registerUser(t.app)
  })
  afterAll(async () => {
    await t?.close()
    await model.stop()
  })

  it('hangs up on the model service and keeps what it wrote', async () => {
    // The model writes two pieces, then keeps the connection open as a long answer would.
    model.handler = writes([sseChunk({ role: 'assistant', content: '' }), sseChunk({ content: '先喝' }), sseChunk({ content: '一杯温水' })], { hang: true })
    const created = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(user.token), payload: {} })
    const sessionId = created.json<{ id: number }>().id
    // Not awaited: the model holds its connection open, so this response ends only through the
    // stop below.
    const streamed = t.app.inject({ method: 'POST', url: `/api/v1/chat/sessions/${sessionId}/messages`, headers: bearer(user.token), payload: { content: '早上先做什么' } })
    let reply: ChatMessage | undefined
    // Ends as soon as both pieces are stored. If they never are, the loop runs out and the
    // expectation after it fails with the last message seen.
    for (let tries = 0; tries < 200 && reply?.content !== '先喝一杯温水'; tries++) {
      await sleep(10)
      const listed = await t.app.inject({ url: `/api/v1/chat/sessions/${sessionId}/messages`, headers: bearer(user.token) })
      reply = listed.json<ChatMessage[]>().at(-1)
    }
    expect(reply).toMatchObject({ role: 'assistant', status: 'streaming', content: '先喝一杯温水' })
    const stopped = await t.app.inject({ method: 'POST', url: `/api/v1/chat/sessions/${sessionId}/messages/${reply?.id}/stop`, headers: bearer(user.token) })
    expect(stopped.json()).toMatchObject({ id: reply?.id, status: 'stopped', content: '先喝一杯温水' })
    // The app must close its request to the model; if that has not happened within two seconds,
    // the race rejects with a message that says so.
    await Promise.race([model.calls[0].closed, sleep(2000).then(() => Promise.reject(new Error('the model request stayed open')))])
    expect((await streamed).body.endsWith('data: {"done": true}\n\n')).toBe(true)
  })
})
