/*
 * Checks, on a bar attached to the document, whether a press on its button may take the focus from
 * the text field. mountBar gives each case a focused field, and afterEach takes the bar out of the
 * page again, so one case's focus does not reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ChatInputBar from './ChatInputBar.vue'

let mounted: VueWrapper | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

function mountBar(streaming: boolean) {
  // An element can hold the focus only while it is in the document, so the bar is attached to the
  // body before the field is focused.
  mounted = mount(ChatInputBar, { props: { modelValue: '晚餐吃什么', streaming }, attachTo: document.body })
  const field = mounted.get<HTMLInputElement>('input').element
  field.focus()
  return { wrapper: mounted, field }
}

/** Presses the send button as a finger or a mouse does; gives whether the browser may move the focus to it. */
function pressSend(wrapper: VueWrapper): boolean {
  // dispatchEvent gives false once a listener has called preventDefault, which is how the bar
  // holds the focus back. A press that is not cancelable would give true whatever the bar did.
  return wrapper.get('.chat-input-bar__send').element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))
}

describe('ChatInputBar focus', () => {
  it.each([
    { button: '发送', streaming: false },
    { button: '停止', streaming: true },
  ])('a press on $button leaves the focus, and the keyboard, with the field', ({ button, streaming }) => {
    const { wrapper, field } = mountBar(streaming)
    expect(wrapper.get('.chat-input-bar__send').text()).toBe(button)
    expect(pressSend(wrapper)).toBe(false)
    expect(document.activeElement).toBe(field)
  })

  it('lets the focus go while an input method composes, so that leaving the field commits the composed text', async () => {
    const { wrapper } = mountBar(false)
    const field = wrapper.get('input')
    await field.trigger('compositionstart')
    expect(pressSend(wrapper)).toBe(true)
    await field.trigger('compositionend')
    expect(pressSend(wrapper)).toBe(false)
  })
})
