// Work that can wait until the page has nothing else to do: in the browser's idle time where it has one, else a
// moment later. Gives the function that calls it off.

// Without idle callbacks (older WebKit), this long after the call.
const WITHOUT_IDLE_MS = 300

/** Calls fn once the page is idle, or after `atMostMs` whatever happens. */
export function whenIdle(fn: () => void, atMostMs: number): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => fn(), { timeout: atMostMs })
    return () => window.cancelIdleCallback(id)
  }
  const id = window.setTimeout(fn, Math.min(WITHOUT_IDLE_MS, atMostMs))
  return () => window.clearTimeout(id)
}
