import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, watch } from 'vue'
import { useFrameValue } from './useFrameValue'

const { frames } = await vi.hoisted(async () => ({ frames: (await import('@/testing/stubs')).frameTimers() }))
vi.mock('@/platform', () => ({ timers: frames.timers }))

afterEach(() => frames.reset())

/** The source, the followed value, and every value the follower was written with. */
function follow() {
  const source = ref('')
  const scope = effectScope()
  const written: string[] = []
  const value = scope.run(() => {
    const followed = useFrameValue(() => source.value)
    watch(followed, (now) => written.push(now), { flush: 'sync' })
    return followed
  })
  if (!value) throw new Error('no value')
  return { source, value, written, scope }
}

describe('useFrameValue', () => {
  it('writes what changed in a frame in the task after it, once, not in the frame itself', () => {
    frames.holdFrames()
    frames.holdTasks()
    const { source, value, written } = follow()
    source.value = '早'
    source.value = '早餐'
    expect(value.value).toBe('')
    expect(frames.runFrames()).toBe(1)
    // The frame draws what was there: the write waits for a task of its own.
    expect(written).toEqual([])
    expect(frames.runTasks()).toBe(1)
    expect(written).toEqual(['早餐'])
    // Nothing more changed: no other frame is asked for.
    expect(frames.runFrames()).toBe(0)
  })

  it('follows changes that keep coming, one write per frame', () => {
    frames.holdFrames()
    frames.holdTasks()
    const { source, written } = follow()
    for (const text of ['早', '早餐', '早餐：', '早餐：燕麦']) {
      source.value = text
      frames.runFrames()
      frames.runTasks()
    }
    expect(written).toEqual(['早', '早餐', '早餐：', '早餐：燕麦'])
  })

  it('writes nothing once its scope has ended, even with the task already asked for', () => {
    frames.holdFrames()
    frames.holdTasks()
    const { source, written, scope } = follow()
    source.value = '早餐'
    frames.runFrames()
    scope.stop()
    frames.runTasks()
    expect(written).toEqual([])
  })
})
