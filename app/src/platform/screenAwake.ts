// Keeping the screen on (the Screen Wake Lock API, where the browser has it) and following whether the page is
// on show at all (the browser tab or the app in the background).

export interface AwakeHold {
  release(): void
}

interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> }
}

/**
 * Asks the browser to keep the screen on; null where it cannot (no API, page hidden, battery saver). The browser
 * lets go by itself when the page is hidden, so ask again once it is shown.
 */
export async function keepScreenAwake(): Promise<AwakeHold | null> {
  const wakeLock = typeof navigator === 'undefined' ? undefined : (navigator as WakeLockHost).wakeLock
  if (!wakeLock) return null
  try {
    const sentinel = await wakeLock.request('screen')
    return { release: () => void sentinel.release().catch(() => undefined) }
  } catch {
    return null
  }
}

export function pageShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** Calls `listener` with whether the page is shown each time that changes; gives the unsubscribe. */
export function onPageShownChange(listener: (shown: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const notify = (): void => listener(pageShown())
  document.addEventListener('visibilitychange', notify)
  return () => document.removeEventListener('visibilitychange', notify)
}
