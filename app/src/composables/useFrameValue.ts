// A value that follows its source at most once per animation frame, so a text that changes with every piece of a
// streamed reply is drawn once per frame however many pieces arrive in it.
import { onScopeDispose, shallowRef, watch, type Ref } from 'vue'
import { timers } from '@/platform'

export function useFrameValue<T>(source: () => T): Readonly<Ref<T>> {
  const value = shallowRef(source())
  let frame: number | null = null
  // Synchronous: a change only asks for a frame, which costs less than a trip through the scheduler.
  watch(
    source,
    () => {
      frame ??= timers.requestFrame(() => {
        frame = null
        value.value = source()
      })
    },
    { flush: 'sync' },
  )
  onScopeDispose(() => timers.cancelFrame(frame))
  return value
}
