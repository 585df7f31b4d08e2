// Key-value storage on the device. A disabled or full localStorage (private mode, quota) must not crash a screen:
// reads then give '' and writes are dropped.
export const storage = {
  get(key: string): string {
    try {
      return window.localStorage.getItem(key) ?? ''
    } catch {
      return ''
    }
  },
  set(key: string, value: string): void {
    try {
      window.localStorage.setItem(key, value)
    } catch {
      // Storage unavailable: the value lives only as long as the screen state that holds it.
    }
  },
  remove(key: string): void {
    try {
      window.localStorage.removeItem(key)
    } catch {
      // Nothing stored, nothing to remove.
    }
  },
}
