import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, getCurrentInstance, h, nextTick, reactive, type ComponentOptions } from 'vue'
import { streamMessage, type ChatMessage, type StreamHandlers } from '@/api'
import { useChatStore } from '@/stores/chat'
import { recordTimes } from '@/testing/records'
import MessageList from './MessageList.vue'

const { frames } = await vi.hoisted(async () => ({ frames: (await import('@/testing/stubs')).frameTimers() }))

vi.mock('@/platform', () => ({ storage: { get: vi.fn(() => ''), set: vi.fn(), remove: vi.fn() }, timers: frames.timers, previewImage: vi.fn(), setClipboard: vi.fn(), showToast: vi.fn() }))
vi.mock('@/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api')>()),
  streamMessage: vi.fn(),
}))

const history: ChatMessage[] = Array.from({ length: 200 }, (_, index) => ({
  id: index + 1,
  role: index % 2 === 0 ? 'user' : 'assistant',
  content: `第${index + 1}条消息`,
  created_at: '2025-01-01T08:00:00.000Z',
}))

/** Counts re-renders per component name and, for bubbles, per instance. */
function renderCounter() {
  const byName = new Map<string, number>()
  const bubbleUpdates = new Map<number, number>()
  const mixin: ComponentOptions = {
    updated() {
      const instance = getCurrentInstance()
      const name = (instance?.type as { __name?: string }).__name ?? 'anonymous'
      byName.set(name, (byName.get(name) ?? 0) + 1)
      if (name === 'ChatBubble' && instance) bubbleUpdates.set(instance.uid, (bubbleUpdates.get(instance.uid) ?? 0) + 1)
    },
  }
  return { mixin, byName, bubbleUpdates }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('MessageList while a long reply streams', () => {
  // Thousands of pieces and frames: past the usual bound when the machine is busy.
  it('re-renders only the growing bubble, once per frame however many pieces came in it', { timeout: 60_000 }, async () => {
    const chat = useChatStore()
    chat.sessions = [{ id: 1, title: '晚餐', scenario: '饮食顾问', pinned: false, ...recordTimes }]
    chat.currentSessionId = 1
    chat.messages = structuredClone(history)

    let handlers: StreamHandlers = {}
    let end!: () => void
    vi.mocked(streamMessage).mockImplementation((_id, _content, given = {}) => {
      handlers = given
      return new Promise<void>((resolve) => (end = resolve))
    })

    const counter = renderCounter()
    // The page hands the list the store's array, as the home screen does.
    const Host = defineComponent(() => () => h(MessageList, { messages: chat.messages, busy: chat.streaming }))
    const wrapper = mount(Host, { global: { mixins: [counter.mixin] } })

    const sending = chat.send('帮我安排一周晚餐')
    await flushPromises()
    counter.byName.clear()
    counter.bubbleUpdates.clear()

    const PIECES = 5000
    const PIECES_PER_FRAME = 5
    const PIECES_PER_WINDOW = 1000
    frames.holdFrames()
    /** Time taken by each run of PIECES_PER_WINDOW pieces. */
    const windowMs: number[] = []
    let windowStart = performance.now()
    for (let piece = 0; piece < PIECES; piece++) {
      handlers.onChunk?.('番茄')
      if ((piece + 1) % PIECES_PER_FRAME === 0) {
        frames.runFrames()
        await nextTick()
      }
      if ((piece + 1) % PIECES_PER_WINDOW === 0) {
        windowMs.push(performance.now() - windowStart)
        windowStart = performance.now()
      }
    }
    const bubbleUpdates = [...counter.bubbleUpdates.values()]
    const rowUpdates = counter.byName.get('MessageRow')
    const listUpdates = counter.byName.get('MessageList') ?? 0
    handlers.onDone?.()
    end()
    await expect(sending).resolves.toHaveLength(PIECES * 2)
    await flushPromises()

    const reply = wrapper.findAll('.chat-bubble__text').at(-1)
    expect(reply?.text()).toHaveLength(PIECES * 2)
    // Exactly one bubble changed, once per frame; the list itself and the 201 other bubbles stayed as they were.
    expect(bubbleUpdates).toEqual([PIECES / PIECES_PER_FRAME])
    expect(rowUpdates).toBe(PIECES / PIECES_PER_FRAME)
    expect(listUpdates).toBe(0)
    // A piece late in a long reply costs about what an early one did (the first window also warms up): work that
    // grew with the text so far would make the last window many times the first. Measured within the run, so a
    // loaded machine slows both.
    expect(windowMs.at(-1) ?? 0).toBeLessThan(4 * (windowMs[0] ?? 0))
    wrapper.unmount()
    frames.reset()
  })
})

/** A list as the store holds it: reactive, so pushes and edits reach the component. */
function reactiveList(messages: ChatMessage[]): ChatMessage[] {
  return reactive(messages) as ChatMessage[]
}

describe('MessageList with a reply cut off by the service', () => {
  it('keeps its text, says it was cut off and offers to ask again', async () => {
    const chat = useChatStore()
    chat.messages = [
      { id: 1, role: 'user', content: '安排三餐', created_at: '2025-01-01T08:00:00.000Z' },
      { id: 2, role: 'assistant', content: '早餐：燕麦粥', created_at: '2025-01-01T08:00:01.000Z', status: 'interrupted' },
    ]
    const wrapper = mount(MessageList, { props: { messages: chat.messages, busy: false } })
    frames.runFrames()
    await flushPromises()
    expect(wrapper.text()).toContain('早餐：燕麦粥')
    expect(wrapper.find('.message-row__note').text()).toBe('回复中断')
    expect(wrapper.findAll('.message-row__tool').map((tool) => tool.text())).toEqual(['复制', '重新生成'])
  })
})

describe('MessageList scrolling', () => {
  const line = (id: number, role: 'user' | 'assistant', content: string): ChatMessage => ({
    id,
    role,
    content,
    created_at: '2025-01-01T08:00:00.000Z',
  })

  function mountList(messages: ChatMessage[]) {
    const scrollTo = vi.fn()
    HTMLElement.prototype.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    const scrolledIntoView: string[] = []
    Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
      scrolledIntoView.push(this.id)
    })
    const wrapper = mount(MessageList, { props: { messages } })
    return { wrapper, scrollTo, scrolledIntoView }
  }

  it('brings the scroll target into view and empties it, so the same target works again', async () => {
    const { wrapper, scrolledIntoView } = mountList([line(1.5, 'user', '你好')])
    await wrapper.setProps({ scrollTarget: 'msg-bottom' })
    expect(scrolledIntoView).toEqual(['msg-bottom'])
    expect(wrapper.emitted('update:scrollTarget')).toEqual([['']])
    await wrapper.setProps({ scrollTarget: '' })
    await wrapper.setProps({ scrollTarget: 'msg-1.5' })
    expect(scrolledIntoView).toEqual(['msg-bottom', 'msg-1.5'])
  })

  it('opens a newly loaded list at its end and shows a new question, but stays put while a reply grows', async () => {
    const messages = reactiveList([line(1, 'user', '你好')])
    const { wrapper, scrollTo } = mountList(messages)
    await wrapper.setProps({ messages: reactiveList([line(2, 'user', '早餐'), line(3, 'assistant', '燕麦')]) })
    await flushPromises()
    expect(scrollTo).toHaveBeenCalledTimes(1)
    expect(scrollTo.mock.calls[0][0]).toMatchObject({ behavior: 'auto' })

    const shown = wrapper.props('messages') as ChatMessage[]
    shown.push(line(4, 'user', '午餐呢'), line(5, 'assistant', ''))
    await flushPromises()
    expect(scrollTo).toHaveBeenCalledTimes(2)
    expect(scrollTo.mock.calls[1][0]).toMatchObject({ behavior: 'smooth' })

    shown[3].content = '午餐可以吃'
    shown.push(line(6, 'assistant', '另一条回复'))
    await flushPromises()
    expect(scrollTo).toHaveBeenCalledTimes(2)
  })
})
