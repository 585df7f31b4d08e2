// A native modal <dialog>: the browser keeps the focus inside it, makes the page behind inert, puts it above
// everything and closes it on Escape or the back gesture; going back in the history closes it too. It leaves the
// page once its closing transition is over.
import { holdTapsAfterClose } from '../tapGuard'

/** Answers and closes the dialog, from a tap; later answers are ignored. */
export type Settle<T> = (value: T) => void

/**
 * Fills `dialog` with `fill` (its buttons answer through the settle they are given) and shows it over the page.
 * Resolves with the first answer, or `dismissed` when the browser closed the dialog itself (Escape) or the history
 * went back; the focus then goes back to where it was.
 */
export function presentModal<T>(dialog: HTMLDialogElement, dismissed: T, fill: (settle: Settle<T>) => void): Promise<T> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  let answer: (value: T) => void = () => undefined
  const result = new Promise<T>((resolve) => (answer = resolve))
  let settled = false

  const finish = (value: T, byTap: boolean): void => {
    if (settled) return
    settled = true
    window.removeEventListener('popstate', leave)
    // Only a tap has a second half that could land on the page; Escape, the back gesture and going back have none.
    if (byTap) holdTapsAfterClose()
    answer(value)
    if (dialog.open) dialog.close()
    returnFocus(dialog, opener)
    removeWhenStill(dialog)
  }

  // Going back (a swipe, the browser's button) leaves the page the overlay was opened over: it goes too.
  const leave = (): void => finish(dismissed, false)

  fill((value) => finish(value, true))
  dialog.addEventListener('close', () => finish(dismissed, false), { once: true })
  window.addEventListener('popstate', leave)
  document.body.append(dialog)
  dialog.showModal()
  return result
}

// Browsers give the focus back on close, not all of them; an overlay opened meanwhile keeps it.
function returnFocus(dialog: HTMLDialogElement, opener: HTMLElement | null): void {
  const focused = document.activeElement
  const lost = focused === null || focused === document.body || dialog.contains(focused)
  if (lost && opener?.isConnected) opener.focus({ preventScroll: true })
}

function removeWhenStill(dialog: HTMLDialogElement): void {
  const closing = dialog.getAnimations({ subtree: true })
  void Promise.allSettled(closing.map((animation) => animation.finished)).then(() => dialog.remove())
}
