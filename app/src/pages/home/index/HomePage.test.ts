/*
 * Mounts the whole home page over real Pinia stores, with service calls, platform functions,
 * navigation and voice input mocked, and checks both what is on screen and which calls go out. The
 * mocks read state that beforeEach rebuilds, so a test changes its setting before it calls
 * mountHome. A question that goes out becomes an entry in streams, which the test feeds through
 * the handlers and then closes with end. Held frames and tasks let a test look at the page between
 * two steps that otherwise run straight through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import {
  ApiError,
  createSession,
  listMessages,
  listSessions,
  regenerateMessage,
  sendMessageSync,
  stopMessage,
  streamMessage,
  updateLocation,
  uploadImage,
  type ChatMessage,
  type ChatSession,
  type StreamHandlers,
  type UserRecord,
} from '@/api'
import {
  chooseImage,
  getLocation,
  hideLoading,
  onPageLoad,
  previewImage,
  setClipboard,
  showActionSheet,
  showLoading,
  showToast,
  storage,
  type Position,
} from '@/platform'
import { useChatStore } from '@/stores/chat'
import { useUserStore } from '@/stores/user'
import { openPage, pushPage, replaceAddress } from '@/utils/nav'
import { partialRecord, recordTimes } from '@/testing/records'
import HomePage from './HomePage.vue'
import { PICTURE_REQUEST } from './usePictureAnalysis'

/**
 * The vi.mock factories are lifted above the imports and run before ordinary constants of this
 * module exist. What they need has to come from vi.hoisted, which loads the stubs with a dynamic
 * import for the same reason.
 */
const { fakeVoiceInput, frames, stubbed } = await vi.hoisted(async () => {
  const stubs = await import('@/testing/stubs')
  // The page takes its timers from this object and the tests hold or run them through it, so both
  // must share the one instance.
  return { ...stubs, frames: stubs.frameTimers() }
})

// The factory replaces the whole module. A platform function the page starts to use has to be
// added here, or reading it from the mock fails.
vi.mock('@/platform', () => ({
  storage: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
  timers: frames.timers,
  // Shown at the next frame the test lets run.
  afterFramePresented: () => new Promise<void>((resolve) => frames.timers.requestFrame(resolve)),
  // Never idle: the list's hidden sample reply is its own tests' business.
  whenIdle: vi.fn(() => () => undefined),
  previewImage: vi.fn(),
  setClipboard: vi.fn(),
  onAppVisible: vi.fn(() => () => undefined),
  showToast: vi.fn(),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  chooseImage: vi.fn(),
  getLocation: vi.fn(),
  onPageLoad: vi.fn(),
}))
// The names listed are the calls the tests script and count. ApiError is not among them, as the
// failure tests build real instances of it with a status, a detail and a waiting time.
vi.mock(import('@/api'), (original) =>
  stubbed(original, [
    'listSessions',
    'createSession',
    'listMessages',
    'streamMessage',
    'regenerateMessage',
    'stopMessage',
    'sendMessageSync',
    'uploadImage',
    'updateLocation',
  ]),
)
vi.mock(import('@/utils/nav'), (original) => stubbed(original, ['pushPage', 'openPage', 'replacePage', 'replaceAddress']))
// Each call of useVoiceInput gets a fake of its own, so no microphone is needed; the speech test
// emits the recorder's events itself.
vi.mock('@/composables/useVoiceInput', () => ({ useVoiceInput: () => fakeVoiceInput() }))

const session = (id: number, title: string, scenario = '饮食顾问'): ChatSession => ({
  id,
  title,
  scenario,
  pinned: false,
  ...recordTimes,
})
/**
 * Leaves status out, as a service that keeps none would. Tests that need a finished reply add the
 * status with the done helper further down.
 */
const message = (id: number, role: 'user' | 'assistant', content: string): ChatMessage => ({
  id,
  role,
  content,
  created_at: '2025-01-01T08:00:00.000Z',
})

/** A stream the test feeds by hand: pieces, then done or an error. */
interface OpenStream {
  /**
   * The question as it was sent; empty for a regenerated reply, whose request carries no text.
   */
  content: string
  imageUrl?: string | null
  /**
   * The callbacks handed over with the request. Calling them plays the part of the service.
   */
  handlers: StreamHandlers
  /**
   * Settles the promise the request returned. Until then the code that awaits the request is still
   * waiting, even after onDone.
   */
  end(): void
}

let streams: OpenStream[]
/**
 * The contents behind the storage mock. Tests preset keys here and read back what the page wrote.
 */
let stored: Record<string, string>
let mounted: VueWrapper[]

function acceptStreams(): void {
  // Every call leaves its promise pending and adds an entry to streams, so the length of that list
  // is the number of questions that really went out.
  vi.mocked(streamMessage).mockImplementation(
    (_sessionId, content, handlers = {}) =>
      new Promise<void>((resolve) => {
        streams.push({ content, imageUrl: handlers.imageUrl, handlers, end: resolve })
      }),
  )
}

function lastStream(): OpenStream {
  const stream = streams.at(-1)
  // A named error points at the missing send; reading a handler of undefined would hide the cause.
  if (!stream) throw new Error('nothing was sent')
  return stream
}

async function reply(stream: OpenStream, pieces: string[]): Promise<void> {
  // The order is that of a real reply: the pieces, the done signal, then the end of the request.
  // The flush afterwards lets the stores react and Vue redraw before the test looks.
  for (const piece of pieces) stream.handlers.onChunk?.(piece)
  stream.handlers.onDone?.()
  stream.end()
  await flushPromises()
}

async function mountHome(query: Record<string, string> = {}): Promise<VueWrapper> {
  // The mock calls the page's callback at once, so the query is known while the page is still
  // being set up, before any start-up work is awaited.
  vi.mocked(onPageLoad).mockImplementation((callback) => callback(query))
  // Attached to the document because some tests use isConnected to tell whether an element was
  // kept or replaced.
  const wrapper = mount(HomePage, { attachTo: document.body })
  mounted.push(wrapper)
  // The first flush lets start-up get as far as asking for the list's code. Waiting for dynamic
  // imports any earlier could find none under way, and the last flush draws what arrived.
  await flushPromises()
  // The message list's code comes after the first paint.
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

/** Runs the tasks held back, and those they ask for in turn. */
async function runTasks(): Promise<void> {
  // A result of 0 ends the loop. The flush between rounds gives code that was waiting for a task
  // the chance to queue its next one before the count is taken again.
  while (frames.runTasks() > 0) await flushPromises()
}

function input(wrapper: VueWrapper) {
  // Looked up anew on each call, since the field leaves the page in voice mode and a kept
  // reference would then point at a removed element.
  return wrapper.get<HTMLInputElement>('.chat-input-bar__field')
}

function bubbleTexts(wrapper: VueWrapper): string[] {
  // Questions and replies together, in page order; a reply still without text counts as a bubble
  // too.
  return wrapper.findAll('.chat-bubble__text').map((bubble) => bubble.text())
}

async function tapTag(wrapper: VueWrapper, label: string): Promise<void> {
  // Compares the whole label, so a tag whose text merely contains it does not match. Unless tasks
  // are held, the question is already in streams when this returns.
  const tag = wrapper.findAll('.home__tag').find((candidate) => candidate.text() === label)
  if (!tag) throw new Error(`no tag ${label}`)
  await tag.trigger('click')
  await flushPromises()
}

/**
 * The ids of the elements asked to scroll into view, in order; an empty list means the page did
 * not scroll.
 */
let scrolledTo: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  // Clears the recorded calls but keeps the implementations. A rejection arranged by one test
  // would carry on into the next, which is why the defaults are given again below.
  vi.clearAllMocks()
  frames.reset()
  streams = []
  mounted = []
  stored = { token: 'token-1', phone: '13800000000', city: '杭州' }
  // Looks up the variable at the time of the call, so a test may replace the whole stored object.
  // A missing key reads as an empty string.
  vi.mocked(storage.get).mockImplementation((key) => stored[key] ?? '')
  // void drops the value of the assignment, so the mock returns undefined like a setter.
  vi.mocked(storage.set).mockImplementation((key, value) => void (stored[key] = value))
  vi.mocked(storage.remove).mockImplementation((key) => void delete stored[key])
  // The default conversation is session 7 with two bubbles. Tests that compare whole lists or add
  // to a count rely on these two.
  vi.mocked(listSessions).mockResolvedValue([session(7, '晚餐吃什么')])
  vi.mocked(listMessages).mockResolvedValue([message(1, 'user', '你好'), message(2, 'assistant', '你好，我是Quibo')])
  vi.mocked(createSession).mockResolvedValue(session(8, '新对话', '减脂教练'))
  vi.mocked(getLocation).mockResolvedValue({ latitude: 28.97, longitude: 118.87 })
  vi.mocked(updateLocation).mockResolvedValue(partialRecord<UserRecord>({}))
  // Set again for each test because one of them replaces the implementation of streamMessage with
  // a failing one.
  acceptStreams()
  scrolledTo = []
  // An ordinary function, not an arrow, so that this is the element asked to scroll.
  Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
    scrolledTo.push(this.id)
  })
})

// A test that unmounts a page itself also takes it out of mounted, so that no page is unmounted
// twice.
afterEach(() => mounted.forEach((wrapper) => wrapper.unmount()))

describe('start-up', () => {
  it('sends a signed-out user to sign in and loads nothing', async () => {
    // Without a token the user counts as signed out. The prompt is passed along to show that it is
    // not sent either.
    stored = {}
    await mountHome({ prompt: encodeURIComponent('你好') })
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
    expect(listSessions).not.toHaveBeenCalled()
    expect(streamMessage).not.toHaveBeenCalled()
    expect(getLocation).not.toHaveBeenCalled()
  })

  it('loads the current conversation, shows its title and scenario, and reports the position', async () => {
    // A scenario other than the default, so the label can be right only if it comes from the
    // loaded session.
    vi.mocked(listSessions).mockResolvedValue([session(7, '晚餐吃什么', '家庭营养师')])
    const wrapper = await mountHome()
    expect(listMessages).toHaveBeenCalledWith(7, { limit: 30 })
    expect(bubbleTexts(wrapper)).toEqual(['你好', '你好，我是Quibo'])
    expect(wrapper.find('.home-header__title').text()).toBe('晚餐吃什么')
    expect(wrapper.find('.home__scenario-label').text()).toBe('家庭营养师')
    expect(updateLocation).toHaveBeenCalledWith(28.97, 118.87, '杭州')
    expect(getLocation).toHaveBeenCalledWith({ type: 'gcj02' })
    const user = useUserStore()
    expect([user.lat, user.lng]).toEqual([28.97, 118.87])
  })

  it('draws the frame and the greeting at once, and the conversation in their place once list and code are in', async () => {
    // With frames held, the wait for the first presented frame stays open, and mountHome returns
    // while only the first paint has been done.
    frames.holdFrames()
    // The promise's executor runs as soon as the promise is made, so answer is set long before it
    // is called.
    let answer!: (messages: ChatMessage[]) => void
    vi.mocked(listMessages).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = await mountHome()
    expect(wrapper.find('.home-header').exists()).toBe(true)
    expect(wrapper.find('.chat-input-bar').exists()).toBe(true)
    expect(wrapper.find('.home-greeting').text()).toContain('想吃什么，Quibo一声')
    expect(wrapper.text()).not.toContain('加载中')
    // The answers are taken, and the list's code asked for, once the first frame is on screen.
    expect(listSessions).not.toHaveBeenCalled()
    // Running one frame can lead to a request for another, so they are run until none is left.
    // Only then has the page asked for the sessions and their messages.
    while (frames.runFrames() > 0) await flushPromises()
    answer([message(1, 'user', '午饭吃什么'), message(2, 'assistant', '来份鸡胸肉沙拉')])
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.home-greeting').exists()).toBe(false)
    expect(bubbleTexts(wrapper)).toEqual(['午饭吃什么', '来份鸡胸肉沙拉'])
  })

  it('keeps the greeting of an empty conversation in the standing list, and gives its place to the first question', async () => {
    vi.mocked(listMessages).mockResolvedValue([])
    const wrapper = await mountHome()
    // Keeps the elements themselves, not their selectors. Afterwards isConnected tells whether
    // this very list is still in the page or was built anew.
    const greeting = wrapper.get('.home-greeting').element
    // The list is built before the tap, so the first question only adds its row.
    const list = wrapper.get('.message-list').element
    expect(list.contains(greeting)).toBe(true)
    await tapTag(wrapper, '安排饮食')
    expect(greeting.isConnected).toBe(false)
    expect(list.isConnected).toBe(true)
    expect(bubbleTexts(wrapper)[0]).toBe('帮我安排一下明天吃什么')
  })

  it('sends the decoded prompt once, after the conversation has loaded', async () => {
    const prompt = '帮我推荐附近适合晚餐的外卖，控制在500大卡以内'
    const wrapper = await mountHome({ prompt: encodeURIComponent(prompt) })
    expect(streams.map((stream) => stream.content)).toEqual([prompt])
    // invocationCallOrder counts across all mocks, so the smaller number belongs to the earlier
    // call: the messages were asked for before the prompt went out.
    expect(vi.mocked(listMessages).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(streamMessage).mock.invocationCallOrder[0],
    )
    await reply(lastStream(), ['好的', '，推荐'])
    expect(bubbleTexts(wrapper).slice(-2)).toEqual([prompt, '好的，推荐'])

    // Loading the sessions again must not send the prompt a second time; the count below stays at
    // 1.
    await useChatStore().loadSessions()
    await flushPromises()
    expect(streamMessage).toHaveBeenCalledTimes(1)
  })

  it('drops a handed-over prompt from the address as it sends it, and touches no address without one', async () => {
    await mountHome({ prompt: encodeURIComponent('菜场采购') })
    expect(replaceAddress).toHaveBeenCalledExactlyOnceWith('/pages/home/index')
    // The address is already free of the prompt when the request starts, not just once the reply
    // is in.
    expect(vi.mocked(replaceAddress).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(streamMessage).mock.invocationCallOrder[0])

    // Forgets the call of the first page, so that the check below speaks of the second page alone.
    vi.mocked(replaceAddress).mockClear()
    await mountHome()
    expect(replaceAddress).not.toHaveBeenCalled()
  })

  it('asks for the messages once at start, and afresh when the store already showed the conversation', async () => {
    await mountHome()
    expect(listMessages).toHaveBeenCalledTimes(1)
    // Taken out of mounted and unmounted, while the Pinia stores live on. The next page therefore
    // finds the conversation already in the store and must still fetch its messages.
    mounted.pop()?.unmount()
    await mountHome()
    expect(listMessages).toHaveBeenCalledTimes(2)
  })

  it('keeps a prompt with a broken escape as it came', async () => {
    // %E4 opens a three-byte UTF-8 character whose other two bytes are absent, so
    // decodeURIComponent throws. The text is then sent undecoded instead of being lost.
    await mountHome({ prompt: '100%E4' })
    expect(lastStream().content).toBe('100%E4')
  })

  it('creates the first session when the user has none and opens on the empty state', async () => {
    vi.mocked(listSessions).mockResolvedValue([])
    vi.mocked(createSession).mockResolvedValue(session(3, '吃什么Quibo'))
    vi.mocked(listMessages).mockResolvedValue([])
    const wrapper = await mountHome()
    expect(createSession).toHaveBeenCalledWith('吃什么Quibo', '饮食顾问')
    expect(wrapper.find('.home-greeting').text()).toContain('想吃什么，Quibo一声')
    expect(wrapper.find('.home-header__title').text()).toBe('吃什么Quibo')
  })

  it('holds a question asked while the conversation loads, and sends it into the conversation that opens', async () => {
    vi.mocked(listSessions).mockResolvedValue([])
    vi.mocked(listMessages).mockResolvedValue([])
    let created!: (made: ChatSession) => void
    // Holds the start-up between the empty session list and the new session, the gap in which the
    // question is asked.
    vi.mocked(createSession).mockReturnValue(new Promise((resolve) => (created = resolve)))
    const wrapper = await mountHome()
    await tapTag(wrapper, '安排饮食')
    await runTasks()
    expect(streamMessage).not.toHaveBeenCalled()
    created(session(3, '吃什么Quibo'))
    await flushPromises()
    await runTasks()
    // One call in all: the question waits for the session the start-up is making and does not make
    // one of its own. It then goes to id 3, the id in the service's answer.
    expect(createSession).toHaveBeenCalledTimes(1)
    expect(streamMessage).toHaveBeenCalledExactlyOnceWith(3, '帮我安排一下明天吃什么', expect.anything())
    expect(bubbleTexts(wrapper)[0]).toBe('帮我安排一下明天吃什么')
  })

  // An error with an empty message falls back to the page's own wording. The position is reported
  // in both cases, so that step does not depend on the conversation having loaded.
  it.each([
    ['a message', new Error('网络连接失败'), '网络连接失败'],
    ['no message', new Error(''), '加载失败'],
  ])('toasts a load failure with %s, skips the prompt and still reports the position', async (_case, error, toast) => {
    vi.mocked(listSessions).mockRejectedValue(error)
    await mountHome({ prompt: encodeURIComponent('你好') })
    expect(showToast).toHaveBeenCalledExactlyOnceWith(toast)
    expect(streamMessage).not.toHaveBeenCalled()
    expect(updateLocation).toHaveBeenCalledTimes(1)
  })

  it('toasts a failed prompt send with "加载失败" when it carries no text', async () => {
    vi.mocked(sendMessageSync).mockRejectedValue(new Error(''))
    // The stream reports its failure through the handler and ends normally, and the fallback
    // request is rejected as well. Both carry empty text, which leaves the fixed wording, shown in
    // a single toast.
    vi.mocked(streamMessage).mockImplementation(async (_id, _content, handlers = {}) => handlers.onError?.(''))
    const wrapper = await mountHome({ prompt: encodeURIComponent('你好') })
    expect(showToast).toHaveBeenCalledExactlyOnceWith('加载失败')
    expect(bubbleTexts(wrapper).at(-1)).toBe('抱歉，AI 暂时不可用，请稍后重试。')
  })

  it('shows "QuiboAi" when the current session is not in the list', async () => {
    const wrapper = await mountHome()
    // No listed session has this id, so there is no title to take.
    useChatStore().currentSessionId = 99
    await nextTick()
    expect(wrapper.find('.home-header__title').text()).toBe('QuiboAi')
  })

  it('sends "衢州" when no city is stored, and stays silent when the position cannot be had', async () => {
    stored.city = ''
    // The city is emptied both in storage and in the store's own field, so that neither can supply
    // a value and the default is sent.
    const user = useUserStore()
    user.city = ''
    await mountHome()
    expect(updateLocation).toHaveBeenCalledWith(28.97, 118.87, '衢州')

    vi.mocked(getLocation).mockRejectedValue(new Error('denied'))
    // The second page fails to get a position at start-up and again on the tap. Both failures stay
    // silent, and the button returns to its resting sign.
    const again = await mountHome()
    await again.get('[aria-label="定位"]').trigger('click')
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    expect(again.find('[aria-label="定位"]').text()).toBe('📍')
  })

  it('shows "…" on the location button while locating', async () => {
    const wrapper = await mountHome()
    let answer!: (position: Position) => void
    // Changed only after the page is up, so the start-up request has already been answered and
    // this pending one belongs to the tap.
    vi.mocked(getLocation).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await wrapper.get('[aria-label="定位"]').trigger('click')
    // The button's name changes along with its sign, so it has to be looked up under the new name
    // while the request is open and under the old one afterwards.
    expect(wrapper.get('[aria-label="定位中"]').text()).toBe('…')
    answer({ latitude: 30, longitude: 120 })
    await flushPromises()
    expect(wrapper.get('[aria-label="定位"]').text()).toBe('📍')
  })
})

describe('send rule', () => {
  it('sends the trimmed text, clears the input, closes the panel and scrolls to the end once the reply is in', async () => {
    const wrapper = await mountHome()
    await wrapper.get('[aria-label="更多功能"]').trigger('click')
    await input(wrapper).setValue('  今晚吃什么？ ')
    await wrapper.get('.chat-input-bar__send').trigger('click')
    await flushPromises()
    expect(lastStream().content).toBe('今晚吃什么？')
    expect(input(wrapper).element.value).toBe('')
    expect(wrapper.find('.extra-panel').exists()).toBe(false)
    // Nothing scrolls while the reply is still open. The one scroll comes after the reply has
    // ended.
    expect(scrolledTo).toEqual([])

    await reply(lastStream(), ['试试', '番茄炒蛋'])
    expect(scrolledTo).toEqual(['msg-bottom'])
    expect(bubbleTexts(wrapper).slice(-2)).toEqual(['今晚吃什么？', '试试番茄炒蛋'])
  })

  it('keeps its button in place until the reply is in, so a double tap sends once, stops nothing and opens no panel', async () => {
    const wrapper = await mountHome()
    await input(wrapper).setValue('今晚吃什么？')
    // Gives each button's aria-label, or its text where it has none, in page order. Comparing the
    // two lists shows that no button was added, removed or moved.
    const controls = () => wrapper.findAll('.chat-input-bar button').map((button) => button.attributes('aria-label') ?? button.text())
    const before = controls()
    await wrapper.get('.chat-input-bar__send').trigger('click')
    await flushPromises()
    expect(input(wrapper).element.value).toBe('')
    // "停止" stands where "发送" was.
    expect(controls()).toEqual([...before.slice(0, -1), '停止'])
    // The second tap of the double tap, whether or not the screen redrew in between.
    wrapper.get('.chat-input-bar__send').element.dispatchEvent(new MouseEvent('click'))
    await flushPromises()
    expect(streams).toHaveLength(1)
    // The second tap lands on the stop button, yet it is taken as the rest of the first one. The
    // stopping test under "reply tools" moves the clock forward to get past this.
    expect(stopMessage).not.toHaveBeenCalled()
    expect(useChatStore().streaming).toBe(true)
    expect(wrapper.find('.extra-panel').exists()).toBe(false)

    await reply(lastStream(), ['试试番茄炒蛋'])
    // The field is empty and no reply is running, so there is nothing to send or to stop.
    expect(wrapper.find('.chat-input-bar__send').exists()).toBe(false)
  })

  it('keeps what is typed when another question is asked while the first is still on its way', async () => {
    const wrapper = await mountHome()
    // Keeps the first question from reaching the service, so that the second tap falls into the
    // time before any stream exists.
    frames.holdTasks()
    await tapTag(wrapper, '快速')
    await input(wrapper).setValue('还没想好')
    await tapTag(wrapper, '安排饮食')
    expect(input(wrapper).element.value).toBe('还没想好')
    await runTasks()
    // The second question is dropped, not queued: running all held tasks sends the first one
    // alone.
    expect(streams.map((stream) => stream.content)).toEqual(['帮我快速推荐今天晚餐'])
  })

  it("changes nothing on screen in the tap's own task, and keeps what was typed after the tap", async () => {
    const wrapper = await mountHome()
    await wrapper.get('[aria-label="更多功能"]').trigger('click')
    await input(wrapper).setValue('今晚吃什么？')
    // The three things a send changes: the field's text, the panel and the number of bubbles.
    const screen = (): [string, boolean, number] => [input(wrapper).element.value, wrapper.find('.extra-panel').exists(), bubbleTexts(wrapper).length]
    const before = screen()
    frames.holdTasks()
    await wrapper.get('.chat-input-bar__send').trigger('click')
    expect(screen()).toEqual(before)
    // The send is under way all the same: a second tap or a picture waits for it.
    expect(useChatStore().sendInFlight).toBe(true)
    await input(wrapper).setValue('再来一碗汤')
    await runTasks()
    // The conversation goes from 2 bubbles to 4, the question and the place for its reply. The
    // text typed after the tap survives, so the clearing must not touch a field that has changed
    // since.
    expect(screen()).toEqual(['再来一碗汤', false, before[2] + 2])
    expect(streams.map((stream) => stream.content)).toEqual(['今晚吃什么？'])
  })

  it('sends from the keyboard confirm key, but not while an input method is composing', async () => {
    const wrapper = await mountHome()
    await input(wrapper).setValue('wan')
    // While an input method composes, Enter accepts the suggested text. Sending here would send
    // the unfinished letters.
    await input(wrapper).trigger('keydown', { key: 'Enter', isComposing: true })
    expect(streamMessage).not.toHaveBeenCalled()
    await input(wrapper).setValue('晚餐')
    await input(wrapper).trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(lastStream().content).toBe('晚餐')
  })

  // An empty field has no send button. Three spaces do show it, but trimming leaves nothing to
  // send, and the spaces stay in the field untouched.
  it.each([
    ['', false],
    ['   ', true],
  ])('input %j: send button shown %s, and nothing is sent', async (text, shown) => {
    const wrapper = await mountHome()
    await input(wrapper).setValue(text)
    expect(wrapper.find('.chat-input-bar__send').exists()).toBe(shown)
    if (shown) await wrapper.get('.chat-input-bar__send').trigger('click')
    await input(wrapper).trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(streamMessage).not.toHaveBeenCalled()
    expect(input(wrapper).element.value).toBe(text)
  })

  it('does nothing while a reply streams, keeping the typed text', async () => {
    const wrapper = await mountHome()
    await tapTag(wrapper, '安排饮食')
    expect(lastStream().content).toBe('帮我安排一下明天吃什么')
    await tapTag(wrapper, '快速')
    await input(wrapper).setValue('还有呢')
    await wrapper.get('.chat-input-bar__send').trigger('click')
    await flushPromises()
    // Neither the second tag nor the press in the input bar adds a request, and the typed text
    // waits for a later send.
    expect(streams).toHaveLength(1)
    expect(input(wrapper).element.value).toBe('还有呢')
  })

  it('shows "…" on every empty message while a reply streams, then the reply', async () => {
    // An older reply without text, beside the one about to stream, shows that the waiting sign
    // depends on the text being empty and a reply being under way, not on the position in the
    // list.
    vi.mocked(listMessages).mockResolvedValue([message(1, 'user', '你好'), message(2, 'assistant', '')])
    const wrapper = await mountHome()
    expect(bubbleTexts(wrapper)).toEqual(['你好', ''])
    await tapTag(wrapper, '附近餐厅')
    expect(bubbleTexts(wrapper)).toEqual(['你好', '…', '附近有什么好吃的餐厅推荐？', '…'])
    lastStream().handlers.onChunk?.('楼下')
    await flushPromises()
    expect(bubbleTexts(wrapper)).toEqual(['你好', '…', '附近有什么好吃的餐厅推荐？', '楼下'])
    await reply(lastStream(), ['有家面馆'])
    // With the stream over, the old empty reply goes back to showing nothing, since no text is on
    // its way any more.
    expect(bubbleTexts(wrapper)).toEqual(['你好', '', '附近有什么好吃的餐厅推荐？', '楼下有家面馆'])
  })

  it('shows the failure in the bubble, without a toast or a scroll, when stream and fallback fail', async () => {
    vi.mocked(sendMessageSync).mockRejectedValue(new Error('网络连接失败'))
    const wrapper = await mountHome()
    await tapTag(wrapper, '送外卖')
    // The stream's error leads to the fallback request, which is rejected too. The apology in the
    // bubble already tells the user, so no toast repeats it.
    lastStream().handlers.onError?.('流式请求失败')
    await flushPromises()
    expect(bubbleTexts(wrapper).at(-1)).toBe('抱歉，AI 暂时不可用，请稍后重试。')
    expect(showToast).not.toHaveBeenCalled()
    expect(scrolledTo).toEqual([])
  })

  it('tells why under the apology, offers "重试" and no "复制", and asks the same again on a tap', async () => {
    // Only the first fallback request is rejected this way; the second attempt is answered by its
    // stream.
    vi.mocked(sendMessageSync).mockRejectedValueOnce(
      new ApiError('服务暂时不可用，请稍后再试', 503, { detail: 'AI 服务请求过多，请稍后再试', retryAfterSeconds: 20 }),
    )
    const wrapper = await mountHome()
    await tapTag(wrapper, '送外卖')
    lastStream().handlers.onError?.('AI 服务请求过多，请稍后再试')
    await flushPromises()
    const row = wrapper.findAll('.message-row').at(-1)!
    expect(row.find('.chat-bubble__text').text()).toBe('抱歉，AI 暂时不可用，请稍后重试。')
    // The reason is the error's detail, not its general message, with the waiting time added:
    // retryAfterSeconds 20 becomes "约 20 秒后可重试".
    expect(row.find('.message-row__reason').text()).toBe('AI 服务请求过多，请稍后再试，约 20 秒后可重试')
    expect(row.findAll('.message-row__tool').map((tool) => tool.text())).toEqual(['重试'])

    await row.get('.message-row__tool').trigger('click')
    await flushPromises()
    expect(streams.map((stream) => stream.content)).toEqual(['帮我点一份适合减脂的外卖', '帮我点一份适合减脂的外卖'])
    await reply(lastStream(), ['轻食沙拉'])
    // The reason is gone as well, so a repeated question leaves no trace of the failed attempt
    // under the new reply.
    expect(bubbleTexts(wrapper).slice(-2)).toEqual(['帮我点一份适合减脂的外卖', '轻食沙拉'])
    expect(wrapper.find('.message-row__reason').exists()).toBe(false)
  })

  it('puts a refused question back into the field and toasts the reason', async () => {
    // A conversation that does not exist cannot take the question. Unlike the 503 above, this
    // removes the new bubbles, so the two loaded ones remain and the text returns to the field in
    // its trimmed form.
    vi.mocked(sendMessageSync).mockRejectedValue(new ApiError('对话不存在', 404, { detail: '对话不存在' }))
    const wrapper = await mountHome()
    await input(wrapper).setValue('  今晚吃什么 ')
    await wrapper.get('.chat-input-bar__send').trigger('click')
    await flushPromises()
    lastStream().handlers.onError?.('{"detail":"对话不存在"}')
    await flushPromises()
    expect(input(wrapper).element.value).toBe('今晚吃什么')
    expect(showToast).toHaveBeenCalledExactlyOnceWith('对话不存在')
    expect(bubbleTexts(wrapper)).toEqual(['你好', '你好，我是Quibo'])
  })

  it('limits the field to the service\'s 4,000 characters and counts only near the limit', async () => {
    const wrapper = await mountHome()
    expect(input(wrapper).attributes('maxlength')).toBe('4000')
    // 3,499 characters show no counter and 3,612 show "3612/4000", so the counter starts somewhere
    // between the two.
    await input(wrapper).setValue('吃'.repeat(3499))
    expect(wrapper.find('.chat-input-bar__counter').exists()).toBe(false)
    await input(wrapper).setValue('吃'.repeat(3612))
    expect(wrapper.get('.chat-input-bar__counter').text()).toBe('3612/4000')
    expect(wrapper.get('.chat-input-bar__counter').classes()).not.toContain('is-over')
  })

  it('fetches the sessions again after a reply, so the service-given title shows', async () => {
    const wrapper = await mountHome()
    // Changed after the page has loaded, so the new title can come only from a second fetch.
    vi.mocked(listSessions).mockResolvedValue([session(7, '明天吃什么')])
    await tapTag(wrapper, '安排饮食')
    await reply(lastStream(), ['好'])
    expect(wrapper.find('.home-header__title').text()).toBe('明天吃什么')
  })
})

describe('scenario choice', () => {
  it('offers the four labels and switches to the chosen one in a fresh session', async () => {
    // The sheet answers with the position in the list of labels, counted from 0: 1 is "减脂教练".
    vi.mocked(showActionSheet).mockResolvedValue(1)
    const wrapper = await mountHome()
    await wrapper.get('.home__scenario').trigger('click')
    await flushPromises()
    expect(showActionSheet).toHaveBeenCalledWith(['饮食顾问', '减脂教练', '家庭营养师', '外卖助手'])
    expect(createSession).toHaveBeenCalledWith('新对话', '减脂教练')
    expect(showToast).toHaveBeenCalledExactlyOnceWith('已切换：减脂教练')
    expect(wrapper.find('.home__scenario-label').text()).toBe('减脂教练')
    // listMessages would still answer with two messages, so the greeting shows that the fresh
    // session opens without them.
    expect(wrapper.find('.home-greeting').exists()).toBe(true)
  })

  it('confirms the current scenario without creating a session', async () => {
    vi.mocked(showActionSheet).mockResolvedValue(0)
    const wrapper = await mountHome()
    await wrapper.get('.home__scenario').trigger('click')
    await flushPromises()
    expect(createSession).not.toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledExactlyOnceWith('已切换：饮食顾问')
  })

  it('does nothing when the sheet is dismissed', async () => {
    // null means dismissed, while 0 is a real choice, the first label. A check that treats the two
    // alike would break the test above.
    vi.mocked(showActionSheet).mockResolvedValue(null)
    const wrapper = await mountHome()
    await wrapper.get('.home__scenario').trigger('click')
    await flushPromises()
    expect(createSession).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    expect(wrapper.find('.home__scenario-label').text()).toBe('饮食顾问')
  })

  it.each([
    ['its message', new Error('网络连接失败'), '网络连接失败'],
    ['"切换失败"', new Error(''), '切换失败'],
  ])('toasts a failed switch with %s and keeps the label', async (_case, error, toast) => {
    vi.mocked(showActionSheet).mockResolvedValue(3)
    vi.mocked(createSession).mockRejectedValue(error)
    const wrapper = await mountHome()
    await wrapper.get('.home__scenario').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledExactlyOnceWith(toast)
    expect(wrapper.find('.home__scenario-label').text()).toBe('饮食顾问')
  })

  it('follows the scenario of a session chosen in the sidebar', async () => {
    vi.mocked(listSessions).mockResolvedValue([session(7, '晚餐吃什么'), session(5, '减脂', '减脂教练')])
    // The page opens session 7, as its id is listed first here, and the switch to 5 is then made
    // through the store, the way the sidebar does it.
    const wrapper = await mountHome()
    await useChatStore().selectSession(5)
    await flushPromises()
    expect(wrapper.find('.home__scenario-label').text()).toBe('减脂教练')
  })
})

describe('picture analysis', () => {
  // A function, so that every test gets a picture with its own release mock and no calls left over
  // from another.
  const picked = () => ({ path: 'blob:photo', file: new File(['x'], 'a.jpg'), release: vi.fn() })

  it('uploads the chosen picture and sends it, holding the loading indicator until the reply is complete', async () => {
    const picture = picked()
    vi.mocked(chooseImage).mockResolvedValue(picture)
    vi.mocked(uploadImage).mockResolvedValue({ url: 'http://127.0.0.1/uploads/a.jpg' })
    const wrapper = await mountHome()
    await input(wrapper).setValue('草稿')
    await wrapper.get('[aria-label="拍照或选图"]').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ sources: ['camera', 'album'] })
    expect(showLoading).toHaveBeenCalledWith({ title: '上传中...' })
    expect(uploadImage).toHaveBeenCalledWith('blob:photo')
    // toMatchObject looks at the two named fields and leaves the handlers and end of the stream
    // aside.
    expect(lastStream()).toMatchObject({ content: PICTURE_REQUEST, imageUrl: 'http://127.0.0.1/uploads/a.jpg' })
    // The upload is finished at this point, but the reply is not, and the indicator covers both.
    expect(hideLoading).not.toHaveBeenCalled()

    await reply(lastStream(), ['看起来是一份沙拉'])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(picture.release).toHaveBeenCalled()
    // The picture goes out with its own fixed request, so the draft in the field is neither sent
    // nor cleared, and the page does not scroll.
    expect(input(wrapper).element.value).toBe('草稿')
    expect(scrolledTo).toEqual([])
  })

  it.each([
    [0, 'camera'],
    [1, 'album'],
  ])('panel item %i picks from the %s only and closes the panel', async (index, source) => {
    // null stands for a choice the user gave up. The indicator must not appear then, as no upload
    // follows to hide it.
    vi.mocked(chooseImage).mockResolvedValue(null)
    const wrapper = await mountHome()
    await wrapper.get('[aria-label="更多功能"]').trigger('click')
    await wrapper.findAll('.extra-panel__item')[index].trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ sources: [source] })
    expect(wrapper.find('.extra-panel').exists()).toBe(false)
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('waits for a streaming reply to end before sending the picture', async () => {
    vi.mocked(chooseImage).mockResolvedValue(picked())
    vi.mocked(uploadImage).mockResolvedValue({ url: 'http://127.0.0.1/uploads/b.png' })
    const wrapper = await mountHome()
    await tapTag(wrapper, '快速')
    await wrapper.get('[aria-label="拍照或选图"]').trigger('click')
    await flushPromises()
    // The picture is already uploaded, but its question is held back, since a conversation takes
    // one reply at a time.
    expect(streams).toHaveLength(1)

    await reply(streams[0], ['今晚吃面'])
    expect(streams).toHaveLength(2)
    expect(streams[1].content).toBe(PICTURE_REQUEST)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('waits for a question still on its way before sending the picture', async () => {
    vi.mocked(chooseImage).mockResolvedValue(picked())
    vi.mocked(uploadImage).mockResolvedValue({ url: 'http://127.0.0.1/uploads/c.png' })
    const wrapper = await mountHome()
    // Here no stream exists yet when the picture is chosen. Looking for a running reply would not
    // be enough; the question still on its way has to count too.
    frames.holdTasks()
    await tapTag(wrapper, '快速')
    await wrapper.get('[aria-label="拍照或选图"]').trigger('click')
    await flushPromises()
    await runTasks()
    expect(streams.map((stream) => stream.content)).toEqual(['帮我快速推荐今天晚餐'])

    await reply(streams[0], ['今晚吃面'])
    // The picture's question goes through the held tasks as well, so they have to be run once more
    // after the first reply has ended.
    await runTasks()
    expect(streams.map((stream) => stream.content)).toEqual(['帮我快速推荐今天晚餐', PICTURE_REQUEST])
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['its message', new Error('仅支持 JPG、PNG、WebP、GIF 图片'), '仅支持 JPG、PNG、WebP、GIF 图片'],
    ['"图片上传失败"', new Error(''), '图片上传失败'],
  ])('toasts a failed upload with %s and hides the loading indicator', async (_case, error, toast) => {
    vi.mocked(chooseImage).mockResolvedValue(picked())
    vi.mocked(uploadImage).mockRejectedValue(error)
    const wrapper = await mountHome()
    await wrapper.get('[aria-label="拍照或选图"]').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledExactlyOnceWith(toast)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(streamMessage).not.toHaveBeenCalled()
  })
})

describe('controls', () => {
  // The number is the item's position in the panel, counted from 0; items 0 and 1 pick pictures
  // and are tested above. An item either sends the target as a question or opens it as a page.
  it.each([
    [2, 'send', '帮我查找附近菜场'],
    [5, 'send', '帮我送外卖'],
    [3, 'open', '/pages/voice/call'],
    [4, 'open', '/pages/voice/video'],
    [6, 'open', '/pages/skills/index'],
  ])('panel item %i does %s %s', async (index, kind, target) => {
    const wrapper = await mountHome()
    await wrapper.get('[aria-label="更多功能"]').trigger('click')
    await wrapper.findAll('.extra-panel__item')[index].trigger('click')
    await flushPromises()
    if (kind === 'send') expect(lastStream().content).toBe(target)
    else expect(pushPage).toHaveBeenCalledExactlyOnceWith(target)
  })

  it('switches to holding to talk and back, closing the panel each time', async () => {
    const wrapper = await mountHome()
    await wrapper.get('[aria-label="更多功能"]').trigger('click')
    await wrapper.get('[aria-label="语音输入"]').trigger('click')
    // The recorder draws once its code, fetched after the first paint, is taken up.
    await flushPromises()
    expect(wrapper.find('.voice-recorder').exists()).toBe(true)
    expect(wrapper.find('.chat-input-bar').exists()).toBe(false)
    expect(wrapper.find('.extra-panel').exists()).toBe(false)
    expect(wrapper.find('.home__voice-hint').text()).toBe('松开结束，自动发送给 AI')
    await wrapper.get('.home__voice-switch').trigger('click')
    expect(wrapper.find('.chat-input-bar').exists()).toBe(true)
  })

  it('shows interim speech, then sends the result and leaves voice mode', async () => {
    const wrapper = await mountHome()
    await wrapper.get('[aria-label="语音输入"]').trigger('click')
    await flushPromises()
    // Found by component name so that the test can emit the recorder's events directly, without
    // holding a button or speaking.
    const recorder = wrapper.getComponent({ name: 'VoiceRecorder' })
    recorder.vm.$emit('interim', '帮我看看')
    await nextTick()
    expect(wrapper.find('.home__voice-text').text()).toBe('帮我看看')
    recorder.vm.$emit('result', '帮我看看晚餐')
    await flushPromises()
    expect(lastStream().content).toBe('帮我看看晚餐')
    expect(wrapper.find('.voice-recorder').exists()).toBe(false)
    // The spoken text goes straight to the service and does not pass through the field, which is
    // empty when the input bar returns.
    expect(input(wrapper).element.value).toBe('')
  })

  it('opens the sidebar from the menu button and the call screen from the phone button', async () => {
    const wrapper = await mountHome()
    expect(wrapper.find('.chat-sidebar').exists()).toBe(false)
    await wrapper.get('[aria-label="打开对话列表"]').trigger('click')
    expect(wrapper.find('.chat-sidebar').exists()).toBe(true)
    await wrapper.get('[aria-label="语音通话"]').trigger('click')
    expect(pushPage).toHaveBeenCalledExactlyOnceWith('/pages/voice/call')
  })

  it('gives every icon-only control a Chinese name', async () => {
    const wrapper = await mountHome()
    // These buttons show a sign instead of words, so the aria-label is what a screen reader has to
    // go by; the other tests find the buttons by it too.
    for (const name of ['打开对话列表', '语音通话', '定位', '拍照或选图', '语音输入', '更多功能']) {
      expect(wrapper.find(`[aria-label="${name}"]`).exists()).toBe(true)
    }
  })
})

describe('reply tools', () => {
  // Adds the status that message leaves out, as a service that records it would list a finished
  // reply.
  const done = (id: number, content: string): ChatMessage => ({ ...message(id, 'assistant', content), status: 'done' })

  function toolButtons(wrapper: VueWrapper, label: string) {
    return wrapper.findAll('.message-row__tool').filter((tool) => tool.text() === label)
  }

  it('turns "发送" into "停止" while a reply streams; stopping keeps the part and frees the input at once', async () => {
    vi.mocked(stopMessage).mockResolvedValue(done(20, '楼下'))
    // Fixes the time at which the question is sent, so that the distance to the stop tap is exact:
    // 1,005,000 minus 1,000,000 is 5 seconds.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    const wrapper = await mountHome()
    await tapTag(wrapper, '附近餐厅')
    // Well after the reply began, so the tap is no leftover of the one that sent.
    clock.mockReturnValue(1_005_000)
    // The reply's id arrives through the stream. The stop request needs it to name the message,
    // here 20 in session 7.
    lastStream().handlers.onId?.(20)
    lastStream().handlers.onChunk?.('楼下')
    await flushPromises()
    expect(wrapper.find('.chat-input-bar__stop').text()).toBe('停止')
    await wrapper.get('.chat-input-bar__stop').trigger('click')
    await flushPromises()
    expect(stopMessage).toHaveBeenCalledWith(7, 20)
    expect(bubbleTexts(wrapper).at(-1)).toBe('楼下')
    expect(wrapper.find('.message-row__note').text()).toBe('已停止生成')
    expect(wrapper.find('.chat-input-bar__stop').exists()).toBe(false)

    await input(wrapper).setValue('换一家')
    await wrapper.get('.chat-input-bar__send').trigger('click')
    await flushPromises()
    // The first stream's end was not called, yet the second question went out. Stopping frees the
    // input without waiting for the old request to settle.
    expect(streams.map((stream) => stream.content)).toEqual(['附近有什么好吃的餐厅推荐？', '换一家'])
    // Puts the real clock back. The general clearing before each test keeps implementations and
    // would leave the time frozen.
    clock.mockRestore()
  })

  it('copies an advisor reply through the clipboard', async () => {
    vi.mocked(listMessages).mockResolvedValue([message(1, 'user', '你好'), done(2, '**你好**，我是Quibo')])
    vi.mocked(setClipboard).mockResolvedValue()
    const wrapper = await mountHome()
    await toolButtons(wrapper, '复制')[0].trigger('click')
    await flushPromises()
    // The clipboard gets the reply as it was written, asterisks included, not the text as drawn in
    // the bubble.
    expect(setClipboard).toHaveBeenCalledWith('**你好**，我是Quibo')
    expect(showToast).toHaveBeenCalledWith({ title: '已复制', icon: 'success' })

    vi.mocked(setClipboard).mockRejectedValue(new Error('复制失败'))
    await toolButtons(wrapper, '复制')[0].trigger('click')
    await flushPromises()
    // The toast of the successful copy is still among the recorded calls, so the check is made on
    // the last one.
    expect(showToast).toHaveBeenLastCalledWith('复制失败')
  })

  it('shows a reply listed without a status (a service that keeps none) as complete, with its tools', async () => {
    vi.mocked(listMessages).mockResolvedValue([message(1, 'user', '你好'), message(2, 'assistant', '我是Quibo')])
    const wrapper = await mountHome()
    expect(bubbleTexts(wrapper).at(-1)).toBe('我是Quibo')
    expect(toolButtons(wrapper, '复制')).toHaveLength(1)
    expect(wrapper.find('.message-row__note').exists()).toBe(false)
  })

  it('offers "重新生成" on the last reply only, and refills that bubble', async () => {
    vi.mocked(listMessages).mockResolvedValue([message(1, 'user', '早餐'), done(2, '燕麦'), message(3, 'user', '晚餐'), done(4, '番茄炒蛋')])
    // Regenerating has a request of its own, so it needs its own hand-fed stream. It joins the
    // same list, which lets lastStream and reply work on it unchanged.
    vi.mocked(regenerateMessage).mockImplementation(
      (_sessionId, _messageId, handlers = {}) =>
        new Promise<void>((resolve) => streams.push({ content: '', handlers, end: resolve })),
    )
    const wrapper = await mountHome()
    expect(toolButtons(wrapper, '复制')).toHaveLength(2)
    const regenerate = toolButtons(wrapper, '重新生成')
    // Both finished replies can be copied, but only message 4 can be generated again, as it is the
    // last.
    expect(regenerate).toHaveLength(1)
    await regenerate[0].trigger('click')
    await flushPromises()
    expect(regenerateMessage).toHaveBeenCalledWith(7, 4, expect.anything())
    // The button is gone while its reply is being written, so a second tap cannot start another
    // one.
    expect(toolButtons(wrapper, '重新生成')).toHaveLength(0)
    await reply(lastStream(), ['清蒸鱼'])
    expect(bubbleTexts(wrapper)).toEqual(['早餐', '燕麦', '晚餐', '清蒸鱼'])
    expect(streamMessage).not.toHaveBeenCalled()
  })

  it('shows the picture of a question as a thumbnail that opens large', async () => {
    vi.mocked(listMessages).mockResolvedValue([{ ...message(1, 'user', PICTURE_REQUEST), image_url: '/uploads/dish.jpg' }])
    const wrapper = await mountHome()
    const thumbnail = wrapper.get('.chat-bubble__picture')
    const src = thumbnail.get('img').attributes('src')
    // The service gives a path without a host. The thumbnail needs a full address, and the large
    // view gets the very same one.
    expect(src).toMatch(/^http.*\/uploads\/dish\.jpg$/)
    await thumbnail.trigger('click')
    expect(previewImage).toHaveBeenCalledWith(src)
  })
})

describe('drafts', () => {
  it('keeps the unsent text of each session over a reload, and forgets it once sent', async () => {
    let wrapper = await mountHome()
    await input(wrapper).setValue('明天早餐吃')
    wrapper.unmount()
    mounted = []
    // New stores stand for the reload: nothing kept in memory remains, so the draft can come back
    // only from storage.
    setActivePinia(createPinia())
    wrapper = await mountHome()
    expect(input(wrapper).element.value).toBe('明天早餐吃')

    // Another session has its own draft, and coming back brings this one up again.
    const chat = useChatStore()
    // Added to the store by hand, since the mocked service lists session 7 alone.
    chat.sessions.push(session(9, '另一个'))
    await chat.selectSession(9)
    await flushPromises()
    expect(input(wrapper).element.value).toBe('')
    await input(wrapper).setValue('午餐')
    // Leaving session 9 must keep its text under its own key, while the field goes back to what
    // was typed in session 7.
    await chat.selectSession(7)
    await flushPromises()
    expect(input(wrapper).element.value).toBe('明天早餐吃')

    await wrapper.get('.chat-input-bar__send').trigger('click')
    await flushPromises()
    expect(input(wrapper).element.value).toBe('')
    // A draft's key is chatDraft_ followed by the session's id. Sending removes the key itself and
    // leaves the draft of session 9 alone.
    expect(stored).not.toHaveProperty('chatDraft_7')
    expect(stored.chatDraft_9).toBe('午餐')
  })
})
