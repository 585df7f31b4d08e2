/*
 * Drives a whole call from the outside: a small component hosts it, the platform and the speech
 * recogniser are fakes, and the conversation store is real except for `ensureSession` and `send`.
 * A test prepares the store with `chatWith` first, then opens the call, then acts on it and looks
 * at the lines, captions, spoken texts and the fakes' records. Unmounting the host is how a test
 * leaves the call. The fakes, the store and `voice` are shared by the helpers and renewed or reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { ChatMessage } from '@/api'
import { useVoiceInput } from '@/composables/useVoiceInput'
import { useChatStore } from '@/stores/chat'
import { capturingVoiceInput, type CapturingVoiceInput } from '@/testing/stubs'
import { chatMessage } from '@/testing/records'
import { GREETING, REPLY_FAILED, useRealtimeCall, type CallMode, type RealtimeCall } from './useRealtimeCall'

/**
 * `vi.mock` factories are lifted above the imports, so the fakes they return have to be made in a
 * hoisted block too, with a dynamic import because the static ones have not run yet.
 */
const fakes = await vi.hoisted(async () => (await import('@/testing/callFakes')).callPlatformFakes())
vi.mock('@/platform', () => fakes.platform)
vi.mock('@/composables/useVoiceInput', () => ({ useVoiceInput: vi.fn() }))

const { synthesis, camera, visibility, wakeLock, stored } = fakes
const toast = fakes.platform.showToast

let voice: CapturingVoiceInput

/** A send the test settles by hand. */
function deferred() {
  // A promise runs its executor at once, so both functions are set by the time `deferred` returns.
  let resolve!: (reply: string) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<string>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

function chatWith(messages: ChatMessage[] = []) {
  const chat = useChatStore()
  chat.messages = messages
  chat.ensureSession = vi.fn(async () => undefined)
  // Answers without touching `messages` or `streaming`: a new line on the screen is then the
  // call's own doing.
  chat.send = vi.fn(async () => '好的')
  return chat
}

async function openCall(mode: CallMode = 'voice') {
  let call!: RealtimeCall
  const Host = defineComponent({
    setup() {
      // Setup runs inside `mount`, so `call` is set before the first await, and the composable
      // gets a component whose unmounting ends it.
      call = useRealtimeCall({ mode })
      // The `video` root fills `videoRef` in voice mode as well, so a camera left closed there is
      // not for want of a view.
      return () => h('video', { ref: call.videoRef })
    },
  })
  const wrapper = mount(Host)
  await flushPromises()
  return { call, wrapper }
}

/** The user says `sentence`: the recogniser starts, hears it and ends. */
function say(sentence: string): void {
  voice.listening.value = true
  voice.handlers.onInterim?.(sentence.slice(0, 2))
  // Off before the result comes, since a reply that arrives while `listening` is true is shown but
  // not read.
  voice.listening.value = false
  voice.handlers.onResult?.(sentence)
}

beforeEach(() => {
  setActivePinia(createPinia())
  fakes.reset()
  voice = capturingVoiceInput()
  // The module mock is a bare `vi.fn()` that returns undefined, so it needs this before a call is
  // opened.
  vi.mocked(useVoiceInput).mockImplementation(voice.use)
})

describe('useRealtimeCall at start', () => {
  it('greets on an empty conversation and shows no lines', async () => {
    const chat = chatWith()
    const { call } = await openCall()
    expect(chat.ensureSession).toHaveBeenCalledWith()
    expect(call.aiCaption.value).toBe(GREETING)
    expect(call.lines.value).toEqual([])
  })

  it('shows the last 8 messages as they are, and the latest advisor message as caption even before them', async () => {
    // 20 messages: the last 8 are ids 13 to 20, all the user's, so the caption can come only from
    // a search of the whole history, which finds id 2. The spaces around the later texts show that
    // history is not trimmed as new lines are.
    const messages = [
      chatMessage(1, 'user', '早餐吃什么'),
      chatMessage(2, 'assistant', '燕麦粥加鸡蛋'),
      ...Array.from({ length: 18 }, (_, index) => chatMessage(index + 3, 'user', ` 第${index + 1}句 `)),
    ]
    chatWith(messages)
    const { call } = await openCall()
    expect(call.lines.value).toEqual(messages.slice(-8).map(({ id, role, content }) => ({ id, role, text: content })))
    expect(call.aiCaption.value).toBe('燕麦粥加鸡蛋')
  })

  it('keeps the greeting, shows nothing and opens no camera when the session cannot be made', async () => {
    // An old reply is at hand, so the greeting and the empty list show that history is left alone
    // after the failure, not that there was none.
    const chat = chatWith([chatMessage(1, 'assistant', '旧回复')])
    chat.ensureSession = vi.fn(async () => Promise.reject(new Error('网络连接失败')))
    const { call } = await openCall('video')
    expect(call.aiCaption.value).toBe(GREETING)
    expect(call.lines.value).toEqual([])
    expect(camera.openCamera).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('useRealtimeCall asking', () => {
  it('shows a bold reply with its marks and reads it without them; a lone star is read as it is', async () => {
    const chat = chatWith()
    chat.send = vi.fn(async () => '推荐**清蒸鲈鱼**，3*4 块豆腐')
    const { call } = await openCall()
    say('晚饭吃什么')
    await flushPromises()
    expect(chat.send).toHaveBeenCalledWith('晚饭吃什么', undefined)
    expect(call.lines.value.map((line) => [line.role, line.text])).toEqual([
      ['user', '晚饭吃什么'],
      ['assistant', '推荐**清蒸鲈鱼**，3*4 块豆腐'],
    ])
    expect(call.aiCaption.value).toBe('推荐**清蒸鲈鱼**，3*4 块豆腐')
    expect(synthesis.spokenTexts()).toEqual(['推荐清蒸鲈鱼，3*4 块豆腐'])
    expect(synthesis.state.spoken[0]).toMatchObject({ lang: 'zh-CN', rate: 1.05 })
  })

  it('shows the partial words while listening, then the asked sentence', async () => {
    chatWith()
    const { call } = await openCall()
    voice.listening.value = true
    voice.handlers.onInterim?.('来一份')
    await flushPromises()
    expect([call.listening.value, call.userCaption.value]).toEqual([true, '来一份'])
    voice.listening.value = false
    voice.handlers.onResult?.('来一份清淡的晚餐')
    await flushPromises()
    expect([call.listening.value, call.userCaption.value]).toEqual([false, '来一份清淡的晚餐'])
  })

  it.each([['an empty reply', ''], ['a blank reply', ' \n ']])('adds nothing for %s', async (_case, reply) => {
    const chat = chatWith([chatMessage(1, 'assistant', '旧回复')])
    chat.send = vi.fn(async () => reply)
    const { call } = await openCall()
    // Resolves even though nothing is added: the blank text makes no line, and without a line
    // nothing is read.
    await call.askAI('还有吗')
    expect(call.lines.value.map((line) => line.text)).toEqual(['旧回复', '还有吗'])
    expect(call.aiCaption.value).toBe('旧回复')
    expect(synthesis.speakUtterance).not.toHaveBeenCalled()
  })

  it('answers a failed send with its own line and caption, read by nobody', async () => {
    const chat = chatWith()
    // Rejects with a plain string; the queue ignores what was thrown, so the call shows its own
    // `REPLY_FAILED` text instead.
    chat.send = vi.fn(async () => Promise.reject('抱歉，AI 暂时不可用，请稍后重试。'))
    const { call } = await openCall()
    await call.askAI('午饭吃什么')
    expect(call.lines.value.at(-1)).toMatchObject({ role: 'assistant', text: REPLY_FAILED })
    expect(call.aiCaption.value).toBe(REPLY_FAILED)
    expect(synthesis.speakUtterance).not.toHaveBeenCalled()
    // Ready for the next question.
    chat.send = vi.fn(async () => '可以')
    // `send` is looked up on the store for each question, so a stub swapped during the call takes
    // effect; the failed question no longer holds the queue.
    await call.askAI('那晚饭呢')
    expect(call.aiCaption.value).toBe('可以')
  })

  it('sends one question at a time: a question while a reply is awaited waits, and the latest waiting one wins', async () => {
    const chat = chatWith()
    // One entry per question really sent: `sends[1]` belongs to the third question, because the
    // second never gets here.
    const sends: ReturnType<typeof deferred>[] = []
    let inFlight = 0
    let mostAtOnce = 0
    chat.send = vi.fn((_text: string) => {
      const send = deferred()
      sends.push(send)
      mostAtOnce = Math.max(mostAtOnce, ++inFlight)
      // The count falls only when a reply settles, so a send begun during another would raise
      // `mostAtOnce` to 2.
      return send.promise.finally(() => inFlight--)
    })
    const { call } = await openCall()
    const first = call.askAI('第一问')
    const second = call.askAI('第二问')
    // Takes the waiting place of the second question, whose promise settles right away; that is
    // why `second` can be awaited while the first reply is still open.
    const third = call.askAI('第三问')
    await flushPromises()
    expect(vi.mocked(chat.send).mock.calls.map(([text]) => text)).toEqual(['第一问'])
    // The replaced question is still in the transcript, marked as never sent.
    await second
    expect(call.lines.value.map((line) => [line.text, line.skipped ?? false])).toEqual([
      ['第一问', false],
      ['第二问', true],
      ['第三问', false],
    ])

    sends[0].resolve('第一答')
    await first
    await flushPromises()
    expect(vi.mocked(chat.send).mock.calls.map(([text]) => text)).toEqual(['第一问', '第三问'])
    sends[1].resolve('第三答')
    await third
    expect(call.lines.value.map((line) => line.text)).toEqual(['第一问', '第二问', '第三问', '第一答', '第三答'])
    expect(mostAtOnce).toBe(1)
  })

  it('waits for a reply the home screen is still receiving before sending', async () => {
    const chat = chatWith()
    chat.streaming = true
    const { call } = await openCall()
    const asked = call.askAI('附近有什么好吃的')
    await flushPromises()
    expect(chat.send).not.toHaveBeenCalled()
    // The call watches this flag and sends the waiting question when it turns false; `asked`
    // settles only after that.
    chat.streaming = false
    await asked
    expect(chat.send).toHaveBeenCalledWith('附近有什么好吃的', undefined)
  })

  it('passes a picture address with the question', async () => {
    const chat = chatWith()
    const { call } = await openCall()
    await call.askAI('看看这道菜', 'http://127.0.0.1/uploads/a.jpg')
    expect(chat.send).toHaveBeenCalledWith('看看这道菜', 'http://127.0.0.1/uploads/a.jpg')
  })
})

describe('useRealtimeCall voice', () => {
  it('silences the advisor and listens on the microphone; a second tap ends the sentence', async () => {
    const chat = chatWith()
    chat.send = vi.fn(async () => '清蒸鱼。配糙米饭。')
    const { call } = await openCall()
    await call.askAI('晚饭')
    synthesis.startReading()
    expect(call.speaking.value).toBe(true)

    call.startListen()
    expect(synthesis.cancelSpeech).toHaveBeenCalled()
    expect(call.speaking.value).toBe(false)
    expect(voice.start).toHaveBeenCalledTimes(1)

    voice.listening.value = true
    await flushPromises()
    call.startListen()
    // `stop` ends the sentence and keeps what was heard, unlike `cancel`, which throws it away.
    expect(voice.stop).toHaveBeenCalledTimes(1)
    expect(voice.start).toHaveBeenCalledTimes(1)
  })

  it('keeps speaking through every piece of a long reply until the last ends', async () => {
    const chat = chatWith()
    chat.send = vi.fn(async () => '第一句。第二句！第三句？')
    const { call } = await openCall()
    await call.askAI('说说')
    expect(synthesis.spokenTexts()).toEqual(['第一句。', '第二句！', '第三句？'])
    synthesis.startReading()
    synthesis.finishReading()
    synthesis.finishReading()
    // Two of three pieces have ended; only the end of the piece at index 2, the last, turns the
    // flag off.
    expect(call.speaking.value).toBe(true)
    synthesis.finishReading()
    expect(call.speaking.value).toBe(false)
  })

  it('says so when the device cannot recognise speech', async () => {
    chatWith()
    voice.supported.value = false
    const { call } = await openCall()
    call.startListen()
    expect(voice.start).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('当前环境不支持语音识别')
  })

  it('interrupting drops what was heard: no question is sent', async () => {
    const chat = chatWith()
    const { call } = await openCall()
    call.startListen()
    voice.listening.value = true
    voice.handlers.onInterim?.('我想')
    await flushPromises()
    call.interrupt()
    expect(voice.cancel).toHaveBeenCalled()
    expect(voice.stop).not.toHaveBeenCalled()
    expect(call.listening.value).toBe(false)
    expect(toast).toHaveBeenCalledWith('已打断')
    expect(chat.send).not.toHaveBeenCalled()
  })

  it('interrupting before the reply has come keeps it from being read; the next reply is read again', async () => {
    const chat = chatWith()
    const send = deferred()
    chat.send = vi.fn(() => send.promise)
    const { call } = await openCall()
    const asked = call.askAI('晚饭')
    // The question is in flight, so there is no voice to silence yet; it is marked as unread and
    // its reply is still shown.
    call.interrupt()
    send.resolve('清蒸鱼')
    await asked
    expect(call.aiCaption.value).toBe('清蒸鱼')
    expect(synthesis.speakUtterance).not.toHaveBeenCalled()
    chat.send = vi.fn(async () => '糙米饭')
    // The mark belongs to the one question, not to the call, so this reply is read.
    await call.askAI('主食呢')
    expect(synthesis.spokenTexts()).toEqual(['糙米饭'])
  })

  it('a question tapped while the user talks replaces the talk, and its reply is read', async () => {
    const chat = chatWith()
    chat.send = vi.fn(async () => '楼下有家粥铺')
    const { call } = await openCall()
    voice.listening.value = true
    await flushPromises()
    // Makes cancelling end the listening; were it still on when the reply comes, the reply would
    // not be read.
    voice.cancel.mockImplementation(() => (voice.listening.value = false))
    await call.askAI('附近有什么好吃的')
    expect(voice.cancel).toHaveBeenCalled()
    expect(synthesis.spokenTexts()).toEqual(['楼下有家粥铺'])
  })

  it('does not read a reply aloud while the user is talking again', async () => {
    const chat = chatWith()
    const send = deferred()
    chat.send = vi.fn(() => send.promise)
    const { call } = await openCall()
    const asked = call.askAI('晚饭')
    // Talking begins only after the question has gone out, so the decision to read has to be made
    // when the reply arrives.
    voice.listening.value = true
    send.resolve('清蒸鱼')
    await asked
    expect(call.aiCaption.value).toBe('清蒸鱼')
    expect(synthesis.speakUtterance).not.toHaveBeenCalled()
  })

  it.each([
    ['off', '0', false],
    ['on', '1', true],
    ['never set', undefined, true],
  ])('with voice read-out %s, reads replies: %s', async (_case, value, read) => {
    // The third case stores nothing, which counts as on; of the three, just the stored "0" turns
    // reading off.
    if (value !== undefined) stored.set('voiceEnabled', value)
    const chat = chatWith()
    chat.send = vi.fn(async () => '清蒸鱼')
    const { call } = await openCall()
    await call.askAI('晚饭')
    expect(call.aiCaption.value).toBe('清蒸鱼')
    expect(synthesis.spokenTexts()).toEqual(read ? ['清蒸鱼'] : [])
  })

  it('shows replies without reading them where there is no speech synthesis', async () => {
    synthesis.state.available = false
    const chat = chatWith()
    chat.send = vi.fn(async () => '清蒸鱼')
    const { call } = await openCall()
    await call.askAI('晚饭')
    expect(call.aiCaption.value).toBe('清蒸鱼')
    expect(call.speaking.value).toBe(false)
    expect(synthesis.speakUtterance).not.toHaveBeenCalled()
  })
})

describe('useRealtimeCall camera and leaving', () => {
  it('opens the front camera into the video view in video mode only', async () => {
    chatWith()
    await openCall('voice')
    expect(camera.openCamera).not.toHaveBeenCalled()
    const { wrapper } = await openCall('video')
    expect(camera.openCamera).toHaveBeenCalledWith('user')
    expect(camera.showCameraStream).toHaveBeenCalledWith(wrapper.element, camera.streams[0])
  })

  it.each([
    ['refused', () => camera.openCamera.mockRejectedValueOnce(new Error('NotAllowedError'))],
    ['not playing', () => camera.showCameraStream.mockRejectedValueOnce(new Error('play failed'))],
  ])('says so when the camera is %s', async (_case, fail) => {
    chatWith()
    // Set up before opening, because the call asks for the camera as it opens. The first case
    // fails before there is a stream, the second with one already open; both end in the same
    // toast.
    fail()
    await openCall('video')
    expect(toast).toHaveBeenCalledWith('无法打开摄像头')
  })

  it('leaving while a reply is read stops the voice, the microphone, the camera and the screen wake at once', async () => {
    const chat = chatWith()
    chat.send = vi.fn(async () => '清蒸鱼')
    const { call, wrapper } = await openCall('video')
    await call.askAI('晚饭')
    synthesis.startReading()
    // Shows that there is something to let go of; the 0 after leaving would otherwise prove
    // nothing.
    expect(wakeLock.held()).toBe(1)
    // No flush follows, so everything below has to happen within the unmount.
    wrapper.unmount()
    expect(synthesis.cancelSpeech).toHaveBeenCalled()
    expect(synthesis.state.reading).toBeNull()
    expect(call.speaking.value).toBe(false)
    expect(voice.cancel).toHaveBeenCalled()
    expect(camera.streams[0].stop).toHaveBeenCalled()
    expect(wakeLock.held()).toBe(0)
  })

  it('after leaving, a reply still on its way is neither shown nor read, and a waiting question is not sent', async () => {
    const chat = chatWith()
    const send = deferred()
    chat.send = vi.fn(() => send.promise)
    const { call, wrapper } = await openCall()
    const first = call.askAI('晚饭')
    const second = call.askAI('还有呢')
    wrapper.unmount()
    // Both promises settle on leaving although `send` has not answered; without that the test
    // would hang here.
    await Promise.all([first, second])
    send.resolve('清蒸鱼')
    await flushPromises()
    expect(chat.send).toHaveBeenCalledTimes(1)
    expect(call.lines.value.map((line) => line.text)).toEqual(['晚饭', '还有呢'])
    expect(synthesis.speakUtterance).not.toHaveBeenCalled()
  })

  it('closes a camera that opens only after the screen has gone', async () => {
    chatWith()
    let grant!: () => void
    // Holds the opening back until `grant` is called. `grant` is set when the call asks for the
    // camera, which has happened by the time `openCall` returns.
    camera.openCamera.mockImplementationOnce(
      () => new Promise((resolve) => (grant = () => void camera.openStream().then(resolve))),
    )
    const { wrapper } = await openCall('video')
    wrapper.unmount()
    // The opening took a ticket and leaving moved the count on, so the late stream no longer
    // matches and is stopped before it is shown.
    grant()
    await flushPromises()
    expect(camera.streams[0].stop).toHaveBeenCalled()
    expect(camera.showCameraStream).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('lets go at once of a screen wake that is granted only after the screen has gone', async () => {
    chatWith()
    let grant!: () => void
    wakeLock.keepScreenAwake.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          grant = () => {
            const hold = { release: vi.fn<() => void>() }
            wakeLock.holds.push(hold)
            resolve(hold)
          }
        }),
    )
    const { wrapper } = await openCall()
    wrapper.unmount()
    grant()
    await flushPromises()
    // Proves that the wake was granted after all; a count of 0 held would also fit a hold that
    // never came.
    expect(wakeLock.holds).toHaveLength(1)
    expect(wakeLock.held()).toBe(0)
  })

  it('lets go of voice, microphone, camera and screen wake while the page is hidden, and takes the camera back after', async () => {
    const chat = chatWith()
    chat.send = vi.fn(async () => '清蒸鱼')
    const { call } = await openCall('video')
    await call.askAI('晚饭')
    synthesis.startReading()
    // The page event is handled synchronously, so the checks below need no flush.
    visibility.setShown(false)
    expect(synthesis.state.reading).toBeNull()
    expect(voice.cancel).toHaveBeenCalled()
    expect(camera.streams[0].stop).toHaveBeenCalled()
    expect(wakeLock.held()).toBe(0)

    // A reply that lands while hidden is shown but not read.
    await call.askAI('还有呢')
    expect(synthesis.spokenTexts()).toEqual(['清蒸鱼'])

    visibility.setShown(true)
    await flushPromises()
    // Once at the start and once on return: the hidden page had given up its stream, so a new one
    // is opened.
    expect(camera.openCamera).toHaveBeenCalledTimes(2)
    expect(camera.showCameraStream).toHaveBeenLastCalledWith(expect.anything(), camera.streams[1])
    expect(wakeLock.held()).toBe(1)
  })
})
