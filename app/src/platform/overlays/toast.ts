// The app's one toast, in the middle of the screen: a line of text, a tick with a line, or the loading spinner.
// A new toast takes the place of the one shown. It is a polite status line: a screen reader reads it out
// without the focus moving.
import { element } from './dom'

export type ToastKind = 'text' | 'success' | 'loading'

export interface ToastContent {
  text: string
  kind: ToastKind
  /** How long it stays, in ms; 0 keeps it until `closeToast`. */
  duration: number
  /** Holds back every tap on the page while it shows. */
  mask: boolean
}

interface ToastParts {
  /** Covers the screen, see-through; takes taps only when masking. */
  layer: HTMLElement
  box: HTMLElement
  icon: HTMLElement
  line: HTMLElement
}

let parts: ToastParts | null = null
let closeTimer: number | undefined
// In the top layer (where the browser has one), so a toast shows above an open dialog too.
let raised = false

function draw(): ToastParts {
  const layer = element('div', 'qb-toast-layer')
  layer.popover = 'manual'
  const box = element('div', 'qb-toast')
  // The box stays in the page between toasts: a live region that is already there is the one read out.
  box.setAttribute('role', 'status')
  box.setAttribute('aria-live', 'polite')
  const icon = element('span', 'qb-toast__icon')
  icon.setAttribute('aria-hidden', 'true')
  const line = element('span', 'qb-toast__text')
  box.append(icon, line)
  layer.append(box)
  document.body.append(layer)
  return { layer, box, icon, line }
}

export function openToast({ text, kind, duration, mask }: ToastContent): void {
  parts ??= draw()
  const { layer, box, icon, line } = parts
  box.classList.toggle('qb-toast--icon', kind !== 'text')
  icon.hidden = kind === 'text'
  icon.classList.toggle('qb-toast__icon--success', kind === 'success')
  icon.classList.toggle('qb-toast__icon--loading', kind === 'loading')
  line.textContent = text
  line.hidden = text === ''
  layer.classList.toggle('is-masked', mask)
  layer.classList.add('is-shown')
  if (!raised && typeof layer.showPopover === 'function') {
    layer.showPopover()
    raised = true
  }
  window.clearTimeout(closeTimer)
  closeTimer = duration > 0 ? window.setTimeout(closeToast, duration) : undefined
}

export function closeToast(): void {
  window.clearTimeout(closeTimer)
  closeTimer = undefined
  if (!parts) return
  parts.layer.classList.remove('is-shown', 'is-masked')
  if (raised) {
    parts.layer.hidePopover()
    raised = false
  }
}
