import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, getCurrentInstance, h, nextTick, reactive, type ComponentOptions } from 'vue'
import { streamMessage, type ChatMessage, type StreamHandlers } from '@/api'
import { useChatStore } from '@/stores/chat'
import { recordTimes } from '@/testing/records'
import MessageList from './MessageList.vue'

const { frames, idle } = await vi.hoisted(async () => {
  const stubs = await import('@/testing/stubs')
  return { frames: stubs.frameTimers(), idle: stubs.idleCalls() }
})

vi.mock('@/platform', () => ({
  storage: { get: vi.fn(() => ''), set: vi.fn(), remove: vi.fn() },
  timers: frames.timers,
  whenIdle: idle.whenIdle,
  previewImage: vi.fn(),
  setClipboard: vi.fn(),
  showToast: vi.fn(),
}))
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
  frames.reset()
  idle.reset()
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
    // The last frame's text is written in the task after it.
    await flushPromises()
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

describe('MessageList rows', () => {
  it('keeps the row of a reply made on this device when the service gives the reply its id', async () => {
    const messages = reactiveList([
      { id: 1.25, role: 'user', content: '晚餐吃什么', created_at: '2025-01-01T08:00:00.000Z' },
      { id: 1.5, role: 'assistant', content: '', created_at: '2025-01-01T08:00:00.000Z', status: 'streaming' },
    ])
    const wrapper = mount(MessageList, { props: { messages } })
    await flushPromises()
    const row = wrapper.findAll('.message-row')[1]?.element
    messages[1]!.id = 12
    messages[1]!.content = '清蒸鱼'
    await flushPromises()
    // The same element, so it does not make its entrance a second time at the reply's first byte.
    expect(wrapper.findAll('.message-row')[1]?.element).toBe(row)
    expect(wrapper.find('#msg-12').text()).toBe('清蒸鱼')
  })
})

describe('MessageList before the first reply', () => {
  const question: ChatMessage = { id: 1, role: 'user', content: '晚餐吃什么', created_at: '2025-01-01T08:00:00.000Z' }

  it('draws a hidden sample reply once idle, lays it out and paints its logo in frames of their own, then leaves nothing of it', async () => {
    const wrapper = mount(MessageList, { props: { messages: [] }, attachTo: document.body })
    await flushPromises()
    const before = document.body.innerHTML
    frames.holdFrames()
    frames.holdTasks()
    expect(idle.run()).toBe(1)
    await nextTick()

    const sample = wrapper.find('.reply-warm-up')
    // The bubble's own code and styles, on a reply's kinds of line, out of sight, reach and screen readers.
    expect(sample.find('.chat-bubble--assistant strong').exists()).toBe(true)
    expect(sample.find('.chat-bubble--assistant li').exists()).toBe(true)
    expect(sample.attributes('aria-hidden')).toBe('true')
    expect(sample.attributes()).toHaveProperty('inert')
    expect(wrapper.find('.message-list').element.contains(sample.element)).toBe(false)

    /** Lets a frame be drawn, then the task after it run. */
    async function frameThenTask(): Promise<void> {
      for (const step of [frames.runFrames, frames.runFrames, frames.runTasks]) {
        expect(step()).toBe(1)
        await flushPromises()
      }
    }
    // Laid out in one frame, its logo painted in a later one: neither frame holds both.
    expect(sample.classes()).not.toContain('is-logo-painted')
    await frameThenTask()
    expect(wrapper.get('.reply-warm-up').classes()).toContain('is-logo-painted')
    await frameThenTask()
    expect(document.body.innerHTML).toBe(before)
    wrapper.unmount()
  })

  it.each([
    { when: 'a conversation that has messages', messages: [question], busy: false },
    { when: 'a reply in flight', messages: [], busy: true },
  ])('draws no sample for $when', async ({ messages, busy }) => {
    const wrapper = mount(MessageList, { props: { messages, busy } })
    await flushPromises()
    const before = wrapper.html()
    idle.run()
    await nextTick()
    expect(wrapper.html()).toBe(before)
  })

  it('stops waiting for the page to be idle once the list is gone', async () => {
    const wrapper = mount(MessageList, { props: { messages: [] } })
    await flushPromises()
    wrapper.unmount()
    expect(idle.run()).toBe(0)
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

  it('brings the scroll target into view in the task after the next frame and empties it, so the same target works again', async () => {
    const { wrapper, scrolledIntoView } = mountList([line(1.5, 'user', '你好')])
    frames.holdFrames()
    frames.holdTasks()
    await wrapper.setProps({ scrollTarget: 'msg-bottom' })
    // Neither within the task that ended the reply nor within the frame: the frame has laid the page out by then.
    expect(scrolledIntoView).toEqual([])
    frames.runFrames()
    expect(scrolledIntoView).toEqual([])
    frames.runTasks()
    expect(scrolledIntoView).toEqual(['msg-bottom'])
    expect(wrapper.emitted('update:scrollTarget')).toEqual([['']])
    await wrapper.setProps({ scrollTarget: '' })
    await wrapper.setProps({ scrollTarget: 'msg-1.5' })
    frames.runFrames()
    frames.runTasks()
    expect(scrolledIntoView).toEqual(['msg-bottom', 'msg-1.5'])
  })

  /** A scrolling area with the given heights, and the growth of its content reported as a browser would. */
  function geometry(wrapper: ReturnType<typeof mountList>['wrapper'], sizes: { content: number; view: number }) {
    const area = wrapper.get('.message-list').element as HTMLElement
    const content = area.firstElementChild as HTMLElement
    let top = 0
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => sizes.content })
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => sizes.view })
    Object.defineProperty(area, 'scrollTop', { configurable: true, get: () => top, set: (value: number) => (top = value) })
    Object.defineProperty(content, 'offsetHeight', { configurable: true, get: () => sizes.content })
    return {
      area,
      /** The reader drags the list to this position. */
      async scrollTo(position: number) {
        top = position
        area.dispatchEvent(new Event('scroll'))
        await flushPromises()
      },
      /** The content is this tall now, and the browser says so. */
      async grow(height: number) {
        sizes.content = height
        for (const callback of resized) callback([], {} as ResizeObserver)
        await flushPromises()
      },
    }
  }

  const resized: ResizeObserverCallback[] = []
  beforeEach(() => {
    resized.length = 0
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          resized.push(callback)
        }
        observe() {}
        disconnect() {}
      },
    )
  })

  it('follows a growing reply while the reader is at the bottom, and offers "新消息" once they scrolled up', async () => {
    const { wrapper, scrollTo } = mountList(reactiveList([line(1, 'user', '你好'), line(2, 'assistant', '早')]))
    const list = geometry(wrapper, { content: 1000, view: 400 })
    await list.scrollTo(600)
    await list.grow(1100)
    expect(list.area.scrollTop).toBe(1100)
    expect(wrapper.find('.message-list__new').exists()).toBe(false)

    await list.scrollTo(300)
    await list.grow(1300)
    expect(list.area.scrollTop).toBe(300)
    expect(wrapper.get('.message-list__new').text()).toBe('新消息 ↓')

    // The end of the reply does not pull the reader down either.
    const scrolledIntoView = vi.mocked(Element.prototype.scrollIntoView)
    scrolledIntoView.mockClear()
    await wrapper.setProps({ scrollTarget: 'msg-bottom' })
    expect(scrolledIntoView).not.toHaveBeenCalled()

    await wrapper.get('.message-list__new').trigger('click')
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 1300, behavior: 'smooth' })
    expect(wrapper.find('.message-list__new').exists()).toBe(false)
    await list.scrollTo(900)
    await list.grow(1400)
    expect(list.area.scrollTop).toBe(1400)
  })

  it('asks for earlier messages near the top and keeps the messages on screen in place when they come', async () => {
    const messages = reactiveList([line(31, 'user', '第31条'), line(32, 'assistant', '第32条')])
    const { wrapper } = mountList(messages)
    await wrapper.setProps({ hasEarlier: true })
    const list = geometry(wrapper, { content: 1000, view: 400 })
    await list.scrollTo(500)
    expect(wrapper.emitted('loadEarlier')).toBeUndefined()
    await list.scrollTo(40)
    expect(wrapper.emitted('loadEarlier')).toHaveLength(1)

    // Each row drawn is 500 px tall, so the area is taller only once the earlier rows are on the page.
    Object.defineProperty(list.area, 'scrollHeight', { configurable: true, get: () => list.area.querySelectorAll('.message-row').length * 500 })
    const shown = wrapper.props('messages') as ChatMessage[]
    shown.unshift(line(29, 'user', '第29条'), line(30, 'assistant', '第30条'))
    await flushPromises()
    expect(list.area.scrollTop).toBe(2000 - (1000 - 40))
    await wrapper.setProps({ hasEarlier: false })
    await list.scrollTo(10)
    expect(wrapper.emitted('loadEarlier')).toHaveLength(1)
  })

  it('opens a newly loaded list at its end and shows a new question, but stays put while a reply grows', async () => {
    const messages = reactiveList([line(1, 'user', '你好')])
    const { wrapper, scrollTo } = mountList(messages)
    await wrapper.setProps({ messages: reactiveList([line(2, 'user', '早餐'), line(3, 'assistant', '燕麦')]) })
    await flushPromises()
    expect(scrollTo).toHaveBeenCalledTimes(1)
    expect(scrollTo.mock.calls[0][0]).toMatchObject({ behavior: 'auto' })

    const shown = wrapper.props('messages') as ChatMessage[]
    // The new question is scrolled to at the next frame, not in the task that sent it.
    frames.holdFrames()
    shown.push(line(4, 'user', '午餐呢'), line(5, 'assistant', ''))
    await flushPromises()
    expect(scrollTo).toHaveBeenCalledTimes(1)
    frames.runFrames()
    expect(scrollTo).toHaveBeenCalledTimes(2)
    expect(scrollTo.mock.calls[1][0]).toMatchObject({ behavior: 'smooth' })

    shown[3].content = '午餐可以吃'
    shown.push(line(6, 'assistant', '另一条回复'))
    await flushPromises()
    expect(scrollTo).toHaveBeenCalledTimes(2)
  })
})
