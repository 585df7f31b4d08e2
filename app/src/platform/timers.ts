// One-shot and repeating timers. Ids are plain numbers so screens can keep them in refs and clear them on unmount.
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
}
