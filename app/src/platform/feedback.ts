// Toast, modal dialog, loading indicator and action sheet, drawn by Vant. Each Vant part (script and its style) is
// fetched on first use so none of it weighs on the first screen.
import { createApp, h, ref } from 'vue'
import { holdTapsAfterClose } from './tapGuard'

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

const TOAST_DURATION_MS = 1500

// Vant draws a toast as a popup with the role "dialog" and no name; it is a status line, read out by a screen
// reader without taking the focus. Attributes given with the options land on the popup's element.
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' }

type ToastModule = typeof import('vant/es/toast')
type DialogModule = typeof import('vant/es/dialog')
type ActionSheetModule = typeof import('vant/es/action-sheet')

let toastModule: Promise<ToastModule> | null = null
let dialogModule: Promise<DialogModule> | null = null
let actionSheetModule: Promise<ActionSheetModule> | null = null

// A part's own rules (the toast's dark background) must override Vant's shared popup rules, but the build links
// the shared popup sheet after the part's sheet; fetching the popup sheet first puts them in the right order.
function loadPart<T>(script: () => Promise<T>, style: () => Promise<unknown>): Promise<T> {
  const styles = import('vant/es/popup/style/index').then(style)
  return Promise.all([script(), styles]).then(([part]) => part)
}

// A failed chunk download is forgotten so the next call tries again.
function loadOnce<T>(load: () => Promise<T>, forget: () => void): Promise<T> {
  const loading = load()
  loading.catch(forget)
  return loading
}

function loadToast(): Promise<ToastModule> {
  toastModule ??= loadOnce(
    () => loadPart(() => import('vant/es/toast'), () => import('vant/es/toast/style/index')),
    () => (toastModule = null),
  )
  return toastModule
}

function loadDialog(): Promise<DialogModule> {
  dialogModule ??= loadOnce(
    () => loadPart(() => import('vant/es/dialog'), () => import('vant/es/dialog/style/index')),
    () => (dialogModule = null),
  )
  return dialogModule
}

function loadActionSheet(): Promise<ActionSheetModule> {
  actionSheetModule ??= loadOnce(
    () => loadPart(() => import('vant/es/action-sheet'), () => import('vant/es/action-sheet/style/index')),
    () => (actionSheetModule = null),
  )
  return actionSheetModule
}

// Toast and loading share Vant's single toast. Calls are applied in the order they were made (every call waits
// on the same module promise), and hideLoading only closes a loading indicator that is still the one shown, so a
// toast that replaced it stays on screen.
let loadingShown = false

export function showToast(options: ToastOptions | string): void {
  const { title, icon = 'none', duration = TOAST_DURATION_MS } =
    typeof options === 'string' ? { title: options } : options
  loadingShown = false
  loadToast()
    .then((vant) => {
      vant.showToast({ ...TOAST_ROLE, message: title, type: icon === 'success' ? 'success' : 'text', duration })
    })
    .catch(() => undefined)
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true
  loadToast()
    .then((vant) => {
      vant.showLoadingToast({ ...TOAST_ROLE, message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 })
    })
    .catch(() => undefined)
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  loadToast()
    .then((vant) => vant.closeToast())
    .catch(() => undefined)
}

export async function showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  try {
    const vant = await loadDialog()
    await vant.showDialog({
      title: options.title ?? '',
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    })
    holdTapsAfterClose()
    return { confirm: true }
  } catch {
    // Vant rejects on cancel; a dialog that cannot be shown counts as not confirmed.
    holdTapsAfterClose()
    return { confirm: false }
  }
}

export async function showActionSheet(items: string[], title?: string): Promise<number | null> {
  let vant: ActionSheetModule
  try {
    vant = await loadActionSheet()
  } catch {
    return null
  }
  const { ActionSheet } = vant
  return new Promise<number | null>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (index: number | null) => {
      if (settled) return
      settled = true
      holdTapsAfterClose()
      resolve(index)
    }
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (visible: boolean) => (show.value = visible),
          // Vant reports the chosen item a tick after it starts closing.
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(null),
          // Backdrop taps and the back button only close the sheet.
          onClosed: () => {
            settle(null)
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}

export interface PromptOptions {
  title: string
  value?: string
  placeholder?: string
  maxLength?: number
}

/** A dialog with one text field; resolves with the text on confirm, or null when cancelled or not shown. */
export async function showPrompt(options: PromptOptions): Promise<string | null> {
  let vant: DialogModule
  try {
    vant = await loadDialog()
  } catch {
    return null
  }
  const text = ref(options.value ?? '')
  try {
    await vant.showDialog({
      title: options.title,
      message: () =>
        h('input', {
          class: 'qb-prompt-field',
          value: text.value,
          placeholder: options.placeholder ?? '',
          maxlength: options.maxLength,
          'aria-label': options.title,
          onInput: (event: Event) => (text.value = (event.target as HTMLInputElement).value),
        }),
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
    holdTapsAfterClose()
    return text.value
  } catch {
    holdTapsAfterClose()
    return null
  }
}
