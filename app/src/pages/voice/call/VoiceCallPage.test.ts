/*
 * Runs the voice call page against a fake platform, a captured voice input and a chat store whose
 * actions are replaced. A test plays the speech recogniser by setting the listening flag and
 * calling the handlers the page registered, then reads the transcript, caption and status from the
 * screen. Replies go on to the fake synthesis, which records the spoken texts and reports speaking
 * when the test tells it to. Tests call chatStore before opening the page, so the page finds the
 * replaced actions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useVoiceInput } from '@/composables/useVoiceInput'
import { useChatStore } from '@/stores/chat'
import { buttonNamed, screenFor, tapButton, tapNamed } from '@/testing/screen'
import { capturingVoiceInput, type CapturingVoiceInput } from '@/testing/stubs'
import VoiceCallPage from './VoiceCallPage.vue'

/**
 * Created in vi.hoisted because the '@/platform' factory below, itself hoisted above the imports,
 * returns part of it.
 */
const fakes = await vi.hoisted(async () => (await import('@/testing/callFakes')).callPlatformFakes())
vi.mock('@/platform', () => fakes.platform)
vi.mock('@/composables/useVoiceInput', () => ({ useVoiceInput: vi.fn() }))

const { synthesis, platform } = fakes
const { openSettled } = screenFor(VoiceCallPage)

/**
 * Replaced before each test, so the handlers and the listening flag of one page do not reach the
 * next.
 */
let voice: CapturingVoiceInput

/**
 * Pinia gives one store instance per active Pinia, so replacing the actions here also replaces
 * them for the page opened afterwards.
 */
function chatStore() {
  const chat = useChatStore()
  chat.ensureSession = vi.fn(async () => undefined)
  // The reply carries Markdown bold marks so that a test can tell the shown text from the spoken
  // one.
  chat.send = vi.fn(async () => '推荐**清蒸鲈鱼**')
  chat.applyScenario = vi.fn(async (label: string) => label)
  return chat
}

const lineTexts = (screen: VueWrapper) =>
  screen.findAll('.call-transcript__line').map((line) => line.find('.call-transcript__text').text())
const status = (screen: VueWrapper) => screen.get('.call-status').text()

beforeEach(() => {
  // The fresh Pinia has to be active before chatStore runs, or the store of the previous test
  // would be used again.
  setActivePinia(createPinia())
  fakes.reset()
  voice = capturingVoiceInput()
  vi.mocked(useVoiceInput).mockImplementation(voice.use)
})

describe('VoiceCallPage', () => {
  it('opens on an empty conversation with the greeting, no transcript lines and the idle status', async () => {
    chatStore()
    const screen = await openSettled()
    expect(screen.get('.voice-call__caption').text()).toBe('你好，我是QuiboAi饮食顾问。你可以说话或点击打断。')
    expect(lineTexts(screen)).toEqual([])
    expect(status(screen)).toBe('说话或点击打断')
    expect(screen.find('.call-status__dot').exists()).toBe(false)
    expect(screen.get('.voice-call__scenario').text()).toBe('选择情景 · 饮食顾问 ▾')
  })

  it('shows the partial words as a faded last line while listening, then the asked sentence and the answer', async () => {
    const chat = chatStore()
    const screen = await openSettled()
    await tapNamed(screen, '开始说话')
    expect(voice.start).toHaveBeenCalled()
    // Tapping the button only calls the fake's start; the test raises the listening flag itself,
    // as a running recogniser would.
    voice.listening.value = true
    voice.handlers.onInterim?.('来一份')
    await flushPromises()
    expect(status(screen)).toBe('正在听…')
    expect(screen.get('.call-status__dot').classes()).toContain('is-listening')
    expect(buttonNamed(screen, '开始说话').classes()).toContain('is-lit')
    const partial = screen.get('.call-transcript__line.is-partial')
    expect([partial.find('.call-transcript__who').text(), partial.find('.call-transcript__text').text()]).toEqual([
      '我',
      '来一份…',
    ])

    voice.listening.value = false
    // The final result replaces the partial line: "来一份…" goes away and the full sentence is sent.
    voice.handlers.onResult?.('来一份清淡的晚餐')
    await flushPromises()
    expect(screen.find('.is-partial').exists()).toBe(false)
    // The second argument is the picture's address; a spoken question has none.
    expect(chat.send).toHaveBeenCalledWith('来一份清淡的晚餐', undefined)
    expect(lineTexts(screen)).toEqual(['来一份清淡的晚餐', '推荐**清蒸鲈鱼**'])
    expect(screen.findAll('.call-transcript__who').map((who) => who.text())).toEqual(['我', 'QuiboAi'])
    expect(screen.get('.voice-call__caption').text()).toBe('推荐**清蒸鲈鱼**')
    // The bold marks are dropped for speech only; the transcript and the caption above keep them.
    expect(synthesis.spokenTexts()).toEqual(['推荐清蒸鲈鱼'])
    // The speaking status is expected once the reading has begun, so the test starts it by hand.
    synthesis.startReading()
    await flushPromises()
    expect(status(screen)).toBe('AI 正在说…')
    expect(screen.get('.call-status__dot').classes()).toContain('is-speaking')
  })

  // The recorder's status already ends in "…", so partialWords leaves it as it is; "来一份" gets one
  // added.
  it.each([
    ['heard words', '来一份', '来一份…'],
    ['the recorder’s own status', '正在聆听…', '正在聆听…'],
  ])('trails %s with one "…"', async (_case, caption, shown) => {
    chatStore()
    const screen = await openSettled()
    voice.listening.value = true
    voice.handlers.onInterim?.(caption)
    await flushPromises()
    expect(screen.get('.is-partial .call-transcript__text').text()).toBe(shown)
  })

  it('hides the transcript and the partial line behind "隐", keeping caption and status', async () => {
    chatStore()
    const screen = await openSettled()
    await screen.vm.$nextTick()
    voice.listening.value = true
    voice.handlers.onInterim?.('来一份')
    // The button's visible text changes from "字" to "隐" while its accessible name stays "文字记录".
    // That is why it is tapped by text but looked up by name.
    await tapButton(screen, '字')
    expect(buttonNamed(screen, '文字记录').text()).toBe('隐')
    expect(buttonNamed(screen, '文字记录').attributes('aria-pressed')).toBe('false')
    expect(screen.find('.call-transcript').exists()).toBe(false)
    expect(screen.find('.voice-call__caption').exists()).toBe(true)
    expect(status(screen)).toBe('正在听…')
    await tapButton(screen, '隐')
    // The partial words were hidden, not dropped, so they are back as soon as the transcript is
    // shown again.
    expect(screen.find('.call-transcript__line.is-partial').exists()).toBe(true)
  })

  it('"📍" asks its question even while the advisor speaks, silencing it first', async () => {
    const chat = chatStore()
    const screen = await openSettled()
    await screen.vm.$nextTick()
    voice.handlers.onResult?.('晚饭吃什么')
    await flushPromises()
    synthesis.startReading()
    // Set only after the first question has taken the default reply; set earlier, this one-time
    // reply would go to "晚饭吃什么".
    vi.mocked(chat.send).mockResolvedValueOnce('楼下有家粥铺')
    await tapNamed(screen, '问问附近美食')
    expect(synthesis.cancelSpeech).toHaveBeenCalled()
    expect(chat.send).toHaveBeenLastCalledWith('附近有什么好吃的', undefined)
    expect(synthesis.spokenTexts().at(-1)).toBe('楼下有家粥铺')
  })

  it('"⏹" interrupts: the advisor falls silent and what was heard is dropped', async () => {
    const chat = chatStore()
    const screen = await openSettled()
    voice.listening.value = true
    await tapNamed(screen, '打断')
    expect(voice.cancel).toHaveBeenCalled()
    expect(platform.showToast).toHaveBeenCalledWith('已打断')
    expect(chat.send).not.toHaveBeenCalled()
  })

  // The sheet resolves to the row's index or, when dismissed, to null. Index 1 is the second
  // label, "减脂教练".
  it.each([
    ['a chosen row sets the label', 1, '减脂教练'],
    ['a dismissed sheet changes nothing', null, '饮食顾问'],
  ])('scenario chip: %s and nothing else', async (_case, index, shown) => {
    const chat = chatStore()
    platform.showActionSheet.mockResolvedValueOnce(index)
    const screen = await openSettled()
    await screen.get('.voice-call__scenario').trigger('click')
    await flushPromises()
    expect(platform.showActionSheet).toHaveBeenCalledWith(['饮食顾问', '减脂教练', '家庭营养师', '外卖助手'])
    expect(screen.get('.voice-call__scenario').text()).toBe(`选择情景 · ${shown} ▾`)
    // The choice stays on the page: the store keeps its scenario, and nothing is applied or sent.
    expect(chat.currentScenario).toBe('饮食顾问')
    expect(chat.applyScenario).not.toHaveBeenCalled()
    expect(chat.send).not.toHaveBeenCalled()
  })

  it.each([
    ['"✕" on the only page opens home', '挂断', 1],
    ['"⋯" goes back when there is a page below', '离开通话', 2],
  ])('%s', async (_case, control, depth) => {
    chatStore()
    // The depth decides how the page is left: at 1 there is nothing below, so home is relaunched;
    // at 2 the page goes back.
    platform.pageStack.depth.mockImplementation(() => depth)
    const screen = await openSettled()
    await tapNamed(screen, control)
    if (depth === 1) expect(platform.pageStack.relaunch).toHaveBeenCalledWith('/pages/home/index')
    else expect(platform.pageStack.back).toHaveBeenCalled()
  })

  it('marks a question that a newer one replaced before it was sent', async () => {
    const chat = chatStore()
    // A reply that does not arrive keeps the first question under way, so the later ones have to
    // wait.
    chat.send = vi.fn(() => new Promise<string>(() => undefined))
    const screen = await openSettled()
    voice.handlers.onResult?.('第一问')
    voice.handlers.onResult?.('第二问')
    voice.handlers.onResult?.('第三问')
    await flushPromises()
    const skipped = screen.findAll('.call-transcript__line.is-skipped')
    // The first question was sent and the third is still waiting, so only the second, replaced
    // while it waited, is marked.
    expect(skipped.map((line) => line.find('.call-transcript__text').text())).toEqual(['第二问'])
    expect(skipped[0].text()).toContain('已换成新问题，未发送')
  })

  it('names every control in words', async () => {
    chatStore()
    const screen = await openSettled()
    // The scenario chip has no aria-label, so its visible text counts as its name.
    const names = screen.findAll('button').map((button) => button.attributes('aria-label') ?? button.text())
    expect(names).toEqual(['离开通话', '选择情景 · 饮食顾问 ▾', '文字记录', '开始说话', '打断', '问问附近美食', '挂断'])
  })
})
