// Whether the app is on screen: a phone locks, the user switches apps, a tab goes to the background.

/** Calls fn each time the app comes back on screen; gives the function that stops listening. */
export function onAppVisible(fn: () => void): () => void {
  const listener = (): void => {
    if (document.visibilityState === 'visible') fn()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}
