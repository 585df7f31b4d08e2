// Working a mounted screen the way a user does: finding captioned fields, tapping buttons by their text.
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'

/** Taps the button inside `scope` whose text is exactly `text`, then lets the screen settle. */
export async function tapButton(scope: VueWrapper | DOMWrapper<Element>, text: string): Promise<void> {
  const button = scope.findAll('button').find((item) => item.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flushPromises()
}

/** The text field of the QbInput captioned `label`. */
export function inputField(page: VueWrapper, label: string) {
  const control = page.findAll('.qb-input').find((item) => item.find('.qb-input__label').text() === label)
  if (!control) throw new Error(`no field ${label}`)
  return control.get<HTMLInputElement>('input')
}
