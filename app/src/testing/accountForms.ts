// Drives the account forms in component tests the way a user does: typing into the native fields, tapping buttons.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { expect, type Mock } from 'vitest'

type Screen = VueWrapper

function fieldCaptioned(screen: Screen, label: string): HTMLInputElement {
  const control = screen
    .findAll('.qb-native-input')
    .find((item) => item.find('.qb-native-input__label').text() === label)
  const field = control?.element.querySelector('input')
  if (!field) throw new Error(`no field captioned ${label}`)
  return field
}

/** Types the whole text into the H5NativeInput captioned `label`, firing the field's own input event. */
export async function typeInto(screen: Screen, label: string, text: string): Promise<void> {
  const field = fieldCaptioned(screen, label)
  field.value = text
  field.dispatchEvent(new Event('input'))
  await screen.vm.$nextTick()
}

export function fieldValue(screen: Screen, label: string): string {
  return fieldCaptioned(screen, label).value
}

/** The button whose text is exactly `text`. */
export function buttonNamed(screen: Screen, text: string): DOMWrapper<HTMLButtonElement> {
  const button = screen.findAll('button').find((item) => item.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  return button
}

export async function tap(screen: Screen, text: string): Promise<void> {
  await buttonNamed(screen, text).trigger('click')
}

/** Fills the named fields in order; an empty text leaves the field empty. */
export async function fillForm(screen: Screen, values: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(values)) {
    if (text) await typeInto(screen, label, text)
  }
}

/** Taps a link under a half-filled form: the page above is pushed, and the form keeps its phone and its unticked consent. */
export async function expectLinkKeepsForm(screen: Screen, link: string, path: string, pushPage: Mock, phone: string): Promise<void> {
  await typeInto(screen, '手机号', phone)
  await tap(screen, link)
  expect(pushPage).toHaveBeenCalledExactlyOnceWith(path)
  expect(screen.get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  expect(fieldValue(screen, '手机号')).toBe(phone)
}
