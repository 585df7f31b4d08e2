// Working a mounted screen the way a user does: finding captioned fields, tapping buttons by their text.
import { afterEach } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'

/**
 * Opens `page` as the test's screen: `open` mounts it (with any mounting options), `openSettled` also waits for its
 * first loads.
 * After each test every screen it opened that is still mounted is unmounted.
 */
export function screenFor(page: Component) {
  const opened: VueWrapper[] = []
  afterEach(() => {
    for (const screen of opened.splice(0)) if (screen.exists()) screen.unmount()
  })
  const open = (options?: Parameters<typeof mount>[1]): VueWrapper => {
    const screen = mount(page, options)
    opened.push(screen)
    return screen
  }
  const openSettled = async (): Promise<VueWrapper> => {
    const screen = open()
    await flushPromises()
    return screen
  }
  return { open, openSettled }
}

/** Taps the button inside `scope` whose text is exactly `text`, then lets the screen settle. */
export async function tapButton(scope: VueWrapper | DOMWrapper<Element>, text: string): Promise<void> {
  const button = scope.findAll('button').find((item) => item.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await flushPromises()
}

/** The button inside `scope` named `name`: by its aria-label, or by its text where it has none. */
export function buttonNamed(scope: VueWrapper | DOMWrapper<Element>, name: string): DOMWrapper<Element> {
  const button = scope.findAll('button').find((item) => (item.attributes('aria-label') ?? item.text()) === name)
  if (!button) throw new Error(`no control ${name}`)
  return button
}

/** Taps the button named `name` (see `buttonNamed`), then lets the screen settle. */
export async function tapNamed(scope: VueWrapper | DOMWrapper<Element>, name: string): Promise<void> {
  await buttonNamed(scope, name).trigger('click')
  await flushPromises()
}

/** The text field of the QbInput captioned `label`. */
export function inputField(page: VueWrapper, label: string) {
  const control = page.findAll('.qb-input').find((item) => item.find('.qb-input__label').text() === label)
  if (!control) throw new Error(`no field ${label}`)
  return control.get<HTMLInputElement>('input')
}
