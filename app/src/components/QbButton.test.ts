/*
 * Checks that a tap on the button reaches a screen's handler once, and not at all while the button
 * is disabled or loading. screenWith renders the button inside a small parent component, so the
 * handler is attached from outside.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import QbButton from './QbButton.vue'

// A screen's submit handler, wired the way screens do it.
function screenWith(props: Record<string, unknown>, onSubmit: (event: MouseEvent) => void) {
  return mount(
    defineComponent({ render: () => h(QbButton, { ...props, onClick: onSubmit }, () => '提交') }),
  )
}

describe('QbButton', () => {
  it('runs the screen handler exactly once per tap, with the tap event', async () => {
    const onSubmit = vi.fn()
    const screen = screenWith({}, onSubmit)
    await screen.get('button').trigger('click')
    // The exact count matters: emitting click while also letting the native listener fall through
    // would run the handler twice.
    expect(onSubmit).toHaveBeenCalledTimes(1)
    expect(onSubmit.mock.calls[0]![0]).toBeInstanceOf(MouseEvent)
  })

  // The last row shows that an explicit disabled: false does not override loading.
  it.each([
    [{ disabled: true }],
    [{ loading: true }],
    [{ loading: true, disabled: false }],
  ])('ignores taps and is natively disabled when %o', async (props) => {
    const onSubmit = vi.fn()
    const screen = screenWith(props, onSubmit)
    const button = screen.get('button')
    expect(button.attributes('disabled')).toBeDefined()
    // Even a click event that reaches the element itself is refused.
    button.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // trigger skips disabled elements by itself, so the raw event above is the stricter half of
    // this check.
    await button.trigger('click')
    expect(onSubmit).not.toHaveBeenCalled()
  })

  it('marks loading buttons as ignoring pointer input', () => {
    const screen = screenWith({ loading: true }, vi.fn())
    expect(screen.get('button').classes()).toContain('is-loading')
  })
})
