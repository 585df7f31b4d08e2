// Whether the call is on show: the page is shown (not in the background), it is the page on top, and the call has
// not ended. Each change is reported once.
import { watch } from 'vue'
import { onPageShownChange, pageShown, usePageVisible } from '@/platform'

export function useCallPresence(onChange: (onScreen: boolean) => void) {
  const pageOnTop = usePageVisible()
  let onScreen = false
  let ended = false

  function follow(): void {
    const now = !ended && pageShown() && pageOnTop.value
    if (now === onScreen) return
    onScreen = now
    onChange(now)
  }
  const stopFollowingPage = onPageShownChange(follow)
  watch(pageOnTop, follow)

  /** The screen went away: no change is reported any more. */
  function end(): void {
    ended = true
    stopFollowingPage()
    onScreen = false
  }

  return { follow, end, isOnScreen: () => onScreen, hasEnded: () => ended }
}
