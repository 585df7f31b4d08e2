/*
 * Exercises the chat store against a stubbed API, from sessions and sending to resuming, stopping,
 * regenerating, paging and deleting. Each streaming call is recorded in `streams` with its
 * handlers, and a test plays the service by firing onId, onChunk, onBreak, onError and onDone by
 * hand. A send reaches its request only after several asynchronous steps, so tests start it
 * without awaiting the reply, let pending work settle, and then look at the recorded stream. The
 * streams, the mocks and the Pinia instance are renewed before each test, so no case builds on an
 * earlier one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createSession,
  deleteSession,
  listMessages,
  listSessions,
  regenerateMessage,
  renameSession,
  resumeMessage,
  sendMessageSync,
  stopMessage,
  streamMessage,
} from '@/api'
import { ApiError, type ChatMessage, type ChatSession, type StreamHandlers, type SyncReply } from '@/api'
import { recordTimes } from '@/testing/records'
import { QuestionRefused } from './replyFailure'
import { REPLY_UNAVAILABLE, SEND_IN_PROGRESS, scenarioLabel, scenarios, useChatStore } from './chat'
import { RESUME_DELAYS_MS } from './replyFollower'

/**
 * vi.mock calls are moved above ordinary declarations, so the helper their factory uses has to be
 * loaded in a hoisted step as well.
 */
const { stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

/**
 * A holder rather than the timers themselves: the '@/platform' factory fills `current` when it
 * runs, and tests reach through it later to hold or release tasks. It is hoisted so that the
 * factory finds it initialised.
 */
const frames = vi.hoisted(() => ({ current: null as null | ReturnType<typeof import('@/testing/stubs').frameTimers> }))
vi.mock('@/platform', async () => {
  const { frameTimers } = await import('@/testing/stubs')
  frames.current = frameTimers()
  return { storage: { get: () => '', set: vi.fn(), remove: vi.fn() }, timers: frames.current.timers }
})
vi.mock(import('@/api'), (original) =>
  stubbed(original, [
    'listSessions',
    'createSession',
    'renameSession',
    'deleteSession',
    'listMessages',
    'sendMessageSync',
    'streamMessage',
    'resumeMessage',
    'regenerateMessage',
    'stopMessage',
  ]),
)

/**
 * The default scenario is also the store's default, so a test passes another one when it must show
 * that the scenario was taken from the session.
 */
const session = (id: number, scenario = '饮食顾问', title = '会话'): ChatSession => ({ id, title, scenario, pinned: false, ...recordTimes })
const message = (id: number, content: string): ChatMessage => ({ id, role: 'user', content, created_at: '2026-05-10T01:00:00.000Z' })

/** A stream whose events the test fires by hand; `end` resolves the stream's promise. */
interface ManualStream {
  /**
   * Which API call opened the stream, so a test can tell a resumed or regenerated reply from a
   * question sent anew.
   */
  kind: 'send' | 'resume' | 'regenerate'
  handlers: StreamHandlers
  args: unknown[]
  end(): void
}

let streams: ManualStream[] = []

/**
 * Lets a test decide when a request finishes. The Promise executor runs synchronously, so both
 * placeholders have been replaced by the real functions before they are returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(reason: unknown): void } {
  let resolve: (value: T) => void = () => undefined
  let reject: (reason: unknown) => void = () => undefined
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A zero-delay timer fires after the promise callbacks already queued and those they queue in
 * turn, so one await carries a send through its chain of awaits. It needs the real setTimeout; the
 * suite with fake timers advances them by 0 instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  frames.current!.reset()
  streams = []
  // mockReset drops queued one-time results as well as recorded calls, so a mockResolvedValueOnce
  // left over from one test cannot answer a call in the next.
  vi.mocked(listSessions).mockReset().mockResolvedValue([])
  // Echoes the requested title and scenario under id 100, which no other session here uses, so a
  // test can recognise a newly created session.
  vi.mocked(createSession).mockReset().mockImplementation(async (title, scenario) => ({ ...session(100), title: title ?? '', scenario: scenario ?? '' }))
  vi.mocked(listMessages).mockReset().mockResolvedValue([])
  // Left without an answer: a test that runs into the non-streamed fallback has to say what it
  // returns.
  vi.mocked(sendMessageSync).mockReset()
  // The three calls take different numbers of arguments but end with the handlers, so args.at(-1)
  // finds them each time. The returned promise stays pending until the test calls end, which keeps
  // "the stream said done" apart from "the request finished".
  const manual = (kind: ManualStream['kind']) => (...args: unknown[]) => {
    const ended = deferred<void>()
    streams.push({ kind, handlers: (args.at(-1) as StreamHandlers | undefined) ?? {}, args, end: () => ended.resolve() })
    return ended.promise
  }
  vi.mocked(streamMessage).mockReset().mockImplementation(manual('send'))
  vi.mocked(resumeMessage).mockReset().mockImplementation(manual('resume'))
  vi.mocked(regenerateMessage).mockReset().mockImplementation(manual('regenerate'))
  vi.mocked(stopMessage).mockReset().mockResolvedValue({ ...message(0, ''), role: 'assistant' })
  vi.mocked(renameSession).mockReset()
  vi.mocked(deleteSession).mockReset().mockResolvedValue({ ok: true })
  // A new Pinia makes the next useChatStore build a fresh store; further calls within the same
  // test return that same one.
  setActivePinia(createPinia())
})

describe('scenarios', () => {
  it('lists the four roles, default first', () => {
    expect(scenarios.map((row) => [row.id, row.label])).toEqual([
      ['diet', '饮食顾问'],
      ['loss', '减脂教练'],
      ['family', '家庭营养师'],
      ['delivery', '外卖助手'],
    ])
  })

  // An id becomes its label, a label stays itself, and an empty or absent value gives the default.
  // Unknown text passes through unchanged, so a role outside the list keeps its name.
  it.each<[string | undefined | null, string]>([
    ['loss', '减脂教练'],
    ['减脂教练', '减脂教练'],
    ['delivery', '外卖助手'],
    ['', '饮食顾问'],
    [undefined, '饮食顾问'],
    [null, '饮食顾问'],
    ['素食达人', '素食达人'],
  ])('scenarioLabel(%j) is %j', (value, label) => {
    expect(scenarioLabel(value)).toBe(label)
  })
})

describe('sessions', () => {
  it('ensureSession creates the first session with its own title, or takes the first listed one', async () => {
    const chat = useChatStore()
    // The created session comes back with a blank scenario, so the current scenario expected below
    // can only stem from the argument.
    vi.mocked(createSession).mockResolvedValueOnce({ ...session(1), scenario: '' })
    await chat.ensureSession('减脂教练')
    expect(createSession).toHaveBeenCalledWith('吃什么Quibo', '减脂教练')
    expect(chat.currentSessionId).toBe(1)
    expect(chat.currentScenario).toBe('减脂教练')

    // A second Pinia gives a store that knows nothing of the session just created. Here the list
    // already has entries, so the first is taken along with its scenario, and its messages are not
    // requested.
    setActivePinia(createPinia())
    const other = useChatStore()
    other.sessions = [session(5, '外卖助手'), session(6)]
    await other.ensureSession()
    expect(other.currentSessionId).toBe(5)
    expect(other.currentScenario).toBe('外卖助手')
    expect(listMessages).not.toHaveBeenCalled()
  })

  it('newSession always titles "新对话", puts it first and empties the messages', async () => {
    const chat = useChatStore()
    chat.sessions = [session(5)]
    chat.messages = [message(1, 'old')]
    await chat.newSession()
    expect(createSession).toHaveBeenCalledWith('新对话', '饮食顾问')
    expect(chat.sessions.map((s) => s.id)).toEqual([100, 5])
    expect(chat.currentSessionId).toBe(100)
    expect(chat.messages).toEqual([])
  })

  it('applyScenario maps ids and labels, and always starts a fresh session for a new label', async () => {
    const chat = useChatStore()
    // Four calls, three creations: 'loss' opens a session, its own label then matches the current
    // one and reuses it, the unknown role opens the second, and '' turns into the default label,
    // which differs from the current one and opens the third.
    await expect(chat.applyScenario('loss')).resolves.toBe('减脂教练')
    await expect(chat.applyScenario('减脂教练')).resolves.toBe('减脂教练')
    await expect(chat.applyScenario('素食达人')).resolves.toBe('素食达人')
    await expect(chat.applyScenario('')).resolves.toBe('饮食顾问')
    expect(vi.mocked(createSession).mock.calls).toEqual([
      ['新对话', '减脂教练'],
      ['新对话', '素食达人'],
      ['新对话', '饮食顾问'],
    ])
  })

  it('applyScenario with the current label but no current session still creates one', async () => {
    const chat = useChatStore()
    // 'diet' is the scenario a new store already has, so a matching label alone must not skip
    // creation; there has to be a current session too.
    await chat.applyScenario('diet')
    expect(createSession).toHaveBeenCalledWith('新对话', '饮食顾问')
  })

  it('loadSessions makes the first session current and loads its messages', async () => {
    vi.mocked(listSessions).mockResolvedValue([session(7, '家庭营养师'), session(8)])
    vi.mocked(listMessages).mockResolvedValue([message(1, 'hi')])
    const chat = useChatStore()
    await chat.loadSessions()
    expect(chat.currentSessionId).toBe(7)
    expect(chat.currentScenario).toBe('家庭营养师')
    expect(listMessages).toHaveBeenCalledWith(7, { limit: 30 })
    expect(chat.messages).toEqual([message(1, 'hi')])
  })

  it('loadSessions keeps a current id that the list no longer holds', async () => {
    const chat = useChatStore()
    // Id 3 is absent from the first list: it stays current, the scenario is left alone and no
    // messages are requested. The second list does hold 3, and the scenario is then taken from
    // that row.
    chat.currentSessionId = 3
    vi.mocked(listSessions).mockResolvedValue([session(7, '家庭营养师')])
    await chat.loadSessions()
    expect(chat.currentSessionId).toBe(3)
    expect(chat.currentScenario).toBe('饮食顾问')
    expect(listMessages).not.toHaveBeenCalled()

    vi.mocked(listSessions).mockResolvedValue([session(3, '外卖助手')])
    await chat.loadSessions()
    expect(chat.currentScenario).toBe('外卖助手')
  })

  it('selectSession takes that session and its scenario', async () => {
    const chat = useChatStore()
    chat.sessions = [session(1), session(2, '减脂教练')]
    vi.mocked(listMessages).mockResolvedValue([message(9, 'x')])
    await chat.selectSession(2)
    expect(chat.currentSessionId).toBe(2)
    expect(chat.currentScenario).toBe('减脂教练')
    expect(chat.messages).toEqual([message(9, 'x')])
  })

  it('a failed list leaves what it had not replaced', async () => {
    const chat = useChatStore()
    chat.sessions = [session(1)]
    // A failed refresh must not empty a list that is already there, and the error still has to
    // reach the caller.
    vi.mocked(listSessions).mockRejectedValue(new Error('网络连接失败'))
    await expect(chat.loadSessions()).rejects.toThrow('网络连接失败')
    expect(chat.sessions).toEqual([session(1)])
  })

  it('appendMessage gives a local id and the current UTC time', () => {
    const chat = useChatStore()
    chat.appendMessage('assistant', 'hello')
    const [appended] = chat.messages
    expect(appended).toMatchObject({ role: 'assistant', content: 'hello' })
    expect(appended.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // The local id is expected near the clock's milliseconds, so it is compared within a second
    // instead of exactly.
    expect(Math.abs(appended.id - Date.now())).toBeLessThan(1000)
  })
})

describe('send', () => {
  // Starts a send and returns once its request is recorded. The reply is wrapped in an object
  // because an async function returning the promise itself would wait for it, and the test could
  // never fire the events that settle it. `outcome` handles a rejection from the start, so a reply
  // that fails before the test looks at it does not surface as an unhandled rejection.
  async function started(text = '安排饮食', imageUrl?: string) {
    const chat = useChatStore()
    chat.sessions = [session(4)]
    const reply = chat.send(text, imageUrl)
    await settle()
    const stream = streams[streams.length - 1]
    return { chat, reply, stream, outcome: reply.then((value) => ({ value }), (error: unknown) => ({ error })) }
  }

  it('keeps the exact text in the reply at every piece and resolves with it at done', async () => {
    const { chat, stream, reply } = await started('安排饮食', 'https://x/p.jpg')
    expect(stream.args.slice(0, 2)).toEqual([4, '安排饮食'])
    expect(stream.handlers.imageUrl).toBe('https://x/p.jpg')
    expect(chat.streaming).toBe(true)
    expect(chat.messages.map((m) => [m.role, m.content, m.image_url])).toEqual([
      ['user', '安排饮食', 'https://x/p.jpg'],
      ['assistant', '', undefined],
    ])
    // The pieces are 3 and 2 characters long, so reading the arriving text from offset 3 gives
    // exactly the second piece.
    stream.handlers.onChunk?.('早餐：')
    stream.handlers.onChunk?.('燕麦')
    expect(chat.messages[1].content).toBe('早餐：燕麦')
    expect(chat.streamBuffer).toBe('早餐：燕麦')
    // The bubble reads what is new from the arriving text, which holds the same.
    expect(chat.messages[1].arriving?.from(3)).toBe('燕麦')
    // `end` is not called here: onDone alone has to settle the reply, without waiting for the
    // request's own promise.
    stream.handlers.onDone?.()
    await expect(reply).resolves.toBe('早餐：燕麦')
    expect(chat.streaming).toBe(false)
    expect(chat.messages[1].status).toBe('done')
    expect(chat.messages[1]).not.toHaveProperty('arriving')
  })

  it('resolves with the empty text when no piece came', async () => {
    const { chat, stream, reply } = await started()
    // An empty reply that ended properly is an answer, not a failure, so no fallback is set up for
    // it.
    stream.handlers.onDone?.()
    stream.end()
    await expect(reply).resolves.toBe('')
    expect(chat.messages[1].content).toBe('')
  })

  it('keeps filling its own reply after the list was replaced', async () => {
    const { chat, stream, reply } = await started()
    // Keeps the record itself, because it can't be reached through the list once that is replaced.
    // Pieces have to follow the record and not its index, or they would end up in the messages of
    // another conversation.
    const replyRecord = chat.messages[1]
    chat.messages = [message(1, 'other session')]
    stream.handlers.onChunk?.('still mine')
    stream.handlers.onDone?.()
    await reply
    expect(replyRecord.content).toBe('still mine')
    expect(chat.messages).toEqual([message(1, 'other session')])
  })

  // A failure before any text, an error followed by done, and a break after partial text. In the
  // second case the done after the error must not settle the reply with '半截'. Where partial text
  // exists, the fallback's answer replaces it and is not appended to it.
  it.each<[string, (handlers: StreamHandlers, end: () => void) => void]>([
    ['a failed status', (h, end) => { h.onError?.('{"detail":"boom"}'); end() }],
    ['an error frame and then the end', (h, end) => { h.onChunk?.('半截'); h.onError?.('模型繁忙'); h.onDone?.(); end() }],
    ['a broken connection after some text', (h, end) => { h.onChunk?.('半截'); h.onError?.('流式请求失败'); end() }],
  ])('answers %s with the non-streamed reply', async (_case, fail) => {
    vi.mocked(sendMessageSync).mockResolvedValue({ content: '完整回答' })
    const { chat, stream, reply } = await started('问题', 'https://x/p.jpg')
    fail(stream.handlers, stream.end)
    await expect(reply).resolves.toBe('完整回答')
    expect(sendMessageSync).toHaveBeenCalledExactlyOnceWith(4, '问题', 'https://x/p.jpg')
    expect(chat.messages[1].content).toBe('完整回答')
    expect(chat.streaming).toBe(false)
  })

  it('shows the apology and rejects with the stream error when the fallback fails too', async () => {
    // Both ways fail with different messages, so the result shows which one wins: the stream's
    // '模型繁忙' and not the fallback's '请求超时'.
    vi.mocked(sendMessageSync).mockRejectedValue(new Error('请求超时'))
    const { chat, stream, outcome } = await started()
    stream.handlers.onError?.('模型繁忙')
    stream.end()
    const result = await outcome
    expect(result).toMatchObject({ error: { message: '模型繁忙' } })
    expect(chat.messages[1].content).toBe(REPLY_UNAVAILABLE)
    expect(chat.streaming).toBe(false)
  })

  it('puts the reason and the wait under the apology, and offers the same question again', async () => {
    // The expected reason joins the detail text with the 20 seconds from retryAfterSeconds; the
    // general message of the ApiError does not appear in it.
    vi.mocked(sendMessageSync).mockRejectedValue(
      new ApiError('服务暂时不可用，请稍后再试', 503, { detail: 'AI 服务请求过多，请稍后再试', retryAfterSeconds: 20 }),
    )
    const { chat, stream, outcome } = await started('晚餐吃什么')
    stream.handlers.onError?.('AI 服务请求过多，请稍后再试')
    stream.end()
    await outcome
    const failed = chat.messages[1]
    expect([failed.content, failed.status, failed.failureReason]).toEqual([
      REPLY_UNAVAILABLE,
      'failed',
      'AI 服务请求过多，请稍后再试，约 20 秒后可重试',
    ])
    // A failed reply is offered for retry and not for regeneration, so a screen never has both ids
    // for it.
    expect(chat.regenerableId).toBeNull()
    expect(chat.retryableId).toBe(failed.id)

    vi.mocked(sendMessageSync).mockClear()
    const again = chat.retry()
    // Checked before anything is awaited: the offer has to go in the same step that starts the
    // retry, so that a second press finds nothing to retry.
    expect(chat.retryableId).toBeNull()
    await settle()
    const retried = streams.at(-1)!
    expect(retried.args.slice(0, 2)).toEqual([4, '晚餐吃什么'])
    // `failed` still points at the same record, now emptied and streaming. The retry refills that
    // bubble, which is why the list ends with two messages and not four.
    expect([failed.content, failed.status, failed.failureReason]).toEqual(['', 'streaming', undefined])
    retried.handlers.onChunk?.('清蒸鱼')
    retried.handlers.onDone?.()
    await expect(again).resolves.toBe('清蒸鱼')
    expect(chat.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', '晚餐吃什么'],
      ['assistant', '清蒸鱼'],
    ])
  })

  it('takes a question the service refused off the list and hands it back with the reason', async () => {
    // The stream reports the raw JSON body, while the fallback rejects with a 422 carrying the
    // same detail. A refused question leaves neither its own row nor an empty reply behind, so its
    // text travels in the error for the caller to use again.
    const refusal = '{"detail":"消息内容不能超过4000个字符"}'
    vi.mocked(sendMessageSync).mockRejectedValue(new ApiError('消息内容不能超过4000个字符', 422, { detail: '消息内容不能超过4000个字符' }))
    const { chat, stream, outcome } = await started('长问题')
    stream.handlers.onError?.(refusal)
    stream.end()
    const { error } = (await outcome) as { error: unknown }
    expect(error).toBeInstanceOf(QuestionRefused)
    expect(error).toMatchObject({ reason: '消息内容不能超过4000个字符', question: '长问题' })
    expect(chat.messages).toEqual([])
    expect(chat.streaming).toBe(false)
  })

  it("rejects with the fallback's error when the stream gave no text", async () => {
    const fallbackError = new Error('请求超时')
    vi.mocked(sendMessageSync).mockRejectedValue(fallbackError)
    const { stream, outcome } = await started()
    // With an empty stream error there is no message worth passing on, so the fallback's own error
    // comes through.
    stream.handlers.onError?.('')
    expect(await outcome).toEqual({ error: fallbackError })
  })

  it('settles once at done: a later error starts no fallback', async () => {
    const { chat, stream, reply } = await started()
    stream.handlers.onChunk?.('好的')
    // From here on the record is closed. A late error that started the fallback would send an
    // already answered question again, and a late piece would change a finished text.
    stream.handlers.onDone?.()
    stream.handlers.onError?.('late')
    stream.handlers.onChunk?.('late piece')
    stream.end()
    await expect(reply).resolves.toBe('好的')
    expect(sendMessageSync).not.toHaveBeenCalled()
    expect(chat.messages[1].content).toBe('好的')
  })

  it('while the fallback runs, stream events neither settle nor start another fallback', async () => {
    // Holding the fallback open lets stream events arrive between its start and its answer. They
    // must neither end the reply early nor cause a second request, and their text must not mix
    // with '兜底回答', even when a piece comes after everything has settled.
    const fallback = deferred<SyncReply>()
    vi.mocked(sendMessageSync).mockReturnValue(fallback.promise)
    const { chat, stream, outcome } = await started()
    stream.handlers.onError?.('e1')
    stream.handlers.onDone?.()
    stream.handlers.onError?.('e2')
    stream.handlers.onChunk?.('piece during fallback')
    stream.end()
    await settle()
    expect(chat.streaming).toBe(true)
    expect(sendMessageSync).toHaveBeenCalledTimes(1)
    fallback.resolve({ content: '兜底回答' })
    expect(await outcome).toEqual({ value: '兜底回答' })
    stream.handlers.onChunk?.('after everything')
    expect(chat.messages[1].content).toBe('兜底回答')
    expect(chat.streaming).toBe(false)
  })

  it('counts a stream that ended without telling as done', async () => {
    const { stream, reply } = await started()
    stream.handlers.onChunk?.('a')
    // No onDone was fired, so the resolved request is the only sign that the reply is over;
    // without this rule the reply would hang.
    stream.end()
    await expect(reply).resolves.toBe('a')
  })

  it('refuses a second send while one is in flight, without touching the first', async () => {
    const { chat, stream, reply } = await started('first')
    // The refusal has to come before anything is appended: the list still shows the first question
    // with its empty reply, and one request is recorded. Once the first reply settles, a third
    // send is accepted.
    await expect(chat.send('second')).rejects.toThrow(SEND_IN_PROGRESS)
    expect(chat.messages.map((m) => m.content)).toEqual(['first', ''])
    expect(streams).toHaveLength(1)
    stream.handlers.onChunk?.('one')
    stream.handlers.onDone?.()
    await expect(reply).resolves.toBe('one')

    const next = chat.send('third')
    await settle()
    streams[1].handlers.onDone?.()
    await expect(next).resolves.toBe('')
  })

  it('makes the question, the reply and the request each in a task after the one before, refusing a second send meanwhile', async () => {
    const chat = useChatStore()
    chat.sessions = [session(4)]
    // With tasks held, each runTasks releases one step: first the question, then the empty reply,
    // then the request. `streaming` is still false after the first step, so the refusal of a
    // second send can't rest on that flag alone.
    frames.current!.holdTasks()
    const reply = chat.send('安排晚餐')
    await settle()
    // Nothing yet within the task that sent it, but the send is under way.
    expect(chat.messages).toEqual([])
    await expect(chat.send('再来一个')).rejects.toThrow(SEND_IN_PROGRESS)

    frames.current!.runTasks()
    await settle()
    expect(chat.messages.map((m) => [m.role, m.content])).toEqual([['user', '安排晚餐']])
    expect(chat.streaming).toBe(false)
    await expect(chat.send('再来一个')).rejects.toThrow(SEND_IN_PROGRESS)

    frames.current!.runTasks()
    await settle()
    expect(chat.messages.map((m) => [m.role, m.content, m.status])).toEqual([
      ['user', '安排晚餐', undefined],
      ['assistant', '', 'streaming'],
    ])
    expect(chat.streaming).toBe(true)
    expect(streams).toHaveLength(0)
    await expect(chat.send('再来一个')).rejects.toThrow(SEND_IN_PROGRESS)

    frames.current!.runTasks()
    await settle()
    expect(streams).toHaveLength(1)
    expect(streams[0].args.slice(0, 2)).toEqual([4, '安排晚餐'])
    streams[0].handlers.onDone?.()
    await expect(reply).resolves.toBe('')
    // Zero means that no task was left waiting once the reply had ended.
    expect(frames.current!.runTasks()).toBe(0)
  })

  it('ends a reply stopped before its request went with nothing asked for, and takes the next question', async () => {
    const chat = useChatStore()
    chat.sessions = [session(4)]
    // Two released steps bring up the question and the empty reply. The third, which would issue
    // the request, is still held when stop is called.
    frames.current!.holdTasks()
    const reply = chat.send('安排晚餐')
    await settle()
    frames.current!.runTasks()
    await settle()
    frames.current!.runTasks()
    await settle()
    chat.stop()
    await expect(reply).resolves.toBe('')
    expect([chat.messages[1].status, chat.streaming, chat.sendInFlight]).toEqual(['stopped', false, false])
    // Releasing what was held must no longer open a stream. The service was never asked for this
    // reply, so it isn't told to stop it either.
    frames.current!.runTasks()
    await settle()
    expect(streams).toHaveLength(0)
    expect(stopMessage).not.toHaveBeenCalled()

    const next = chat.send('换个清淡的')
    await settle()
    // Tasks are still being held, so the next send needs each of its steps released until none
    // remains.
    while (frames.current!.runTasks() > 0) await settle()
    expect(streams).toHaveLength(1)
    streams[0].handlers.onDone?.()
    await expect(next).resolves.toBe('')
  })

  it('refuses a second send even before the first has a session', async () => {
    const created = deferred<ChatSession>()
    vi.mocked(createSession).mockReturnValue(created.promise)
    const chat = useChatStore()
    const first = chat.send('first')
    // The first send is still waiting for its session and has appended nothing, yet the second is
    // refused. The single createSession call at the end shows that the refused one made no session
    // of its own.
    await expect(chat.send('second')).rejects.toThrow(SEND_IN_PROGRESS)
    created.resolve(session(1))
    await settle()
    streams[0].handlers.onDone?.()
    await expect(first).resolves.toBe('')
    expect(createSession).toHaveBeenCalledTimes(1)
  })

  it('rejects before appending anything when no session can be made, and can send again later', async () => {
    // Only the first creation fails. The second send falls back to the default mock and shows that
    // the failure has released the in-flight state.
    vi.mocked(createSession).mockRejectedValueOnce(new Error('网络连接失败'))
    const chat = useChatStore()
    await expect(chat.send('hi')).rejects.toThrow('网络连接失败')
    expect(chat.messages).toEqual([])
    expect(chat.streaming).toBe(false)

    const again = chat.send('hi')
    await settle()
    streams[0].handlers.onDone?.()
    await expect(again).resolves.toBe('')
  })
})

describe('a reply that breaks off', () => {
  async function started() {
    // Faking these two puts the pauses between resume tries under the test's control, while
    // promises run as usual. settle would hang here, since its own setTimeout would be faked, so
    // advancing by 0 takes its place.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const chat = useChatStore()
    chat.sessions = [session(4)]
    const reply = chat.send('安排饮食')
    await vi.advanceTimersByTimeAsync(0)
    return { chat, reply, outcome: reply.then((value) => ({ value }), (error: unknown) => ({ error })) }
  }
  afterEach(() => vi.useRealTimers())

  it('is picked up where it stopped, after a pause, and ends with the exact text without the fallback', async () => {
    const { chat, reply } = await started()
    const first = streams[0]
    // The service's id for the reply takes the place of the local one, and it is what a resume
    // request has to name.
    first.handlers.onId?.(31)
    first.handlers.onChunk?.('早餐：')
    first.handlers.onChunk?.('燕麦')
    first.handlers.onBreak?.('流式请求失败')
    first.end()
    // One millisecond short of the pause, no second request may exist; the last millisecond then
    // triggers it.
    await vi.advanceTimersByTimeAsync(RESUME_DELAYS_MS[0] - 1)
    expect(streams).toHaveLength(1)
    // Still a reply in flight, and devtools see why nothing arrives.
    expect([chat.streaming, chat.replyState]).toEqual([true, 'resuming'])
    await vi.advanceTimersByTimeAsync(1)
    // The offset is the length of the text already held: 5 characters for '早餐：燕麦', then 6 once '粥'
    // has arrived, so that nothing is repeated or skipped.
    expect(streams[1]).toMatchObject({ kind: 'resume', args: [4, 31, '早餐：燕麦'.length, expect.anything()] })
    // A second break: the next try asks from the new end.
    streams[1].handlers.onChunk?.('粥')
    streams[1].handlers.onBreak?.('流式请求失败')
    // After a try that brought text, the first delay is enough again; tries without any progress
    // walk through the whole list of delays.
    await vi.advanceTimersByTimeAsync(RESUME_DELAYS_MS[0])
    expect(streams[2].args.slice(0, 3)).toEqual([4, 31, '早餐：燕麦粥'.length])
    streams[2].handlers.onChunk?.('，鸡蛋')
    streams[2].handlers.onDone?.()
    await expect(reply).resolves.toBe('早餐：燕麦粥，鸡蛋')
    expect(chat.messages.map((m) => [m.id, m.content])).toEqual([
      [expect.any(Number), '安排饮食'],
      [31, '早餐：燕麦粥，鸡蛋'],
    ])
    expect(sendMessageSync).not.toHaveBeenCalled()
  })

  it('falls back to the whole reply when the service never named it', async () => {
    vi.mocked(sendMessageSync).mockResolvedValue({ content: '完整回答' })
    const { chat, outcome } = await started()
    streams[0].handlers.onChunk?.('半')
    // No onId came before the break, so there is no reply to name in a resume. The fallback starts
    // at once, which is why no timer is advanced here.
    streams[0].handlers.onBreak?.('流式请求失败')
    expect(await outcome).toEqual({ value: '完整回答' })
    expect(resumeMessage).not.toHaveBeenCalled()
    expect(sendMessageSync).toHaveBeenCalledWith(4, '安排饮食', undefined)
    expect(chat.messages[1].content).toBe('完整回答')
  })

  it('falls back once every try has failed, or at once when a try is refused', async () => {
    vi.mocked(sendMessageSync).mockResolvedValue({ content: '完整回答' })
    const { outcome } = await started()
    streams[0].handlers.onId?.(31)
    streams[0].handlers.onBreak?.('流式请求失败')
    // Each pass waits out one delay and then breaks the try it started, without any text in
    // between. The break after the last delay leaves no try and leads to the fallback.
    for (const delay of RESUME_DELAYS_MS) {
      await vi.advanceTimersByTimeAsync(delay)
      streams.at(-1)!.handlers.onBreak?.('流式请求失败')
    }
    expect(await outcome).toEqual({ value: '完整回答' })
    expect(resumeMessage).toHaveBeenCalledTimes(RESUME_DELAYS_MS.length)

    const next = useChatStore().send('再来')
    await vi.advanceTimersByTimeAsync(0)
    streams.at(-1)!.handlers.onId?.(33)
    streams.at(-1)!.handlers.onBreak?.('流式请求失败')
    await vi.advanceTimersByTimeAsync(RESUME_DELAYS_MS[0])
    // An error during a resume is a refusal, not a break: the remaining delays are skipped, and
    // the total grows by just one call.
    streams.at(-1)!.handlers.onError?.('{"detail":"消息不存在"}')
    await expect(next).resolves.toBe('完整回答')
    expect(resumeMessage).toHaveBeenCalledTimes(RESUME_DELAYS_MS.length + 1)
  })
})

describe('stop and regenerate', () => {
  // A finished reply right after its question is what regeneration needs. The question carries an
  // image so that a test can see it passed along to the fallback.
  async function answered(chat = useChatStore()) {
    chat.sessions = [session(4)]
    chat.currentSessionId = 4
    chat.messages = [
      { ...message(10, '推荐晚餐'), image_url: '/uploads/a.jpg' },
      { ...message(11, '番茄炒蛋'), role: 'assistant', status: 'done' },
    ]
    return chat
  }

  it('stop keeps the partial reply, tells the service, and lets the next question go at once', async () => {
    const chat = useChatStore()
    chat.sessions = [session(4)]
    const reply = chat.send('写一份一周食谱')
    await settle()
    streams[0].handlers.onId?.(21)
    streams[0].handlers.onChunk?.('周一：')
    // Stopping is a normal end: the reply resolves with the partial text and does not reject. The
    // service is told by id, the request is aborted through its signal, and a new question is
    // accepted without `end` ever being called.
    chat.stop()
    await expect(reply).resolves.toBe('周一：')
    expect(stopMessage).toHaveBeenCalledWith(4, 21)
    expect(streams[0].handlers.signal?.aborted).toBe(true)
    expect(chat.messages[1]).toMatchObject({ content: '周一：', status: 'stopped' })
    expect(chat.streaming).toBe(false)
    // A piece that was already on its way must not grow a text the user has stopped.
    streams[0].handlers.onChunk?.('迟到的')
    expect(chat.messages[1].content).toBe('周一：')

    const next = chat.send('换个清淡的')
    await settle()
    expect(streams).toHaveLength(2)
    streams[1].handlers.onDone?.()
    await expect(next).resolves.toBe('')
  })

  it('a stop before the service has named the reply reaches it once the name comes', async () => {
    const chat = useChatStore()
    chat.sessions = [session(4)]
    const reply = chat.send('写一份一周食谱')
    await settle()
    // There is no id yet, so nothing can be named to the service. The reply settles for the user
    // at once, but the stream's onId is still heeded, and the stop goes out with 22 when it
    // arrives.
    chat.stop()
    await expect(reply).resolves.toBe('')
    expect(stopMessage).not.toHaveBeenCalled()
    streams[0].handlers.onId?.(22)
    expect(stopMessage).toHaveBeenCalledWith(4, 22)
    expect(streams[0].handlers.signal?.aborted).toBe(true)
  })

  it('regenerate refills the last reply in place, without sending the question again', async () => {
    const chat = await answered()
    expect(chat.regenerableId).toBe(11)
    const again = chat.regenerate()
    expect(chat.regenerableId).toBeNull()
    await settle()
    // The request names only the session and the old reply. The question is not sent again, so the
    // list gets no second copy of it.
    expect(streams[0]).toMatchObject({ kind: 'regenerate', args: [4, 11, expect.anything()] })
    expect(chat.messages[1]).toMatchObject({ content: '', status: 'streaming' })
    // The new answer has an id of its own: 12 replaces 11 in the same row, while the question
    // keeps 10.
    streams[0].handlers.onId?.(12)
    streams[0].handlers.onChunk?.('清蒸鱼')
    streams[0].handlers.onDone?.()
    await expect(again).resolves.toBe('清蒸鱼')
    expect(chat.messages.map((m) => [m.id, m.content])).toEqual([
      [10, '推荐晚餐'],
      [12, '清蒸鱼'],
    ])
    expect(streamMessage).not.toHaveBeenCalled()
  })

  it('regenerate falls back to the stored answer of the same question', async () => {
    vi.mocked(sendMessageSync).mockResolvedValue({ content: '清蒸鱼' })
    const chat = await answered()
    const again = chat.regenerate()
    await settle()
    // The fallback has no text argument to draw on, so it takes the question in front of the
    // reply, including its image.
    streams[0].handlers.onError?.('AI 服务暂时不可用，请稍后重试')
    await expect(again).resolves.toBe('清蒸鱼')
    expect(sendMessageSync).toHaveBeenCalledWith(4, '推荐晚餐', '/uploads/a.jpg')
  })

  // Each row breaks one condition: the last message must be a reply, stand right after a question,
  // have ended, and carry a status. regenerate checks this itself and rejects without a request,
  // so a caller that ignores the null id does no harm.
  it.each<[string, Partial<ChatMessage>[]]>([
    ['the last message is a question', [{ role: 'user' }]],
    ['the reply answers no question', [{ role: 'assistant', status: 'done' }, { role: 'assistant', status: 'done' }]],
    ['the reply is still being written', [{ role: 'user' }, { role: 'assistant', status: 'streaming' }]],
    ['the reply never reached the service', [{ role: 'user' }, { role: 'assistant' }]],
  ])('offers nothing to regenerate when %s', async (_case, rows) => {
    const chat = useChatStore()
    chat.currentSessionId = 4
    chat.messages = rows.map((row, index) => ({ ...message(index + 1, '文字'), ...row }))
    expect(chat.regenerableId).toBeNull()
    await expect(chat.regenerate()).rejects.toThrow()
    expect(streams).toHaveLength(0)
  })
})

describe('opening a session whose reply is still being written', () => {
  it('follows that reply from what is stored, growing the same bubble', async () => {
    vi.mocked(listSessions).mockResolvedValue([session(4)])
    vi.mocked(listMessages).mockResolvedValue([
      message(10, '推荐晚餐'),
      { ...message(11, '番茄'), role: 'assistant', status: 'streaming' },
    ])
    const chat = useChatStore()
    // Resolves although the reply is still being written: loading starts to follow the stream but
    // does not wait for its end.
    await chat.loadSessions()
    expect(chat.streaming).toBe(true)
    // The stored '番茄' is 2 characters long, so the resume asks from offset 2. The arriving text
    // starts out with the stored part, and reading it from 0 gives both parts.
    expect(streams[0]).toMatchObject({ kind: 'resume', args: [4, 11, 2, expect.anything()] })
    streams[0].handlers.onChunk?.('炒蛋')
    expect(chat.messages[1].arriving?.from(0)).toBe('番茄炒蛋')
    streams[0].handlers.onDone?.()
    await settle()
    expect(chat.messages[1]).toMatchObject({ id: 11, content: '番茄炒蛋', status: 'done' })
    expect(chat.streaming).toBe(false)
  })

  it('a list loaded while the reply streams keeps the live record in its place', async () => {
    const chat = useChatStore()
    chat.sessions = [session(4)]
    const reply = chat.send('推荐晚餐')
    await settle()
    streams[0].handlers.onId?.(11)
    streams[0].handlers.onChunk?.('番茄')
    // The stored copy of reply 11 lags behind, with '番' against the '番茄' already received. Taking
    // it over would lose a character, and acting on its 'streaming' status would open a second
    // stream, so the live record keeps its place.
    vi.mocked(listMessages).mockResolvedValue([
      message(10, '推荐晚餐'),
      { ...message(11, '番'), role: 'assistant', status: 'streaming' },
    ])
    await chat.loadMessages()
    expect(streams).toHaveLength(1)
    streams[0].handlers.onChunk?.('炒蛋')
    streams[0].handlers.onDone?.()
    await expect(reply).resolves.toBe('番茄炒蛋')
    expect(chat.messages.map((m) => m.content)).toEqual(['推荐晚餐', '番茄炒蛋'])
  })
})

describe('pages of a long conversation', () => {
  // Ids count up from `from`: page(71, 30) covers 71 to 100, and page(41, 30) ends at 70, right in
  // front of it.
  const page = (from: number, count: number): ChatMessage[] => Array.from({ length: count }, (_, index) => message(from + index, `第${from + index}条`))

  it('opens on the newest page and puts earlier ones in front of the same list until the first message', async () => {
    const chat = useChatStore()
    chat.currentSessionId = 7
    // A page as long as the limit of 30 means there may be more before it. The single message of
    // the last page is fewer than 30, which ends the paging, and a further loadEarlier then sends
    // no request.
    vi.mocked(listMessages).mockResolvedValueOnce(page(71, 30))
    await chat.loadMessages()
    expect(listMessages).toHaveBeenLastCalledWith(7, { limit: 30 })
    expect(chat.hasEarlier).toBe(true)
    // Keeps the list itself, so that toBe can show the earlier page was put into it and not into a
    // new array.
    const shown = chat.messages

    vi.mocked(listMessages).mockResolvedValueOnce(page(41, 30))
    await chat.loadEarlier()
    expect(listMessages).toHaveBeenLastCalledWith(7, { before: 71, limit: 30 })
    expect(chat.messages).toBe(shown)
    expect(chat.messages.map((m) => m.id)).toEqual([...page(41, 30), ...page(71, 30)].map((m) => m.id))

    vi.mocked(listMessages).mockResolvedValueOnce(page(40, 1))
    await chat.loadEarlier()
    expect(chat.messages[0].id).toBe(40)
    expect(chat.hasEarlier).toBe(false)
    vi.mocked(listMessages).mockClear()
    await chat.loadEarlier()
    expect(listMessages).not.toHaveBeenCalled()
  })

  it('drops an earlier page that arrives after another conversation opened', async () => {
    const chat = useChatStore()
    chat.currentSessionId = 7
    vi.mocked(listMessages).mockResolvedValueOnce(page(71, 30))
    await chat.loadMessages()
    const late = deferred<ChatMessage[]>()
    // The results are handed out in order: the held one answers loadEarlier for session 7, the
    // ready one the load of session 8. The page for 7 thus arrives when 8 is open, where it must
    // be dropped while the loading flag is still cleared.
    vi.mocked(listMessages).mockReturnValueOnce(late.promise).mockResolvedValueOnce([message(5, '另一个对话')])
    const earlier = chat.loadEarlier()
    expect(chat.loadingEarlier).toBe(true)
    await chat.selectSession(8)
    late.resolve(page(41, 30))
    await earlier
    expect(chat.messages.map((m) => m.content)).toEqual(['另一个对话'])
    expect(chat.loadingEarlier).toBe(false)
  })
})

describe('renaming and deleting sessions', () => {
  it('renames in place with the title the service kept', async () => {
    // The service answers '晚餐' although ' 晚餐 ' was sent. The list has to show the title that came
    // back, with the session still in its position.
    vi.mocked(renameSession).mockResolvedValue(session(4, '饮食顾问', '晚餐'))
    const chat = useChatStore()
    chat.sessions = [session(4), session(3)]
    await chat.renameSession(4, ' 晚餐 ')
    expect(renameSession).toHaveBeenCalledWith(4, ' 晚餐 ')
    expect(chat.sessions.map((s) => s.title)).toEqual(['晚餐', '会话'])
  })

  it('deleting the current session opens the newest remaining one, or a fresh one when none is left', async () => {
    const chat = useChatStore()
    // Deleting 4 opens 5, the first of those that remain, and not its neighbour 3. Deleting 3
    // afterwards leaves the open conversation alone, because 3 is not the current one.
    chat.sessions = [session(5), session(4), session(3)]
    chat.currentSessionId = 4
    vi.mocked(listMessages).mockResolvedValue([message(1, '旧问题')])
    await chat.deleteSession(4)
    expect(deleteSession).toHaveBeenCalledWith(4)
    expect(chat.sessions.map((s) => s.id)).toEqual([5, 3])
    expect(chat.currentSessionId).toBe(5)
    expect(chat.messages.map((m) => m.content)).toEqual(['旧问题'])

    await chat.deleteSession(3)
    expect(chat.currentSessionId).toBe(5)

    // listMessages still answers with the old question, so the empty list at the end shows that no
    // such messages were put into the fresh session.
    vi.mocked(createSession).mockResolvedValue(session(6, '饮食顾问', '新对话'))
    await chat.deleteSession(5)
    expect(chat.sessions.map((s) => s.id)).toEqual([6])
    expect(chat.currentSessionId).toBe(6)
    expect(chat.messages).toEqual([])
  })

  it('a failed delete keeps the session', async () => {
    // A session may leave the list only after the service has agreed; removed earlier, it would be
    // missing here although it still exists.
    vi.mocked(deleteSession).mockRejectedValue(new Error('对话不存在'))
    const chat = useChatStore()
    chat.sessions = [session(4)]
    chat.currentSessionId = 4
    await expect(chat.deleteSession(4)).rejects.toThrow('对话不存在')
    expect(chat.sessions).toHaveLength(1)
    expect(chat.currentSessionId).toBe(4)
  })
})
