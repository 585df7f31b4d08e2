/*
 * Runs the browser recorder against fakes of MediaRecorder, getUserMedia and the object URL
 * functions, under fake timers. Calling start resolves a stream with one shared track, after which
 * the recorder builds a FakeMediaRecorder that files itself under `last`. Tests steer and inspect
 * that instance, so they advance time by 0 ms before touching it. The results are read from the
 * handlers, the track's stop calls and the blobs collected in `created`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebAudioRecorder } from './recorderWeb'
import { SETTINGS, withHandlers } from '@/testing/recorder'

class FakeMediaRecorder {
  static supported = ['audio/webm;codecs=opus']
  /**
   * Reads `supported` at call time, so a test can swap the list before it calls start.
   */
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.includes(type)
  static last: FakeMediaRecorder
  ondataavailable: ((event: { data: Blob }) => void) | null = null
  onstart: (() => void) | null = null
  onstop: (() => void) | null = null
  onerror: ((event: { error: Error }) => void) | null = null
  mimeType: string
  /**
   * Pieces delivered as data when recording stops; an empty list means no data event at all.
   */
  spoken = ['voice']

  constructor(
    readonly stream: unknown,
    readonly options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    this.mimeType = options.mimeType ?? ''
    FakeMediaRecorder.last = this
  }

  /**
   * The start event comes in a microtask, so the recorder is still opening when its call to start
   * returns.
   */
  start = vi.fn(() => queueMicrotask(() => this.onstart?.()))

  /**
   * Data goes out before the stop event because the recorder builds the file from its collected
   * chunks inside onstop; pieces sent later would be missing from it.
   */
  stop = vi.fn(() => {
    for (const piece of this.spoken) this.ondataavailable?.({ data: new Blob([piece], { type: this.mimeType }) })
    queueMicrotask(() => this.onstop?.())
  })
}

const track = { stop: vi.fn() }
let getUserMedia: ReturnType<typeof vi.fn>
let created: Blob[]

function recorderWithHandlers() {
  return withHandlers(new WebAudioRecorder())
}

beforeEach(() => {
  vi.useFakeTimers()
  // The track is shared by all tests, so calls left from an earlier one would satisfy the checks
  // that the microphone was closed.
  track.stop.mockClear()
  FakeMediaRecorder.supported = ['audio/webm;codecs=opus']
  getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }))
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
  created = []
  // URLs are numbered by blob, so the first recording of a test is 'blob:recording-1'.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    created.push(blob)
    return `blob:recording-${created.length}`
  })
  URL.revokeObjectURL = vi.fn()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('WebAudioRecorder', () => {
  it('asks for one channel at the sample rate and records opus at the bit rate', async () => {
    const { recorder, onstart } = recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(0)
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { channelCount: 1, sampleRate: 16000 } })
    expect(FakeMediaRecorder.last.options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 48000 })
    expect(onstart).toHaveBeenCalledTimes(1)
  })

  it('hands over a typed file on stop, closes the microphone and frees the file on release', async () => {
    const { recorder, onstop } = recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(0)
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    const audio = onstop.mock.calls[0][0]
    expect(audio.tempFilePath).toBe('blob:recording-1')
    // The type is the one the recorder picked as first supported; the fake repeats it as its
    // mimeType, from which the blob is typed.
    expect(created[0].type).toBe('audio/webm;codecs=opus')
    expect(track.stop).toHaveBeenCalled()
    audio.release()
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:recording-1')
  })

  it('falls back to the browser default container when none of the preferred is supported', async () => {
    FakeMediaRecorder.supported = []
    const { recorder } = recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(0)
    // With no match in the preferred list the mimeType is left out, and only the bit rate is
    // passed on.
    expect(FakeMediaRecorder.last.options).toEqual({ audioBitsPerSecond: 48000 })
  })

  it('stops by itself when the duration is reached', async () => {
    const { recorder, onstop } = recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(59999)
    expect(FakeMediaRecorder.last.stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onstop).toHaveBeenCalledTimes(1)
  })

  it('a stop before the limit clears the limit timer', async () => {
    const { recorder, onstop } = recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(1000)
    recorder.stop()
    // Time runs to 121000 ms in all, past the 60000 ms limit, and still only the one early stop
    // may show.
    await vi.advanceTimersByTimeAsync(120000)
    expect(FakeMediaRecorder.last.stop).toHaveBeenCalledTimes(1)
    expect(onstop).toHaveBeenCalledTimes(1)
  })

  it('reports an empty path when nothing was captured', async () => {
    const { recorder, onstop } = recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(0)
    // Must come after the recorder exists and before stop. With no chunks the blob has size 0, so
    // the empty result is returned before an object URL is made.
    FakeMediaRecorder.last.spoken = []
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(onstop.mock.calls[0][0].tempFilePath).toBe('')
    expect(URL.createObjectURL).not.toHaveBeenCalled()
  })

  it('a stop while the microphone is still opening records nothing and closes it once open', async () => {
    const { recorder, onstart, onstop } = recorderWithHandlers()
    recorder.start(SETTINGS)
    // Opening cannot be cancelled, so stop leaves a flag. When the stream arrives its track is
    // closed at once and no MediaRecorder is built.
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(onstart).not.toHaveBeenCalled()
    expect(onstop.mock.calls[0][0].tempFilePath).toBe('')
    expect(track.stop).toHaveBeenCalled()
  })

  it('reports a refused microphone through onerror', async () => {
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    const { recorder, onerror, onstart } = recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(0)
    // 'denied' is the exception's message, not its name; it is read from any object with a string
    // message, Error instance or not.
    expect(onerror).toHaveBeenCalledWith({ message: 'denied' })
    expect(onstart).not.toHaveBeenCalled()
  })

  it('reports a recording error, closes the microphone and sends no file', async () => {
    const { recorder, onerror, onstop } = recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(0)
    FakeMediaRecorder.last.onerror?.({ error: new Error('device lost') })
    // Runs through the whole limit, so a file sent late by the limit timer would be noticed too.
    await vi.advanceTimersByTimeAsync(60000)
    expect(onerror).toHaveBeenCalledWith({ message: 'device lost' })
    expect(track.stop).toHaveBeenCalled()
    expect(onstop).not.toHaveBeenCalled()
  })

  it('throws at start, without a message, where the browser cannot record', () => {
    vi.stubGlobal('MediaRecorder', undefined)
    // Thrown directly from start, not sent to onerror. An Error object is compared by its message,
    // whereas the plain string '' would match any message.
    expect(() => new WebAudioRecorder().start(SETTINGS)).toThrow(new Error(''))
  })
})
