/*
 * Mounts the input component and checks the native field inside it: its limit, its kind, and how
 * text travels between field and screen. mountInput keeps the wrapper in the shared control
 * variable, from which afterEach takes it down again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import H5NativeInput from './H5NativeInput.vue'

let control: VueWrapper | null = null

function mountInput(props: Record<string, unknown> = {}) {
  // Attached to the document because an element outside it cannot take focus, which the caption
  // test relies on.
  control = mount(H5NativeInput, { props, attachTo: document.body })
  return { control, field: control.element.querySelector('input') as HTMLInputElement }
}

afterEach(() => {
  // The last test unmounts by itself, so the flag is checked to avoid a second unmount.
  if (control && !control.vm.$.isUnmounted) control.unmount()
  control = null
})

describe('H5NativeInput', () => {
  // Numeric text counts like a number, so '11' gives 11; zero, a negative, other text and a
  // missing limit all end at 140.
  it.each([
    [0, 140],
    ['', 140],
    ['abc', 140],
    ['-3', 140],
    ['11', 11],
    [6, 6],
    [undefined, 140],
  ])('limits the field to %o → %i characters', (maxlength, limit) => {
    const { field } = mountInput(maxlength === undefined ? {} : { maxlength })
    expect(field.maxLength).toBe(limit)
  })

  it.each([
    ['password', 'password', 'current-password'],
    ['number', 'tel', 'off'],
    ['text', 'text', 'off'],
    ['', 'text', 'off'],
  ])('type %o gives kind %s with autocomplete %s', (type, kind, autocomplete) => {
    const { field } = mountInput({ type })
    expect(field.type).toBe(kind)
    expect(field.autocomplete).toBe(autocomplete)
    expect(field.spellcheck).toBe(false)
  })

  it('reports each keystroke, and leaves the field alone when the screen echoes the same text', async () => {
    const { control, field } = mountInput({ modelValue: '' })
    field.value = '138'
    field.dispatchEvent(new Event('input'))
    expect(control.emitted('update:modelValue')).toEqual([['138']])

    // The spy goes on after the simulated typing, so a write it records can come only from the
    // echoed prop.
    const writes = vi.spyOn(field, 'value', 'set')
    await control.setProps({ modelValue: '138' })
    expect(writes).not.toHaveBeenCalled()
    expect(field.value).toBe('138')
  })

  it('takes text the screen sets, and empties when the screen clears it', async () => {
    const { control, field } = mountInput({ modelValue: '13800000000' })
    expect(field.value).toBe('13800000000')
    await control.setProps({ modelValue: '' })
    expect(field.value).toBe('')
  })

  it('follows a change of type', async () => {
    const { control, field } = mountInput({ type: 'text' })
    await control.setProps({ type: 'number' })
    expect(field.type).toBe('tel')
  })

  it('puts the caret into the field on a tap on its caption', async () => {
    const { control, field } = mountInput({ label: '手机号' })
    await control.get('.qb-native-input__label').trigger('click')
    expect(document.activeElement).toBe(field)
  })

  it('removes the field and stops reporting when it goes away', () => {
    const { control, field } = mountInput()
    control.unmount()
    // The test still holds the detached field, so it can send a late event and see that nothing is
    // reported.
    field.dispatchEvent(new Event('input'))
    expect(field.isConnected).toBe(false)
    expect(control.emitted('update:modelValue')).toBeUndefined()
  })
})
