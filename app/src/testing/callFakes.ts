// Stand-ins for the platform parts a call uses: speech synthesis that reads when the test says so, a camera whose
// streams can be inspected, the page's visibility and the screen wake lock. Load through vi.hoisted and hand
// `platform` to the vi.mock factory of '@/platform':
//   const fakes = await vi.hoisted(async () => (await import('@/testing/callFakes')).callPlatformFakes())
//   vi.mock('@/platform', () => fakes.platform)
import { vi, type Mock } from 'vitest'
import { ref } from 'vue'
import type { CameraStream, Utterance } from '@/platform'
import { fakePageStack, mapStorage } from './stubs'

/** Speech synthesis with a queue like the browser's: `startReading` starts the head, `finishReading` ends it. */
export function fakeSynthesis() {
  const state = { available: true, queue: [] as Utterance[], reading: null as Utterance | null, spoken: [] as Utterance[] }
  const next = (): void => {
    state.reading = state.queue.shift() ?? null
    state.reading?.onstart?.()
  }
  return {
    state,
    hasSpeechSynthesis: vi.fn(() => state.available),
    speakUtterance: vi.fn((utterance: Utterance) => {
      state.spoken.push(utterance)
      state.queue.push(utterance)
    }),
    cancelSpeech: vi.fn(() => {
      const cut = state.reading
      state.queue = []
      state.reading = null
      cut?.onerror?.('interrupted')
    }),
    /** Starts the first queued utterance, as the browser does once it is free. */
    startReading: (): void => {
      if (!state.reading) next()
    },
    /** Ends the utterance being read and starts the next. */
    finishReading: (): void => {
      const done = state.reading
      state.reading = null
      done?.onend?.()
      next()
    },
    /** Every text handed to the synthesis, in order. */
    spokenTexts: (): string[] => state.spoken.map((utterance) => utterance.text),
    reset(): void {
      Object.assign(state, { available: true, queue: [], reading: null, spoken: [] })
    },
  }
}

export interface FakeCameraStream extends CameraStream {
  stop: Mock<() => void>
}

/** A camera that opens at once (or as `openCamera` is told), with still capture of a fixed picture. */
export function fakeCamera() {
  const streams: FakeCameraStream[] = []
  const openStream = async (): Promise<CameraStream> => {
    const stream: FakeCameraStream = { source: {} as MediaStream, stop: vi.fn<() => void>() }
    streams.push(stream)
    return stream
  }
  return {
    streams,
    openStream,
    hasCamera: vi.fn(() => true),
    openCamera: vi.fn(openStream),
    showCameraStream: vi.fn(async (_view: HTMLVideoElement, _stream: CameraStream) => undefined),
    clearVideoView: vi.fn(),
    captureFrame: vi.fn((_view: HTMLVideoElement, _capture: { quality: number; fallbackHeight: number }): string | null =>
      'data:image/jpeg;base64,/9j/',
    ),
    reset(): void {
      streams.splice(0)
    },
  }
}

/** The page's visibility, switched by the test. */
export function fakePageVisibility() {
  const state = { shown: true, listeners: new Set<(shown: boolean) => void>() }
  return {
    state,
    pageShown: () => state.shown,
    onPageShownChange: vi.fn((listener: (shown: boolean) => void) => {
      state.listeners.add(listener)
      return () => void state.listeners.delete(listener)
    }),
    setShown(shown: boolean): void {
      state.shown = shown
      for (const listener of state.listeners) listener(shown)
    },
    reset(): void {
      state.shown = true
      state.listeners.clear()
    },
  }
}

/** Screen wake holds, each with its own release. */
export function fakeWakeLock() {
  const holds: { release: Mock<() => void> }[] = []
  return {
    holds,
    keepScreenAwake: vi.fn(async () => {
      const hold = { release: vi.fn<() => void>() }
      holds.push(hold)
      return hold
    }),
    /** Holds not yet released. */
    held: () => holds.filter((hold) => hold.release.mock.calls.length === 0).length,
    reset(): void {
      holds.splice(0)
    },
  }
}

/**
 * Everything above, plus toasts, loading, the action sheet, a page stack one page deep and storage kept in
 * `stored`, as one '@/platform'.
 */
export function callPlatformFakes() {
  const synthesis = fakeSynthesis()
  const camera = fakeCamera()
  const visibility = fakePageVisibility()
  const wakeLock = fakeWakeLock()
  const stored = new Map<string, string>()
  const platform = {
    storage: mapStorage(stored),
    pageStack: fakePageStack(),
    showToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showActionSheet: vi.fn(async (_items: string[]): Promise<number | null> => null),
    usePageVisible: () => ref(true),
    hasSpeechSynthesis: synthesis.hasSpeechSynthesis,
    speakUtterance: synthesis.speakUtterance,
    cancelSpeech: synthesis.cancelSpeech,
    hasCamera: camera.hasCamera,
    openCamera: camera.openCamera,
    showCameraStream: camera.showCameraStream,
    clearVideoView: camera.clearVideoView,
    captureFrame: camera.captureFrame,
    pageShown: visibility.pageShown,
    onPageShownChange: visibility.onPageShownChange,
    keepScreenAwake: wakeLock.keepScreenAwake,
  }
  return {
    platform,
    synthesis,
    camera,
    visibility,
    wakeLock,
    stored,
    reset(): void {
      vi.clearAllMocks()
      synthesis.reset()
      camera.reset()
      visibility.reset()
      wakeLock.reset()
      stored.clear()
      camera.openCamera.mockImplementation(camera.openStream)
      camera.hasCamera.mockImplementation(() => true)
      platform.pageStack.depth.mockImplementation(() => 1)
    },
  }
}
