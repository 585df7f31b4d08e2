// Toast, loading indicator, modal dialog, prompt and action sheet: the app's own overlays (./overlays), fetched on
// first use.
import { loadOverlays } from './overlayLoader'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface PromptOptions {
  title: string
  value?: string
  placeholder?: string
  maxLength?: number
}

const TOAST_DURATION_MS = 1500

// Toast and loading share one box. Calls are applied in the order they were made (every call waits on the same
// chunk), and hideLoading only closes a loading indicator that is still the one shown, so a toast that replaced it
// stays on screen.
let loadingShown = false

export function showToast(options: ToastOptions | string): void {
  const { title, icon = 'none', duration = TOAST_DURATION_MS } =
    typeof options === 'string' ? { title: options } : options
  loadingShown = false
  loadOverlays()
    .then((overlays) => overlays.openToast({ text: title, kind: icon === 'success' ? 'success' : 'text', duration, mask: false }))
    .catch(() => undefined)
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true
  loadOverlays()
    .then((overlays) => overlays.openToast({ text: options.title ?? '', kind: 'loading', duration: 0, mask: options.mask ?? false }))
    .catch(() => undefined)
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  loadOverlays()
    .then((overlays) => overlays.closeToast())
    .catch(() => undefined)
}

/** Resolves confirm false on cancel, on Escape, and when the dialog cannot be shown. */
export async function showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  try {
    const overlays = await loadOverlays()
    const { confirmed } = await overlays.openDialog({
      title: options.title ?? '',
      message: options.content ?? '',
      confirmText: options.confirmText ?? '确定',
      cancelText: (options.showCancel ?? true) ? (options.cancelText ?? '取消') : undefined,
    })
    return { confirm: confirmed }
  } catch {
    return { confirm: false }
  }
}

/** A dialog with one text field; resolves with the text on confirm, or null when cancelled or not shown. */
export async function showPrompt(options: PromptOptions): Promise<string | null> {
  try {
    const overlays = await loadOverlays()
    const { confirmed, text } = await overlays.openDialog({
      title: options.title,
      message: '',
      confirmText: '确定',
      cancelText: '取消',
      field: { value: options.value ?? '', placeholder: options.placeholder ?? '', maxLength: options.maxLength },
    })
    return confirmed ? text : null
  } catch {
    return null
  }
}

/** Resolves with the index of the chosen item, or null when dismissed or not shown. */
export async function showActionSheet(items: string[], title?: string): Promise<number | null> {
  try {
    const overlays = await loadOverlays()
    return await overlays.openActionSheet(items, title)
  } catch {
    return null
  }
}
