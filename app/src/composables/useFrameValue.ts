// A value that follows its source at most once per animation frame, so a text that changes with every piece of a
// streamed reply is drawn once per frame however many pieces arrive in it. A change is written in a task of its own,
// not in a frame's: the frame that draws it then holds only the drawing, and the page's longest task is the longer of
// the two, not both. The first change after a frame is written at once; those that come before the next frame wait
// for it. A source that has settled (a reply that ended) is written at once, or in the next frame when a write
// already waits for that frame to draw it.
import { onScopeDispose, shallowRef, watch, type Ref } from 'vue'
import { timers } from '@/platform'

export function useFrameValue<T>(source: () => T, settled: () => boolean = () => false): Readonly<Ref<T>> {
  const value = shallowRef(source())
  /** A write has been asked for and not yet done. */
  let writing = false
  /** A frame since the last write has not begun yet: another write would land in the same frame. */
  let frame: number | null = null
  /** The source changed while waiting for that frame. */
  let changedMeanwhile = false
  let disposed = false

  const write = (): void => {
    writing = false
    if (disposed) return
    value.value = source()
    frame ??= timers.requestFrame(() => {
      frame = null
      // Changes that came meanwhile go in the task after this frame, which draws the last write; the last change of
      // a settled source goes in this frame.
      if (changedMeanwhile && settled()) value.value = source()
      else if (changedMeanwhile) askForWrite()
      changedMeanwhile = false
    })
  }

  const askForWrite = (): void => {
    if (writing) return
    writing = true
    timers.nextTask(write)
  }

  // Synchronous: a change only asks for a write, which costs less than a trip through the scheduler.
  watch(
    [source, settled],
    () => {
      if (frame !== null) changedMeanwhile = true
      else if (settled()) value.value = source()
      else askForWrite()
    },
    { flush: 'sync' },
  )
  onScopeDispose(() => {
    disposed = true
    timers.cancelFrame(frame)
  })
  return value
}
