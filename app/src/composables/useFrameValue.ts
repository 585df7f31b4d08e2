// A value that follows its source at most once per animation frame, so a text that changes with every piece of a
// streamed reply is drawn once per frame however many pieces arrive in it. The change is written in a task of its
// own after a frame, not in the frame's: the frame that draws it then holds only the drawing, and the page's
// longest task is the longer of the two, not both.
import { onScopeDispose, shallowRef, watch, type Ref } from 'vue'
import { timers } from '@/platform'

export function useFrameValue<T>(source: () => T): Readonly<Ref<T>> {
  const value = shallowRef(source())
  let frame: number | null = null
  let disposed = false
  // Synchronous: a change only asks for a frame, which costs less than a trip through the scheduler.
  watch(
    source,
    () => {
      frame ??= timers.requestFrame(() =>
        timers.nextTask(() => {
          frame = null
          if (!disposed) value.value = source()
        }),
      )
    },
    { flush: 'sync' },
  )
  onScopeDispose(() => {
    disposed = true
    timers.cancelFrame(frame)
  })
  return value
}
