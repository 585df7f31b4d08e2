/*
 * Checks when a drawn frame counts as shown, by playing the browser's part: paints are reported by
 * hand through a fake observer, and time moves on fake timers. Three outcomes are covered: a
 * reported paint that is recent enough, the time limit when none comes, and two animation frames
 * where paints are not reported. Tests with an observer also check that it ends up disconnected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFramePresented } from './framePresented'

type Entry = { startTime: number }

/** A PerformanceObserver that reports the paints a test hands it, largest paints and marked elements' alike. */
function fakeObserver() {
  const observers: { callback: (list: { getEntries: () => Entry[] }) => void; types: Set<string> }[] = []
  class FakeObserver {
    static supportedEntryTypes = ['element', 'paint', 'largest-contentful-paint']
    private readonly own: (typeof observers)[number]
    constructor(callback: (list: { getEntries: () => Entry[] }) => void) {
      this.own = { callback, types: new Set() }
      observers.push(this.own)
    }
    observe({ type, buffered }: { type: string; buffered: boolean }) {
      // Buffered entries include paints from before the call, which is why the code under test has
      // to compare start times.
      expect(buffered).toBe(true)
      // `observe` is called once per paint type on the same observer, so the types add up in a
      // set.
      this.own.types.add(type)
    }
    disconnect() {
      this.own.types.clear()
    }
  }
  return {
    FakeObserver,
    // A paint reaches only observers that asked for its type, so the marked element test also
    // proves that 'element' is observed.
    paint: (startTime: number, type = 'largest-contentful-paint') =>
      observers.filter((observer) => observer.types.has(type)).forEach((observer) => observer.callback({ getEntries: () => [{ startTime }] })),
    connected: () => observers.filter((observer) => observer.types.size > 0).length,
  }
}

describe('after the frame is presented', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // A promise cannot be asked whether it has settled, so a callback sets a flag. That callback
  // runs later, hence the zero-length advances before the flag is read.
  function settledFlag(promise: Promise<void>): () => boolean {
    let settled = false
    void promise.then(() => (settled = true))
    return () => settled
  }

  it('waits for a largest paint presented after it was asked, not for one from before', async () => {
    const observer = fakeObserver()
    vi.stubGlobal('PerformanceObserver', observer.FakeObserver)
    // Fixes the moment of asking at 100: a paint at 60 is too old, one at 140 counts.
    vi.spyOn(performance, 'now').mockReturnValue(100)
    const settled = settledFlag(afterFramePresented())
    observer.paint(60)
    // Well short of the 500 ms limit, so only a paint could have settled it by now.
    await vi.advanceTimersByTimeAsync(50)
    expect(settled()).toBe(false)
    observer.paint(140)
    await vi.advanceTimersByTimeAsync(0)
    expect(settled()).toBe(true)
    expect(observer.connected()).toBe(0)
  })

  // Drawn where the launch screen showed the same, a page paints nothing larger: its marked element says when.
  it('takes the paint of a marked element after it was asked as the frame shown', async () => {
    const observer = fakeObserver()
    vi.stubGlobal('PerformanceObserver', observer.FakeObserver)
    vi.spyOn(performance, 'now').mockReturnValue(100)
    const settled = settledFlag(afterFramePresented())
    observer.paint(60, 'element')
    await vi.advanceTimersByTimeAsync(0)
    expect(settled()).toBe(false)
    observer.paint(120, 'element')
    await vi.advanceTimersByTimeAsync(0)
    expect(settled()).toBe(true)
    expect(observer.connected()).toBe(0)
  })

  it('takes a frame that paints nothing larger and nothing marked as shown after half a second', async () => {
    const observer = fakeObserver()
    vi.stubGlobal('PerformanceObserver', observer.FakeObserver)
    const settled = settledFlag(afterFramePresented())
    await vi.advanceTimersByTimeAsync(499)
    expect(settled()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled()).toBe(true)
    expect(observer.connected()).toBe(0)
  })

  it('waits two frames where paints are not reported', async () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    // Frame callbacks are kept in a queue and run by hand; running the first one adds the second.
    const frames: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
    const settled = settledFlag(afterFramePresented())
    frames.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(settled()).toBe(false)
    frames.shift()!()
    // After the second frame a timeout of 0 still stands before the resolve, so the timers have to
    // be run once more.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled()).toBe(true)
  })
})
