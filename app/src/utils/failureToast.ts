import { messageOf } from '@/api'
import { showToast } from '@/platform'

/** Toasts why an action failed: the failure's own text, or `fallback` when it has none. */
export function toastFailure(error: unknown, fallback: string): void {
  showToast(messageOf(error) || fallback)
}
