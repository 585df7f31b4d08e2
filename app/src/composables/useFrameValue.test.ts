import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, watch } from 'vue'
import { useFrameValue } from './useFrameValue'

const { frames } = await vi.hoisted(async () => ({ frames: (await import('@/testing/stubs')).frameTimers() }))
vi.mock('@/platform', () => ({ timers: frames.timers }))

afterEach(() => frames.reset())

/** The source, whether it has settled, and every value the follower was written with. */
function follow() {
  const source = ref('')
  const settled = ref(false)
  const scope = effectScope()
  const written: string[] = []
  scope.run(() => {
    const followed = useFrameValue(
      () => source.value,
      () => settled.value,
    )
    watch(followed, (now) => written.push(now), { flush: 'sync' })
  })
  return { source, settled, written, scope }
}

describe('useFrameValue', () => {
  it('writes a change in a task of its own, and what comes before the next frame in the task after that frame', () => {
    frames.holdFrames()
    frames.holdTasks()
    const { source, written } = follow()
    source.value = '早'
    expect(written).toEqual([])
    expect(frames.runTasks()).toBe(1)
    expect(written).toEqual(['早'])
    // Not drawn yet: these wait for the frame that draws it, and go in one write after it.
    source.value = '早餐'
    source.value = '早餐：'
    expect(frames.runTasks()).toBe(0)
    expect(frames.runFrames()).toBe(1)
    // The frame itself writes nothing.
    expect(written).toEqual(['早'])
    expect(frames.runTasks()).toBe(1)
    expect(written).toEqual(['早', '早餐：'])
    // Nothing changed since: the next frame asks for no write.
    frames.runFrames()
    expect(frames.runTasks()).toBe(0)
  })

  it('follows changes that keep coming, one write per frame', () => {
    frames.holdFrames()
    frames.holdTasks()
    const { source, written } = follow()
    for (const text of ['早', '早餐', '早餐：', '早餐：燕麦']) {
      source.value = text
      frames.runTasks()
      frames.runFrames()
    }
    frames.runTasks()
    expect(written).toEqual(['早', '早餐', '早餐：', '早餐：燕麦'])
  })

  it('writes a settled source without waiting for a task: at once, or in the frame that draws the last write', () => {
    frames.holdFrames()
    frames.holdTasks()
    const { source, settled, written } = follow()
    source.value = '早'
    frames.runTasks()
    source.value = '早餐：燕麦粥'
    settled.value = true
    // A write is still to be drawn: the last one goes in that frame, not in the same one.
    expect(written).toEqual(['早'])
    frames.runFrames()
    expect(written).toEqual(['早', '早餐：燕麦粥'])
    expect(frames.runTasks()).toBe(0)
    // Drawn since, nothing waits: a settled change is written at once.
    frames.runFrames()
    source.value = '早餐：燕麦粥。'
    expect(written).toEqual(['早', '早餐：燕麦粥', '早餐：燕麦粥。'])
  })

  it('writes nothing once its scope has ended, even with the task already asked for', () => {
    frames.holdFrames()
    frames.holdTasks()
    const { source, written, scope } = follow()
    source.value = '早餐'
    scope.stop()
    frames.runTasks()
    expect(written).toEqual([])
  })
})
