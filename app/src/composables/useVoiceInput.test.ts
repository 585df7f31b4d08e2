/*
 * Drives voice input through its two ways of listening, a speech recogniser and a recorder whose
 * file is transcribed, with fakes in place of the platform and the service. A test sets the
 * environment, calls `start` and then plays the device's part by emitting events on the newest
 * fake, since the fakes fire nothing by themselves. What reaches the owner is read from the two
 * callbacks, the refs, and the toast, dialog and mask calls. The fake lists are shared by the file
 * and emptied before each test, with a browser that has a recogniser as the default environment.
 * The last group puts the real web recorder on a fake clock to cover the time limit from end to
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { transcribeAudio, type TranscriptionResult } from '@/api'
import {
  createAudioRecorder,
  createSpeechRecognizer,
  getSystemInfo,
  hasSpeechRecognizer,
  hideLoading,
  loadQuiboVoice,
  nativePlatform,
  requestRecordPermission,
  showLoading,
  showModal,
  showToast,
  type AudioRecorder,
  type QuiboVoicePlugin,
  type RecordedAudio,
  type RecognitionErrorEvent,
  type RecognitionResultEvent,
  type SpeechRecognizer,
} from '@/platform'
import { WebAudioRecorder } from '@/platform/recorderWeb'
import { useVoiceInput, type VoiceInputOptions } from './useVoiceInput'

// Replaces the whole module with no original behind it, so a platform function that the composable
// newly imports has to be added here as well.
vi.mock('@/platform', () => ({
  nativePlatform: vi.fn(),
  hasSpeechRecognizer: vi.fn(),
  getSystemInfo: vi.fn(),
  createSpeechRecognizer: vi.fn(),
  createAudioRecorder: vi.fn(),
  loadQuiboVoice: vi.fn(),
  requestRecordPermission: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

vi.mock('@/api', () => ({ transcribeAudio: vi.fn() }))

/**
 * `start`, `stop` and `abort` only record their calls. Listening begins or ends when a test emits
 * the event, which makes it possible to check the state in between and to send events late.
 */
class FakeRecognizer implements SpeechRecognizer {
  lang = ''
  continuous = false
  interimResults = false
  onstart: (() => void) | null = null
  onresult: ((event: RecognitionResultEvent) => void) | null = null
  onerror: ((event: RecognitionErrorEvent) => void) | null = null
  onend: (() => void) | null = null
  start = vi.fn()
  stop = vi.fn()
  abort = vi.fn()

  emitStart(): void {
    this.onstart?.()
  }

  /** Results as [transcript, isFinal] pairs; resultIndex marks the first that changed. */
  emitResult(resultIndex: number, results: Array<[string, boolean]>): void {
    // Follows the shape of the web speech API, where a result is a list of alternatives that
    // carries `isFinal` itself: ['今天', true] becomes an array holding { transcript: '今天' } with
    // `isFinal` true on the array.
    this.onresult?.({
      resultIndex,
      results: results.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal })),
    })
  }

  emitError(error: string): void {
    this.onerror?.({ error })
  }

  emitEnd(): void {
    this.onend?.()
  }
}

class FakeRecorder implements AudioRecorder {
  onstart: (() => void) | null = null
  onstop: ((audio: RecordedAudio) => void) | null = null
  onerror: ((error: { message: string }) => void) | null = null
  start = vi.fn()
  stop = vi.fn()
  /**
   * Handed out with the audio in the stop event, so tests can check that the recorded file is
   * given back exactly once.
   */
  release = vi.fn()

  emitStart(): void {
    this.onstart?.()
  }

  emitStop(tempFilePath: string): void {
    // The optional call matters: `cancel` sets the handlers to null, and a late event must then go
    // nowhere, as with a real device.
    this.onstop?.({ tempFilePath, release: this.release })
  }

  emitError(): void {
    this.onerror?.({ message: 'device busy' })
  }
}

let recognizers: FakeRecognizer[]
let recorders: FakeRecorder[]

/**
 * A start that gets as far as listening creates a new fake, so the last entry is the current one.
 * Before that the list is empty and this gives undefined.
 */
const lastRecognizer = (): FakeRecognizer => recognizers[recognizers.length - 1]
const lastRecorder = (): FakeRecorder => recorders[recorders.length - 1]
/**
 * Waits for a timer task, by which time the promise callbacks already queued have run. It needs
 * the real clock, so the group with fake timers advances by 0 ms instead.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * With `speech` false the system name decides: android and ios browsers fall back to recording,
 * while linux leaves voice unsupported.
 */
function inBrowser({ speech = true, system = 'linux' } = {}): void {
  vi.mocked(nativePlatform).mockReturnValue(null)
  vi.mocked(hasSpeechRecognizer).mockReturnValue(speech)
  vi.mocked(getSystemInfo).mockReturnValue({ platformKind: 'web', platformName: system })
}

function inNativeApp(platform: 'android' | 'ios' = 'android'): void {
  vi.mocked(nativePlatform).mockReturnValue(platform)
  // The native web view offers a recogniser too; it must not be used.
  vi.mocked(hasSpeechRecognizer).mockReturnValue(true)
  vi.mocked(getSystemInfo).mockReturnValue({ platformKind: 'app', platformName: platform })
}

/**
 * Takes functions rather than values, so that a permission answer can also reject or stay pending.
 */
function nativePlugin(check: () => Promise<{ granted: boolean }>, request: () => Promise<{ granted: boolean }>) {
  const plugin: QuiboVoicePlugin = { checkMicrophone: vi.fn(check), requestMicrophone: vi.fn(request) }
  vi.mocked(loadQuiboVoice).mockResolvedValue(plugin)
  return plugin
}

/**
 * Runs the composable outside a component, which is enough for all but the unmount test. The
 * overrides are spread last, so a callback passed in replaces the spy returned here.
 */
function engine(overrides: VoiceInputOptions = {}) {
  const onResult = vi.fn<(text: string) => void>()
  const onInterim = vi.fn<(text: string) => void>()
  const voice = useVoiceInput({ onResult, onInterim, ...overrides })
  return { voice, onResult, onInterim }
}

function toasts(): unknown[] {
  return vi.mocked(showToast).mock.calls.map(([options]) => options)
}

/**
 * A promise settled by the test, to look at the state while an answer is outstanding. The executor
 * runs at once, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

beforeEach(() => {
  // Forgets the calls of the test before; the implementations are set again below because many
  // tests replace them. `transcribeAudio` gets no default here, so a test that reaches a
  // transcription sets its own answer.
  vi.clearAllMocks()
  recognizers = []
  recorders = []
  vi.mocked(createSpeechRecognizer).mockImplementation((settings) => {
    // Copies the settings onto the fake as its properties and keeps each instance, so a test can
    // still reach a recogniser that was replaced.
    const recognizer = Object.assign(new FakeRecognizer(), settings)
    recognizers.push(recognizer)
    return recognizer
  })
  vi.mocked(createAudioRecorder).mockImplementation(() => {
    const recorder = new FakeRecorder()
    recorders.push(recorder)
    return recorder
  })
  // No plugin counts as permission granted, so tests in the native app can record without further
  // setup.
  vi.mocked(loadQuiboVoice).mockResolvedValue(null)
  vi.mocked(requestRecordPermission).mockResolvedValue(true)
  inBrowser()
})

describe('choosing the way of listening', () => {
  it('uses the web recogniser in a browser that offers one, in Chinese with interim results', async () => {
    const { voice } = engine()
    expect(voice.supported.value).toBe(true)
    await expect(voice.start()).resolves.toBe(true)
    expect(createSpeechRecognizer).toHaveBeenCalledWith({ lang: 'zh-CN', continuous: true, interimResults: true })
    expect(lastRecognizer().start).toHaveBeenCalledTimes(1)
    // A resolved `start` means only that the recogniser was asked to begin; `listening` waits for
    // its start event.
    expect(voice.listening.value).toBe(false)
    lastRecognizer().emitStart()
    expect(voice.listening.value).toBe(true)
    expect(createAudioRecorder).not.toHaveBeenCalled()
  })

  it.each(['android', 'ios'] as const)('records in the native app on %s even though its web view has a recogniser', async (platform) => {
    inNativeApp(platform)
    const { voice } = engine()
    await expect(voice.start()).resolves.toBe(true)
    expect(createSpeechRecognizer).not.toHaveBeenCalled()
    // The 60000 ms `duration` is the limit that the last group lets run out on the real web
    // recorder.
    expect(lastRecorder().start).toHaveBeenCalledWith({
      format: 'mp3',
      sampleRate: 16000,
      numberOfChannels: 1,
      encodeBitRate: 48000,
      duration: 60000,
    })
  })

  it.each(['android', 'ios'])('records in a %s phone browser without a recogniser', async (system) => {
    inBrowser({ speech: false, system })
    const { voice } = engine()
    await expect(voice.start()).resolves.toBe(true)
    expect(requestRecordPermission).toHaveBeenCalledTimes(1)
    expect(createAudioRecorder).toHaveBeenCalledTimes(1)
  })

  it('without a recogniser on a desktop says voice is unsupported and throws nothing', async () => {
    inBrowser({ speech: false, system: 'linux' })
    const { voice } = engine()
    expect(voice.supported.value).toBe(false)
    await expect(voice.start()).resolves.toBe(false)
    expect(toasts()).toEqual(['当前环境不支持语音，请用文字输入'])
    // Both may be called with nothing running, so an owner can clean up without first asking
    // whether a start succeeded.
    expect(() => voice.stop()).not.toThrow()
    expect(() => voice.cancel()).not.toThrow()
  })

  it('counts an unreadable system info as no recording', async () => {
    inBrowser({ speech: false })
    // The system info is read once while the composable is created and again by `start`, so the
    // error has to be absorbed in both places.
    vi.mocked(getSystemInfo).mockImplementation(() => {
      throw new Error('no navigator')
    })
    const { voice } = engine()
    expect(voice.supported.value).toBe(false)
    await expect(voice.start()).resolves.toBe(false)
    expect(toasts()).toEqual(['当前环境不支持语音，请用文字输入'])
  })

  it('keeps `supported` as it was at creation and still picks the way afresh at each start', async () => {
    inBrowser({ speech: false, system: 'linux' })
    const { voice } = engine()
    // Changes the environment after creation: the flag keeps its old false, yet `start` finds the
    // recogniser that is there now.
    inBrowser({ speech: true })
    expect(voice.supported.value).toBe(false)
    await expect(voice.start()).resolves.toBe(true)
    expect(createSpeechRecognizer).toHaveBeenCalledTimes(1)
  })
})

describe('web recogniser', () => {
  it('assembles final and interim pieces, reporting each step, and delivers the whole text on stop', async () => {
    const { voice, onResult, onInterim } = engine()
    await voice.start()
    const recognizer = lastRecognizer()
    recognizer.emitStart()

    // Both events carry index 0, so the settled '今天吃什么' takes the place of the guess '今天' instead
    // of being joined to it.
    recognizer.emitResult(0, [['今天', false]])
    recognizer.emitResult(0, [['今天吃什么', true]])
    // One event with a settled piece and a newer guess after it: the guess is shown on the text settled before
    // this event, then the text with the new settled piece.
    recognizer.emitResult(1, [['今天吃什么', true], ['，晚饭', true], [' 少油 ', false]])
    // The event was reported twice, and the second report, with settled text only, is the one that
    // stays. The guess '少油' is therefore gone from the ref until the next event.
    expect(voice.interimText.value).toBe('今天吃什么，晚饭')
    recognizer.emitResult(2, [['今天吃什么', true], ['，晚饭', true], [' 少油一点', true]])

    // Four events give five reports, because the mixed one counts twice. Trimming touches only the
    // ends of the joined text: the space before '少油' stays as it is now inside, the one after it
    // goes.
    expect(onInterim.mock.calls.map(([text]) => text)).toEqual([
      '今天',
      '今天吃什么',
      '今天吃什么 少油',
      '今天吃什么，晚饭',
      '今天吃什么，晚饭 少油一点',
    ])
    expect(onResult).not.toHaveBeenCalled()

    voice.stop()
    expect(recognizer.stop).toHaveBeenCalledTimes(1)
    // The fake does not end by itself on `stop`, so the end event that a real recogniser would
    // send is emitted by hand.
    recognizer.emitEnd()
    expect(onResult).toHaveBeenCalledExactlyOnceWith('今天吃什么，晚饭 少油一点')
    expect(voice.listening.value).toBe(false)
    expect(voice.interimText.value).toBe('')
  })

  it('delivers the last interim text when the recogniser ends without a final result', async () => {
    const { voice, onResult } = engine()
    await voice.start()
    lastRecognizer().emitResult(0, [['来一份', false]])
    // A later guess for the same index replaces the earlier one, so the delivered text is '来一份 沙拉'
    // without its trailing space and not the two joined.
    lastRecognizer().emitResult(0, [['来一份 沙拉 ', false]])
    lastRecognizer().emitEnd()
    expect(onResult).toHaveBeenCalledExactlyOnceWith('来一份 沙拉')
  })

  // Silence and an abort are ordinary ends and stay quiet; the other two codes share one general
  // toast.
  it.each([
    ['no-speech', []],
    ['aborted', []],
    ['network', ['语音识别失败，请重试']],
    ['not-allowed', ['语音识别失败，请重试']],
  ])('error "%s" ends listening with toasts %j', async (code, expected) => {
    const { voice, onResult } = engine()
    await voice.start()
    lastRecognizer().emitStart()
    lastRecognizer().emitError(code)
    expect(voice.listening.value).toBe(false)
    expect(toasts()).toEqual(expected)
    // A recogniser sends its end event after an error as well. It must not turn into a delivery
    // with nothing heard.
    lastRecognizer().emitEnd()
    expect(onResult).not.toHaveBeenCalled()
  })

  it('reports "无法启动麦克风" when the recogniser refuses to start, and can start again afterwards', async () => {
    const { voice } = engine()
    // Applies to one creation only, so the second `start` gets a working fake from the default.
    // This recogniser is not added to the list.
    vi.mocked(createSpeechRecognizer).mockImplementationOnce(() => {
      const recognizer = new FakeRecognizer()
      recognizer.start.mockImplementation(() => {
        throw new DOMException('already started', 'InvalidStateError')
      })
      return recognizer
    })
    await expect(voice.start()).resolves.toBe(false)
    expect(toasts()).toEqual(['无法启动麦克风'])
    expect(voice.listening.value).toBe(false)
    await expect(voice.start()).resolves.toBe(true)
  })

  it('a new start drops the earlier recogniser and what it had heard', async () => {
    const { voice, onResult } = engine()
    await voice.start()
    const first = lastRecognizer()
    first.emitResult(0, [['旧的', true]])
    await voice.start()
    expect(first.stop).toHaveBeenCalledTimes(1)
    // The late end of the replaced recogniser must neither deliver '旧的' nor disturb the new one,
    // whose text is the only one to arrive.
    first.emitEnd()
    lastRecognizer().emitResult(0, [['新的', true]])
    lastRecognizer().emitEnd()
    expect(onResult).toHaveBeenCalledExactlyOnceWith('新的')
  })

  it('cancel stops the recogniser and delivers nothing, even when it ends later', async () => {
    const { voice, onResult } = engine()
    await voice.start()
    const recognizer = lastRecognizer()
    recognizer.emitStart()
    recognizer.emitResult(0, [['不要了', true]])
    voice.cancel()
    expect(recognizer.stop).toHaveBeenCalledTimes(1)
    expect(voice.listening.value).toBe(false)
    expect(voice.interimText.value).toBe('')
    // Without the cancel, the end would deliver '不要了' and the error would raise a toast; both have
    // to be ignored once the user has given up.
    recognizer.emitEnd()
    recognizer.emitError('network')
    expect(onResult).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('is cancelled when its owner unmounts', async () => {
    let voice!: ReturnType<typeof useVoiceInput>
    const onResult = vi.fn()
    const Owner = defineComponent({
      // Created inside a component here because cancelling on unmount depends on having an owner.
      setup() {
        voice = useVoiceInput({ onResult })
        return () => null
      },
    })
    const wrapper = mount(Owner)
    await voice.start()
    lastRecognizer().emitResult(0, [['一半', false]])
    wrapper.unmount()
    expect(lastRecognizer().stop).toHaveBeenCalledTimes(1)
    // An end without a final result normally delivers the last guess, so '一半' would arrive here if
    // the unmount had not cancelled.
    lastRecognizer().emitEnd()
    expect(onResult).not.toHaveBeenCalled()
  })
})

describe('recording: permission', () => {
  const granted = async () => ({ granted: true })
  const refused = async () => ({ granted: false })
  const broken = async (): Promise<{ granted: boolean }> => {
    throw new Error('plugin crashed')
  }

  // The columns are the answer to the check, the answer to the request, whether the recording goes
  // ahead and whether the request is made. A failing check is paired with a request that would be
  // granted, to show that the failure counts as a refusal and nothing more is asked.
  it.each([
    ['granted at the check', granted, refused, true, false],
    ['granted when asked', refused, granted, true, true],
    ['refused when asked', refused, refused, false, true],
    ['a failing check', broken, granted, false, false],
    ['a failing request', refused, broken, false, true],
  ])('native plugin: %s', async (_case, check, request, proceeds, asked) => {
    inNativeApp()
    const plugin = nativePlugin(check, request)
    const { voice } = engine()
    await expect(voice.start()).resolves.toBe(proceeds)
    expect(plugin.checkMicrophone).toHaveBeenCalledTimes(1)
    expect(plugin.requestMicrophone).toHaveBeenCalledTimes(asked ? 1 : 0)
    expect(createAudioRecorder).toHaveBeenCalledTimes(proceeds ? 1 : 0)
    // A refusal is told by the dialog alone. A toast on top would say the same thing twice, and
    // the browser's own prompt has no part in the native app.
    expect(showModal).toHaveBeenCalledTimes(proceeds ? 0 : 1)
    expect(showToast).not.toHaveBeenCalled()
    expect(requestRecordPermission).not.toHaveBeenCalled()
  })

  it('proceeds as granted when the native app has no QuiboVoice plugin', async () => {
    inNativeApp()
    vi.mocked(loadQuiboVoice).mockResolvedValue(null)
    const { voice } = engine()
    await expect(voice.start()).resolves.toBe(true)
    expect(showModal).not.toHaveBeenCalled()
    expect(lastRecorder().start).toHaveBeenCalledTimes(1)
  })

  it('shows the permission dialog once, without a toast, when the browser prompt is refused', async () => {
    inBrowser({ speech: false, system: 'android' })
    vi.mocked(requestRecordPermission).mockResolvedValue(false)
    const { voice } = engine()
    await expect(voice.start()).resolves.toBe(false)
    expect(showModal).toHaveBeenCalledExactlyOnceWith({
      title: '需要麦克风权限',
      content: '请在系统设置中开启麦克风，以使用语音输入',
      showCancel: false,
      confirmText: '知道了',
    })
    expect(showToast).not.toHaveBeenCalled()
    // A browser asks through its own prompt and does not load the native plugin.
    expect(loadQuiboVoice).not.toHaveBeenCalled()
    expect(voice.listening.value).toBe(false)
    // Idle again: a later start asks afresh.
    vi.mocked(requestRecordPermission).mockResolvedValue(true)
    await expect(voice.start()).resolves.toBe(true)
  })

  it('a cancel while permission is asked keeps the recording from starting', async () => {
    inNativeApp()
    const answer = deferred<{ granted: boolean }>()
    nativePlugin(() => answer.promise, refused)
    const { voice } = engine()
    const started = voice.start()
    // Lets `start` get as far as the pending permission check, so that the cancel falls in the
    // middle of it.
    await flush()
    voice.cancel()
    // Permission is granted after the cancel, so the cancel alone is what keeps the recorder from
    // being created.
    answer.resolve({ granted: true })
    await expect(started).resolves.toBe(false)
    expect(createAudioRecorder).not.toHaveBeenCalled()
  })
})

describe('recording: transcription', () => {
  // Runs after the outer setup and overrides its browser environment; the missing plugin then lets
  // each recording begin without a permission step.
  beforeEach(() => inNativeApp())

  // Leaves the recorder asked to stop but without its stop event. The caller emits that itself and
  // so decides which file, if any, comes back.
  async function recordUntilStop(voice: ReturnType<typeof useVoiceInput>): Promise<FakeRecorder> {
    await voice.start()
    const recorder = lastRecorder()
    recorder.emitStart()
    voice.stop()
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    return recorder
  }

  it('listens, then transcribes the file behind a touch-blocking mask and delivers the trimmed text', async () => {
    // Held open so that the mask and the status text can be checked before the answer arrives.
    const answer = deferred<TranscriptionResult>()
    vi.mocked(transcribeAudio).mockReturnValue(answer.promise)
    const { voice, onResult, onInterim } = engine()
    await voice.start()
    lastRecorder().emitStart()
    expect(voice.listening.value).toBe(true)
    expect(voice.interimText.value).toBe('正在聆听…')

    voice.stop()
    lastRecorder().emitStop('capacitor://localhost/_capacitor_file_/rec.mp3')
    expect(voice.listening.value).toBe(false)
    expect(voice.interimText.value).toBe('识别中…')
    expect(showLoading).toHaveBeenCalledExactlyOnceWith({ title: '识别中…', mask: true })
    expect(transcribeAudio).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/rec.mp3')
    expect(hideLoading).not.toHaveBeenCalled()

    answer.resolve({ text: '  来份低脂早餐 ' })
    await flush()
    expect(onResult).toHaveBeenCalledExactlyOnceWith('来份低脂早餐')
    // The status texts go to the owner through the same callback as recognised speech. Clearing
    // the text at the end is not reported, so there are two calls and no third with an empty text.
    expect(onInterim.mock.calls).toEqual([['正在聆听…'], ['识别中…']])
    expect(voice.interimText.value).toBe('')
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(lastRecorder().release).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['blank text', async () => ({ text: ' \n\t ' }), '未识别到内容，请重试'],
    ['no text field', async () => ({}) as TranscriptionResult, '未识别到内容，请重试'],
    ['a failure with a message', async () => Promise.reject(new Error('语音服务未配置')), '语音服务未配置'],
    ['a failure without a message', async () => Promise.reject(new Error('')), '语音识别失败'],
  ])('%s: toasts, delivers nothing, unmasks the screen', async (_case, answer, toast) => {
    vi.mocked(transcribeAudio).mockImplementation(answer)
    const { voice, onResult } = engine()
    const recorder = await recordUntilStop(voice)
    recorder.emitStop('blob:rec')
    await flush()
    expect(onResult).not.toHaveBeenCalled()
    expect(toasts()).toEqual([toast])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(voice.interimText.value).toBe('')
    // A failed or empty transcription must also clear the busy state, or voice input would stay
    // blocked after one bad recording.
    await expect(voice.start()).resolves.toBe(true)
  })

  it('a stop without a file toasts "未录到音频" and sends nothing', async () => {
    const { voice } = engine()
    const recorder = await recordUntilStop(voice)
    recorder.emitStop('')
    expect(toasts()).toEqual(['未录到音频'])
    expect(transcribeAudio).not.toHaveBeenCalled()
    // The missing file is noticed before the mask goes up, so there is nothing to lift afterwards.
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('a recorder error ends listening with its toast, and a later start records afresh', async () => {
    const { voice } = engine()
    await voice.start()
    lastRecorder().emitStart()
    lastRecorder().emitError()
    expect(voice.listening.value).toBe(false)
    expect(toasts()).toEqual(['录音失败，请检查麦克风权限'])
    // The error has already let go of the recorder, so this `stop` has nothing left to act on and
    // must not reach the failed device.
    voice.stop()
    expect(lastRecorder().stop).not.toHaveBeenCalled()
    await expect(voice.start()).resolves.toBe(true)
    expect(recorders).toHaveLength(2)
  })

  it.each([
    ['without a message', new Error(''), '无法启动录音'],
    ['with a message', new Error('录音器被占用'), '录音器被占用'],
  ])('a recorder that cannot start %s toasts its text', async (_case, failure, toast) => {
    // Replaces the default for one creation, so it has to add the recorder to the list itself. The
    // error's own message is preferred for the toast, and the fixed text serves when that is
    // empty.
    vi.mocked(createAudioRecorder).mockImplementationOnce(() => {
      const recorder = new FakeRecorder()
      recorder.start.mockImplementation(() => {
        throw failure
      })
      recorders.push(recorder)
      return recorder
    })
    const { voice } = engine()
    await expect(voice.start()).resolves.toBe(false)
    expect(toasts()).toEqual([toast])
    expect(voice.listening.value).toBe(false)
  })

  it('runs one transcription at a time: a further stop event meanwhile sends nothing', async () => {
    const answer = deferred<TranscriptionResult>()
    vi.mocked(transcribeAudio).mockReturnValue(answer.promise)
    const { voice, onResult } = engine()
    const first = await recordUntilStop(voice)
    first.emitStop('blob:first')

    // Recording again is allowed while the first file is being transcribed; only its transcription
    // is refused.
    const second = await recordUntilStop(voice)
    second.emitStop('blob:second')
    expect(transcribeAudio).toHaveBeenCalledTimes(1)
    // The second file is dropped and not queued, so it has to be released here: no transcription
    // will follow to do it.
    expect(second.release).toHaveBeenCalledTimes(1)
    expect(showLoading).toHaveBeenCalledTimes(1)

    answer.resolve({ text: '第一段' })
    await flush()
    expect(onResult).toHaveBeenCalledExactlyOnceWith('第一段')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('cancel releases the recorder without stop or error reaching the owner', async () => {
    const { voice, onResult } = engine()
    await voice.start()
    const recorder = lastRecorder()
    recorder.emitStart()
    voice.cancel()
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    // The handlers are detached, so the late stop and error emitted below find nobody to call.
    expect([recorder.onstart, recorder.onstop, recorder.onerror]).toEqual([null, null, null])
    expect(voice.listening.value).toBe(false)
    expect(voice.interimText.value).toBe('')
    recorder.emitStop('blob:late')
    recorder.emitError()
    expect(transcribeAudio).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    expect(onResult).not.toHaveBeenCalled()
  })

  it('cancel during a transcription lifts the mask at once and drops the late answer', async () => {
    const answer = deferred<TranscriptionResult>()
    vi.mocked(transcribeAudio).mockReturnValue(answer.promise)
    const { voice, onResult } = engine()
    const recorder = await recordUntilStop(voice)
    recorder.emitStop('blob:rec')
    voice.cancel()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(voice.interimText.value).toBe('')

    answer.resolve({ text: '太迟了' })
    await flush()
    expect(onResult).not.toHaveBeenCalled()
    // Still one call: the cancel already lifted the mask, and a second lift by the late answer
    // could take away a mask shown since by something else.
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // The cancel drops the text but not the duty to give the file back, which still happens
    // exactly once.
    expect(recorder.release).toHaveBeenCalledTimes(1)
  })
})

describe('recording: the 60000 ms limit', () => {
  // Stands in for the browser's recorder beneath the real `WebAudioRecorder`. It has no time limit
  // of its own, so a recording that ends at 60000 ms was stopped by the code above it.
  class LimitedMediaRecorder {
    static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus'
    state: 'inactive' | 'recording' = 'inactive'
    mimeType = 'audio/webm;codecs=opus'
    ondataavailable: ((event: { data: Blob }) => void) | null = null
    onstart: (() => void) | null = null
    onstop: (() => void) | null = null
    onerror: ((event: Event) => void) | null = null

    start(): void {
      this.state = 'recording'
      queueMicrotask(() => this.onstart?.())
    }

    stop(): void {
      this.state = 'inactive'
      // The data is handed over before the stop event, the order a browser keeps, so the audio is
      // there when the recording is put together.
      this.ondataavailable?.({ data: new Blob(['voice'], { type: this.mimeType }) })
      queueMicrotask(() => this.onstop?.())
    }
  }

  const track = { stop: vi.fn() }

  beforeEach(() => {
    vi.useFakeTimers()
    inBrowser({ speech: false, system: 'android' })
    // Overrides the fake recorder of the outer setup, so the limit is measured on the real class.
    vi.mocked(createAudioRecorder).mockImplementation(() => new WebAudioRecorder())
    vi.stubGlobal('MediaRecorder', LimitedMediaRecorder)
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: { getUserMedia: vi.fn(async () => ({ getTracks: () => [track] })) },
    })
    URL.createObjectURL = vi.fn(() => 'blob:recording')
    URL.revokeObjectURL = vi.fn()
    vi.mocked(transcribeAudio).mockResolvedValue({ text: '一分钟的话' })
  })

  afterEach(() => {
    // `flush` relies on a real timeout and would never settle if the fake clock outlived this
    // group.
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('a recording left running stops by itself at 60000 ms and is transcribed', async () => {
    const { voice, onResult } = engine()
    await voice.start()
    // Moves no time, but lets the queued microtasks run so that the start event arrives.
    await vi.advanceTimersByTimeAsync(0)
    expect(voice.listening.value).toBe(true)

    await vi.advanceTimersByTimeAsync(59999)
    expect(voice.listening.value).toBe(true)
    expect(transcribeAudio).not.toHaveBeenCalled()

    // Reaches exactly 60000 ms. The async form also runs the promises in between, so the stop, the
    // transcription and the delivery are all done when it returns.
    await vi.advanceTimersByTimeAsync(1)
    expect(voice.listening.value).toBe(false)
    expect(track.stop).toHaveBeenCalled()
    expect(transcribeAudio).toHaveBeenCalledWith('blob:recording')
    expect(onResult).toHaveBeenCalledExactlyOnceWith('一分钟的话')
    // The object URL is given back once the text has arrived; otherwise the browser would hold the
    // audio in memory for as long as the page lives.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:recording')
  })
})
