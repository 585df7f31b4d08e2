/*
 * Drives the native recorder through start and stop against a mocked plugin registry and checks
 * which handler fires and with what. A test first sets the answers of the shell, then builds a
 * recorder from a newly imported module, then moves fake time on. Advancing by 0 ms is enough to
 * let the pending promise chain run through. The registry mock reads `available` and `plugin` only
 * when it is asked, so a test may change both until it calls start.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { loadPluginRegistry } from './bridge'
import type { QuiboRecorderPlugin } from './recorderNative'
import { SETTINGS, withHandlers } from '@/testing/recorder'

vi.mock('./bridge', () => ({ loadPluginRegistry: vi.fn() }))

let plugin: { start: Mock<QuiboRecorderPlugin['start']>; stop: Mock<QuiboRecorderPlugin['stop']> }
let available: boolean

// A fresh module per test: the registered plugin is kept at module level.
async function recorderWithHandlers() {
  const { NativeAudioRecorder } = await import('./recorderNative')
  return withHandlers(new NativeAudioRecorder())
}

beforeEach(() => {
  // Without this, the plugin cached by an earlier test would be returned before `available` is
  // looked at, and the missing-plugin case would record as usual.
  vi.resetModules()
  vi.useFakeTimers()
  available = true
  plugin = {
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => ({ path: '/data/cache/rec-1.mp3' })),
  }
  vi.mocked(loadPluginRegistry).mockResolvedValue({
    isPluginAvailable: (name) => available && name === 'QuiboRecorder',
    registerPlugin: <T extends object>() => plugin as unknown as T,
    convertFileSrc: (path) => `capacitor://localhost/_capacitor_file_${path}`,
  })
})

afterEach(() => vi.useRealTimers())

describe('NativeAudioRecorder', () => {
  it('asks the shell for mp3 at the settings and hands over a fetchable file URL', async () => {
    const { recorder, onstart, onstop } = await recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(0)
    // The comparison is deep, so a `duration` passed along to the plugin would fail here: the
    // recorder splits it off for its own limit timer.
    expect(plugin.start).toHaveBeenCalledWith({
      format: 'mp3',
      sampleRate: 16000,
      numberOfChannels: 1,
      encodeBitRate: 48000,
    } satisfies Parameters<QuiboRecorderPlugin['start']>[0])
    expect(onstart).toHaveBeenCalledTimes(1)
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(onstop.mock.calls[0][0].tempFilePath).toBe('capacitor://localhost/_capacitor_file_/data/cache/rec-1.mp3')
  })

  it('stops by itself at the duration', async () => {
    const { recorder, onstop } = await recorderWithHandlers()
    recorder.start(SETTINGS)
    // The limit timer is set once the plugin's start has resolved, which takes no fake time, so
    // 59999 ms is one short of the 60000 ms limit.
    await vi.advanceTimersByTimeAsync(59999)
    expect(plugin.stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(plugin.stop).toHaveBeenCalledTimes(1)
    expect(onstop).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an empty path', async () => ({ path: '' })],
    ['no path', async () => ({})],
  ])('reports nothing recorded for %s', async (_case, answer) => {
    plugin.stop.mockImplementation(answer)
    const { recorder, onstop } = await recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(0)
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(onstop.mock.calls[0][0].tempFilePath).toBe('')
  })

  it('a stop while the shell is still starting ends with nothing recorded', async () => {
    const { recorder, onstart, onstop } = await recorderWithHandlers()
    recorder.start(SETTINGS)
    // Nothing has been awaited since start, so this stop only sets a flag. The plugin is stopped
    // after its own start resolves, and the path it answers, rec-1.mp3, is dropped.
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(onstart).not.toHaveBeenCalled()
    expect(plugin.stop).toHaveBeenCalledTimes(1)
    expect(onstop.mock.calls[0][0].tempFilePath).toBe('')
  })

  // The three failures arise at different steps (availability check, registry load, plugin start)
  // but end in the same catch. Each must be arranged before start; the next beforeEach puts the
  // working answers back.
  it.each([
    ['the shell lacks the plugin', () => (available = false)],
    ['the registry cannot load', () => vi.mocked(loadPluginRegistry).mockRejectedValue(new Error('chunk failed'))],
    ['the shell refuses to start', () => plugin.start.mockRejectedValue(new Error('busy'))],
  ])('reports an error when %s', async (_case, arrange) => {
    arrange()
    const { recorder, onstart, onerror } = await recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(0)
    expect(onerror).toHaveBeenCalledTimes(1)
    expect(onstart).not.toHaveBeenCalled()
  })

  it('reports an error when stopping fails', async () => {
    plugin.stop.mockRejectedValue(new Error('write failed'))
    const { recorder, onstop, onerror } = await recorderWithHandlers()
    recorder.start(SETTINGS)
    await vi.advanceTimersByTimeAsync(0)
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(onerror).toHaveBeenCalledWith({ message: 'write failed' })
    expect(onstop).not.toHaveBeenCalled()
  })
})
