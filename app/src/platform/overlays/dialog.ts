// The centred dialog: a title, a message, one or two buttons, and for a prompt one text field.
import { button, element, freshId } from './dom'
import { presentModal } from './modalLayer'

export interface DialogField {
  value: string
  placeholder: string
  maxLength?: number
}

export interface DialogContent {
  title: string
  message: string
  confirmText: string
  /** Absent: the confirm button alone. */
  cancelText?: string
  /** A one-line text field, named by the title. */
  field?: DialogField
}

export interface DialogAnswer {
  confirmed: boolean
  /** What the field holds when the dialog closed; empty without one. */
  text: string
}

export function openDialog({ title, message, confirmText, cancelText, field }: DialogContent): Promise<DialogAnswer> {
  const dialog = element('dialog', 'qb-overlay qb-modal')
  const input = field ? promptField(field, title) : null
  const answer = (confirmed: boolean): DialogAnswer => ({ confirmed, text: input?.value ?? '' })

  if (title) {
    const heading = element('h2', 'qb-modal__title', title)
    heading.id = freshId('qb-modal-title')
    dialog.setAttribute('aria-labelledby', heading.id)
    dialog.append(heading)
  }
  const body = element('div', 'qb-modal__body')
  if (message) {
    const text = element('p', 'qb-modal__message', message)
    text.id = freshId('qb-modal-message')
    // Without a title the message is what the dialog is called.
    dialog.setAttribute(title ? 'aria-describedby' : 'aria-labelledby', text.id)
    body.append(text)
  }
  if (input) body.append(input)
  if (body.hasChildNodes()) dialog.append(body)

  return presentModal(dialog, answer(false), (settle) => {
    const footer = element('div', 'qb-modal__footer')
    if (cancelText !== undefined) {
      footer.append(button('qb-modal__button qb-modal__cancel', cancelText, () => settle(answer(false))))
    }
    footer.append(button('qb-modal__button qb-modal__confirm', confirmText, () => settle(answer(true))))
    dialog.append(footer)
    input?.addEventListener('keydown', (event) => {
      // Enter that ends an input method's composition only picks the characters; a plain Enter confirms.
      if (event.key === 'Enter' && !event.isComposing) settle(answer(true))
    })
  })
}

function promptField({ value, placeholder, maxLength }: DialogField, title: string): HTMLInputElement {
  const input = element('input', 'qb-prompt-field')
  input.type = 'text'
  input.value = value
  input.placeholder = placeholder
  if (maxLength !== undefined) input.maxLength = maxLength
  input.autofocus = true
  input.setAttribute('aria-label', title)
  return input
}
