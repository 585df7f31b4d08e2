/*
 * Runs `createReplyFollower` against routes the test controls and checks the states it passes
 * through, the ends it reports and the calls it makes to the service. `harness` records the
 * watcher's callbacks and hands back controls that settle the route promises by hand. A scenario
 * fires events on the newest connection, or on an earlier one to play events that come too late,
 * and a shared body compares the records. Time moves only through `wait`, `answer` and `refuse`,
 * which also let promise callbacks run. The last block checks types alone.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { StreamHandlers, SyncReply } from '@/api'
import {
  createReplyFollower,
  RESUME_DELAYS_MS,
  type CommonMoves,
  type FollowEnd,
  type FollowStart,
  type FollowStateName,
} from './replyFollower'

/** One connection the follower opened; the test fires its events by hand. */
interface Connection {
  /**
   * A start is an `open` even for a reply that already has a name; a `resume` comes only from a
   * try after a break.
   */
  kind: 'open' | 'resume'
  /** For a resume: the characters the follower already has. */
  offset?: number
  /**
   * These handlers are bound to this one connection, so firing those of an earlier entry plays an
   * event that arrives too late.
   */
  handlers: StreamHandlers
  /** The stream's promise resolves, as at the end of the body. */
  end(): void
  /** The stream's promise rejects, which the api's streams never do. */
  fail(error: unknown): void
}

/**
 * The follower starts before this returns unless `started` is false, and the start opens its
 * connection synchronously, so `live` is usable straight away.
 */
function harness(start: FollowStart = { replyId: null, text: '' }, started = true) {
  const connections: Connection[] = []
  const trail: FollowStateName[] = []
  const texts: string[] = []
  const ends: FollowEnd[] = []
  const ids: number[] = []
  // Set once the fallback is asked for. While it is null, `answer` and `refuse` settle nothing and
  // only let promises run, so the stop cases can call them whether or not a fallback began.
  let answer: { resolve(reply: SyncReply): void; reject(error: unknown): void } | null = null

  const connect = (kind: Connection['kind'], handlers: StreamHandlers, offset?: number) =>
    new Promise<void>((resolve, reject) => {
      connections.push({ kind, offset, handlers, end: () => resolve(), fail: reject })
    })
  const routes = {
    open: vi.fn((handlers: StreamHandlers) => connect('open', handlers)),
    resume: vi.fn((_id: number, offset: number, handlers: StreamHandlers) => connect('resume', handlers, offset)),
    fallback: vi.fn(() => new Promise<SyncReply>((resolve, reject) => (answer = { resolve, reject }))),
    stop: vi.fn((_id: number) => Promise.resolve()),
  }
  const follower = createReplyFollower(routes, start, {
    onText: (text) => texts.push(text),
    onId: (id) => ids.push(id),
    // Only moves are reported, so the initial `idle` never appears in a trail.
    onState: (name) => trail.push(name),
    onEnd: (end) => ends.push(end),
  })
  if (started) follower.start()

  return {
    follower,
    routes,
    trail,
    texts,
    ends,
    ids,
    connections,
    /** The connection opened at that place, the last one by default. */
    opened(index = -1): Connection {
      const connection = connections.at(index)
      if (!connection) throw new Error(`no connection at ${index}`)
      return connection
    },
    /** The handlers of the connection opened last. */
    get live(): StreamHandlers {
      // Looked up at each use: after a pause has passed, `live` means the resumed connection, not
      // the one that broke. Keeping the handlers in a variable would hold on to the old one.
      return this.opened().handlers
    },
    /** Lets pauses pass and promises settle. */
    wait: (ms = 0) => vi.advanceTimersByTimeAsync(ms),
    answer: async (content: string) => {
      answer?.resolve({ content })
      // Runs the follower's callbacks on the fallback promise, so the end is already recorded when
      // `answer` resolves.
      await vi.advanceTimersByTimeAsync(0)
    },
    refuse: async (error: unknown) => {
      answer?.reject(error)
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

type Harness = ReturnType<typeof harness>

/**
 * The fallback's error reaches the end as it is, while a stream's rejection becomes a message
 * first; expected ends therefore hold this object beside a plain string.
 */
const timeout = new Error('请求超时')

beforeEach(() => {
  // Replaces just these two functions, and relies on the follower's pauses going through them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('following a reply to its end', () => {
  // The shared body checks the optional fields even when they are left out, as no resume, no
  // fallback and no name. A script that causes one of these has to list it.
  interface Scenario {
    start?: FollowStart
    script(h: Harness): Promise<void>
    trail: FollowStateName[]
    end: FollowEnd
    /** The offset of each resume, in order. */
    resumes?: number[]
    fallbacks?: number
    /** The names the follower took for the reply. */
    ids?: number[]
  }

  it.each<[string, Scenario]>([
    [
      'pieces, then done',
      {
        script: async (h) => {
          h.live.onChunk?.('早餐：')
          h.live.onChunk?.('燕麦')
          h.live.onDone?.()
        },
        trail: ['streaming', 'done'],
        end: { state: 'done', text: '早餐：燕麦' },
      },
    ],
    [
      'a stream that ends without a word',
      {
        script: async (h) => {
          h.live.onChunk?.('a')
          // No handler has reported an end, so the resolved promise alone makes the follower run
          // its own `onDone`, one microtask later; hence the wait.
          h.opened(0).end()
          await h.wait()
        },
        trail: ['streaming', 'done'],
        end: { state: 'done', text: 'a' },
      },
    ],
    [
      'an error frame, and the fallback answers',
      {
        script: async (h) => {
          // The fallback's answer replaces this piece instead of being added to it.
          h.live.onChunk?.('半截')
          h.live.onError?.('模型繁忙')
          await h.answer('完整回答')
        },
        trail: ['streaming', 'falling-back', 'done'],
        end: { state: 'done', text: '完整回答' },
        fallbacks: 1,
      },
    ],
    [
      'an error frame, and the fallback fails too',
      {
        script: async (h) => {
          h.live.onError?.('模型繁忙')
          await h.refuse(timeout)
        },
        trail: ['streaming', 'falling-back', 'failed'],
        end: { state: 'failed', streamError: '模型繁忙', fallbackError: timeout },
        fallbacks: 1,
      },
    ],
    [
      'a stream whose request rejects',
      {
        script: async (h) => {
          h.opened(0).fail(new Error('网络连接失败'))
          // The fallback is asked for only when the rejection's callback runs. Refusing before
          // this wait would find no fallback to settle, and the reply would never end.
          await h.wait()
          await h.refuse(timeout)
        },
        trail: ['streaming', 'falling-back', 'failed'],
        end: { state: 'failed', streamError: '网络连接失败', fallbackError: timeout },
        fallbacks: 1,
      },
    ],
    [
      'a break before the service named the reply',
      {
        script: async (h) => {
          h.live.onChunk?.('半')
          // Without a name there is nothing to resume, so the break goes to the fallback with no
          // pause.
          h.live.onBreak?.('流式请求失败')
          await h.answer('完整回答')
        },
        trail: ['streaming', 'falling-back', 'done'],
        end: { state: 'done', text: '完整回答' },
        fallbacks: 1,
      },
    ],
    [
      'a break right after the name, before any piece',
      {
        script: async (h) => {
          h.live.onId?.(31)
          h.live.onBreak?.('流式请求失败')
          await h.wait(RESUME_DELAYS_MS[0])
          h.live.onChunk?.('早餐')
          h.live.onDone?.()
        },
        trail: ['streaming', 'resuming', 'streaming', 'done'],
        end: { state: 'done', text: '早餐' },
        resumes: [0],
        ids: [31],
      },
    ],
    [
      'breaks after some text, each picked up from the new end',
      {
        script: async (h) => {
          h.live.onId?.(31)
          h.live.onChunk?.('早餐：')
          // The resume offset is the length of the text so far: `早餐：` gives 3, and `燕麦` after it
          // makes 5 for the second break.
          h.live.onBreak?.('流式请求失败')
          await h.wait(RESUME_DELAYS_MS[0])
          h.live.onChunk?.('燕麦')
          h.live.onBreak?.('流式请求失败')
          // The piece started the count afresh: the first pause again.
          await h.wait(RESUME_DELAYS_MS[0])
          h.live.onChunk?.('粥')
          h.live.onDone?.()
        },
        trail: ['streaming', 'resuming', 'streaming', 'resuming', 'streaming', 'done'],
        end: { state: 'done', text: '早餐：燕麦粥' },
        resumes: [3, 5],
        ids: [31],
      },
    ],
    [
      'a reply picked up again, from the text already shown',
      {
        start: { replyId: 11, text: '番茄' },
        script: async (h) => {
          h.live.onChunk?.('炒')
          // The name given at the start is enough to resume without any `onId`, and it is not
          // reported, so no `ids` are expected. Two characters given plus one streamed make the
          // offset 3.
          h.live.onBreak?.('流式请求失败')
          await h.wait(RESUME_DELAYS_MS[0])
          h.live.onChunk?.('蛋')
          h.live.onDone?.()
        },
        trail: ['streaming', 'resuming', 'streaming', 'done'],
        end: { state: 'done', text: '番茄炒蛋' },
        resumes: [3],
      },
    ],
    [
      'every try breaking, then the fallback',
      {
        script: async (h) => {
          h.live.onId?.(31)
          h.live.onBreak?.('流式请求失败')
          // No piece arrives, so the count is never reset and the pauses grow from 400 to 4000 ms.
          // The break after the fourth resume finds no pause left and goes to the fallback.
          for (const delay of RESUME_DELAYS_MS) {
            // One millisecond short of the pause nothing may have opened yet, which pins each
            // pause to its exact length.
            await h.wait(delay - 1)
            expect(h.follower.state).toBe('resuming')
            await h.wait(1)
            h.live.onBreak?.('流式请求失败')
          }
          await h.answer('完整回答')
        },
        trail: [
          'streaming',
          ...RESUME_DELAYS_MS.flatMap((): FollowStateName[] => ['resuming', 'streaming']),
          'falling-back',
          'done',
        ],
        end: { state: 'done', text: '完整回答' },
        resumes: RESUME_DELAYS_MS.map(() => 0),
        fallbacks: 1,
        ids: [31],
      },
    ],
    [
      'a resume the service refuses, and a fallback that fails',
      {
        script: async (h) => {
          h.live.onId?.(31)
          h.live.onChunk?.('早')
          h.live.onBreak?.('流式请求失败')
          await h.wait(RESUME_DELAYS_MS[0])
          // An error, unlike a break, is not tried again: it leads to the fallback although three
          // of the four pauses are still unused.
          h.live.onError?.('{"detail":"消息不存在"}')
          await h.refuse(timeout)
        },
        trail: ['streaming', 'resuming', 'streaming', 'falling-back', 'failed'],
        end: { state: 'failed', streamError: '{"detail":"消息不存在"}', fallbackError: timeout },
        resumes: [1],
        fallbacks: 1,
        ids: [31],
      },
    ],
    [
      'late events of a finished stream',
      {
        script: async (h) => {
          h.live.onChunk?.('好的')
          h.live.onDone?.()
          // In a final state no connection is streaming, so these handlers return without a move.
          // The late name is dropped as well, because `done` keeps no connection to match it
          // against.
          h.live.onError?.('late')
          h.live.onBreak?.('late')
          h.live.onChunk?.('late piece')
          h.live.onId?.(99)
          h.opened(0).end()
          await h.wait(RESUME_DELAYS_MS[0])
        },
        trail: ['streaming', 'done'],
        end: { state: 'done', text: '好的' },
      },
    ],
    [
      'stream events while the fallback runs',
      {
        script: async (h) => {
          h.live.onId?.(31)
          h.live.onError?.('e1')
          // `falling-back` keeps the failed connection only for the name it may still bring. The
          // other events need `streaming`, so none of them can end the reply or start a second
          // fallback.
          h.live.onDone?.()
          h.live.onError?.('e2')
          h.live.onBreak?.('e3')
          h.live.onChunk?.('piece during fallback')
          h.opened(0).end()
          await h.wait(RESUME_DELAYS_MS[0])
          expect(h.follower.state).toBe('falling-back')
          await h.answer('兜底回答')
        },
        trail: ['streaming', 'falling-back', 'done'],
        end: { state: 'done', text: '兜底回答' },
        fallbacks: 1,
        ids: [31],
      },
    ],
    [
      'pieces of the broken connection after the resume began',
      {
        script: async (h) => {
          h.live.onId?.(31)
          h.live.onBreak?.('流式请求失败')
          // While `resuming` the state holds no connection, so the broken one can neither add text
          // nor rename the reply.
          h.opened(0).handlers.onChunk?.('stale')
          h.opened(0).handlers.onId?.(99)
          await h.wait(RESUME_DELAYS_MS[0])
          // The state is `streaming` again, but on the second connection; the first is refused
          // because it is a different object.
          h.opened(0).handlers.onChunk?.('stale')
          h.opened(0).handlers.onId?.(99)
          h.opened(0).handlers.onDone?.()
          h.live.onChunk?.('新')
          h.live.onDone?.()
        },
        trail: ['streaming', 'resuming', 'streaming', 'done'],
        end: { state: 'done', text: '新' },
        resumes: [0],
        ids: [31],
      },
    ],
  ])('%s', async (_case, scenario) => {
    const h = harness(scenario.start)
    await scenario.script(h)
    expect(h.trail).toEqual(scenario.trail)
    // The one-element list also proves that `onEnd` was called exactly once.
    expect(h.ends).toEqual([scenario.end])
    expect(h.connections.filter((c) => c.kind === 'resume').map((c) => c.offset)).toEqual(scenario.resumes ?? [])
    expect(h.routes.fallback).toHaveBeenCalledTimes(scenario.fallbacks ?? 0)
    expect(h.ids).toEqual(scenario.ids ?? [])
    expect(h.routes.stop).not.toHaveBeenCalled()
  })
})

describe('a stop', () => {
  // Scripts that name the reply use 21, the number the shared body expects the service to be told;
  // those that do not get 22 after the stop.
  interface Scenario {
    /** Brings the follower into the state the stop finds it in. */
    before(h: Harness): Promise<void>
    stoppedFrom: FollowStateName
    /** The service hears of the stop at once. */
    toldAtOnce: boolean
    /** How a fallback that was running ends after the stop. */
    fallbackAfter?: 'answers' | 'fails'
  }

  it.each<[string, Scenario]>([
    [
      'while streaming a named reply',
      {
        before: async (h) => {
          h.live.onId?.(21)
          h.live.onChunk?.('周一：')
        },
        stoppedFrom: 'streaming',
        toldAtOnce: true,
      },
    ],
    [
      'while streaming before the service named the reply',
      {
        before: async (h) => {
          h.live.onChunk?.('周一：')
        },
        stoppedFrom: 'streaming',
        toldAtOnce: false,
      },
    ],
    [
      'while waiting to pick a broken reply up again',
      {
        before: async (h) => {
          h.live.onId?.(21)
          h.live.onChunk?.('周一：')
          // No wait follows, so the stop finds the pause still pending and has to clear it.
          h.live.onBreak?.('流式请求失败')
        },
        stoppedFrom: 'resuming',
        toldAtOnce: true,
      },
    ],
    [
      'while a resumed stream runs',
      {
        before: async (h) => {
          h.live.onId?.(21)
          h.live.onBreak?.('流式请求失败')
          await h.wait(RESUME_DELAYS_MS[0])
          h.live.onChunk?.('周一：')
        },
        stoppedFrom: 'streaming',
        toldAtOnce: true,
      },
    ],
    [
      'while the fallback runs for a named reply',
      {
        before: async (h) => {
          h.live.onId?.(21)
          h.live.onChunk?.('周一：')
          h.live.onError?.('模型繁忙')
        },
        stoppedFrom: 'falling-back',
        toldAtOnce: true,
      },
    ],
    [
      'while the fallback runs for an unnamed reply',
      {
        before: async (h) => {
          h.live.onChunk?.('周一：')
          h.live.onError?.('模型繁忙')
        },
        stoppedFrom: 'falling-back',
        toldAtOnce: false,
        fallbackAfter: 'fails',
      },
    ],
  ])('%s ends it at once with the text so far, and nothing after changes it', async (_case, scenario) => {
    const h = harness()
    await scenario.before(h)
    expect(h.follower.state).toBe(scenario.stoppedFrom)
    h.follower.stop()
    expect(h.trail.slice(-2)).toEqual([scenario.stoppedFrom, 'stopped'])
    // Read directly after `stop`, so the end may not depend on any promise or timer.
    expect(h.ends).toEqual([{ state: 'stopped', text: h.texts.at(-1) ?? '' }])
    const last = h.opened()
    expect(h.routes.stop.mock.calls).toEqual(scenario.toldAtOnce ? [[21]] : [])
    // A named reply's connection is aborted at once. In `resuming` the broken connection is no
    // longer held, so there is nothing to abort, and an unnamed reply's connection must stay open
    // or its name could never arrive.
    expect(last.handlers.signal?.aborted).toBe(scenario.toldAtOnce && scenario.stoppedFrom !== 'resuming')
    // No pause is left running to open a connection later.
    expect(vi.getTimerCount()).toBe(0)

    if (!scenario.toldAtOnce) {
      // The name comes after the stop: the service hears of it then, and the stream closes.
      last.handlers.onId?.(22)
      expect(h.routes.stop.mock.calls).toEqual([[22]])
      expect(last.handlers.signal?.aborted).toBe(true)
    }
    const opened = h.connections.length
    last.handlers.onChunk?.('迟到的')
    last.handlers.onDone?.()
    last.handlers.onBreak?.('流式请求失败')
    // The longest pause, so a connection opened late after any of the pauses would be counted
    // below.
    await h.wait(RESUME_DELAYS_MS.at(-1))
    await (scenario.fallbackAfter === 'fails' ? h.refuse(timeout) : h.answer('兜底回答'))
    h.follower.stop()
    expect(h.connections).toHaveLength(opened)
    expect(h.trail.at(-1)).toBe('stopped')
    expect(h.ends).toHaveLength(1)
    expect(h.routes.stop).toHaveBeenCalledTimes(1)
  })

  it.each<[string, FollowStart, number[][]]>([
    ['a new reply, unknown to the service', { replyId: null, text: '' }, []],
    ['a reply picked up again, telling the service', { replyId: 31, text: '早餐：' }, [[31]]],
  ])('before the start ends %s, keeps the text it had and opens nothing then or later', (_case, from, told) => {
    const h = harness(from, false)
    h.follower.stop()
    expect(h.trail).toEqual(['stopped'])
    expect(h.ends).toEqual([{ state: 'stopped', text: from.text }])
    expect(h.routes.stop.mock.calls).toEqual(told)
    // `open` goes ahead only from `idle` or `resuming`, so a start after the stop returns without
    // asking for anything.
    h.follower.start()
    expect(h.connections).toHaveLength(0)
    expect(h.trail).toEqual(['stopped'])
  })

  it.each<[string, (h: Harness) => Promise<void>]>([
    ['done', async (h) => h.live.onDone?.()],
    [
      'failed',
      async (h) => {
        h.live.onError?.('模型繁忙')
        await h.refuse(timeout)
      },
    ],
  ])('after the reply is %s changes nothing', async (final, finish) => {
    const h = harness()
    // Named, so that a stop wrongly passed on to the service would show up in the calls.
    h.live.onId?.(21)
    await finish(h)
    h.follower.stop()
    expect(h.trail.at(-1)).toBe(final)
    expect(h.ends).toHaveLength(1)
    expect(h.routes.stop).not.toHaveBeenCalled()
  })
})

describe('the moves between states', () => {
  // `expectTypeOf` checks nothing at run time; a changed row of `Moves` shows up only when the
  // types are checked.
  it('lets a state move only where its row says, and a final state nowhere', () => {
    expectTypeOf<CommonMoves<'idle'>>().toEqualTypeOf<'streaming' | 'stopped'>()
    expectTypeOf<CommonMoves<'resuming'>>().toEqualTypeOf<'streaming' | 'stopped'>()
    expectTypeOf<CommonMoves<'falling-back'>>().toEqualTypeOf<'done' | 'failed' | 'stopped'>()
    // Several states at once move only where each of them may.
    expectTypeOf<CommonMoves<'streaming' | 'resuming' | 'falling-back'>>().toEqualTypeOf<'stopped'>()
    // Both rows are the same, which lets `open` move to `streaming` from either state without
    // telling them apart.
    expectTypeOf<CommonMoves<'idle' | 'resuming'>>().toEqualTypeOf<'streaming' | 'stopped'>()
    expectTypeOf<CommonMoves<'done'>>().toEqualTypeOf<never>()
    expectTypeOf<CommonMoves<FollowStateName>>().toEqualTypeOf<never>()
  })
})
