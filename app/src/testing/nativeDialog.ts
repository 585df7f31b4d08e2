// jsdom has <dialog> without its modal behaviour: a stand-in for what the overlays use of it, with Escape as the
// browser handles it (a "cancel" event, then the dialog closes).

/** Gives jsdom's dialogs showModal and close; call once per test file, before the overlays are shown. */
export function standInForModalDialogs(): void {
  const dialogs = HTMLDialogElement.prototype
  dialogs.showModal = function showModal(this: HTMLDialogElement) {
    if (!this.isConnected) throw new DOMException('The dialog is not in a document', 'InvalidStateError')
    this.open = true
    const first = this.querySelector<HTMLElement>('[autofocus], button, input')
    first?.focus()
  }
  dialogs.close = function close(this: HTMLDialogElement) {
    if (!this.open) return
    this.open = false
    setTimeout(() => this.dispatchEvent(new Event('close')))
  }
  // Nothing moves in jsdom.
  Element.prototype.getAnimations = () => []
}

/** Escape on the topmost open dialog. */
export function pressEscape(): void {
  const dialogs = [...document.querySelectorAll('dialog')].filter((dialog) => dialog.open)
  const top = dialogs.at(-1)
  if (!top) throw new Error('no dialog is open')
  if (top.dispatchEvent(new Event('cancel', { cancelable: true }))) top.close()
}
