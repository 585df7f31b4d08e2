/*
 * Checks how the text input maps its props onto the native field: kind, limit, confirm key,
 * caption and value, and that edits are reported back.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QbInput from './QbInput.vue'

// The fake setTimeout returns an id but never runs its callback, so delayed work does not happen
// in these tests.
vi.mock('@/platform', () => ({ timers: { setTimeout: vi.fn(() => 1), clearTimeout: vi.fn() } }))

describe('QbInput', () => {
  // The password flag wins over type, so number with password gives "password", while number alone
  // gives "tel".
  it.each([
    [{ type: 'number' }, 'tel'],
    [{ type: 'number', password: true }, 'password'],
    [{ type: 'password' }, 'password'],
    [{ type: 'text', password: true }, 'password'],
    [{ type: 'text' }, 'text'],
    [{ type: 'email' }, 'email'],
    [{}, 'text'],
  ])('%o gives a field of kind %s', (props, kind) => {
    const input = mount(QbInput, { props })
    expect(input.get('input').attributes('type')).toBe(kind)
  })

  it('shows the value, reports each edit and passes its limit and confirm key on', async () => {
    const input = mount(QbInput, { props: { label: '标签名', modelValue: '花生', maxlength: 20 } })
    const field = input.get('input')
    expect((field.element as HTMLInputElement).value).toBe('花生')
    expect(field.attributes('maxlength')).toBe('20')
    expect(field.attributes('enterkeyhint')).toBe('done')
    expect(input.get('.qb-input__label').text()).toBe('标签名')
    // setValue writes the field and fires its input event, which must yield a single update.
    await field.setValue('花生过敏')
    expect(input.emitted('update:modelValue')).toEqual([['花生过敏']])
  })

  it('has no caption without a label and a limit of 140 by default', () => {
    const input = mount(QbInput)
    expect(input.find('.qb-input__label').exists()).toBe(false)
    expect(input.get('input').attributes('maxlength')).toBe('140')
  })
})
