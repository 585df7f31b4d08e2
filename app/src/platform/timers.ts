// One-shot and repeating timers, and the next animation frame. Ids are plain numbers so screens can keep them in
// refs and clear them on unmount.
const FRAME_FALLBACK_MS = 16

// A page without frames (a background web view's test double, an old engine) still gets the callback, a frame
// length later.
const hasFrames = (): boolean => typeof window.requestAnimationFrame === 'function'

export const timers = {
  setTimeout(fn: () => void, ms: number): number {
    return window.setTimeout(fn, ms)
  },
  clearTimeout(id: number | null | undefined): void {
    if (id != null) window.clearTimeout(id)
  },
  setInterval(fn: () => void, ms: number): number {
    return window.setInterval(fn, ms)
  },
  clearInterval(id: number | null | undefined): void {
    if (id != null) window.clearInterval(id)
  },
  /**
   * Runs fn in a task of its own, soon: the task running now ends first, and with it whatever it would draw, so
   * work split this way never makes one long task.
   */
  nextTask(fn: () => void): void {
    const { scheduler } = globalThis as { scheduler?: { postTask?(task: () => void): Promise<void> } }
    if (scheduler?.postTask) void scheduler.postTask(fn)
    else window.setTimeout(fn, 0)
  },
  /** Runs fn once, just before the next paint. */
  requestFrame(fn: () => void): number {
    return hasFrames() ? window.requestAnimationFrame(() => fn()) : window.setTimeout(fn, FRAME_FALLBACK_MS)
  },
  cancelFrame(id: number | null | undefined): void {
    if (id == null) return
    if (hasFrames()) window.cancelAnimationFrame(id)
    else window.clearTimeout(id)
  },
}
