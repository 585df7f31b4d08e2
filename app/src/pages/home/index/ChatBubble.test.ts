import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatBubble from './ChatBubble.vue'

describe('ChatBubble', () => {
  it.each([
    ['user', true, false],
    ['ai', false, true],
    ['system', false, false],
  ])('role %s: avatar circle %s, logo %s', (role, avatar, logo) => {
    const wrapper = mount(ChatBubble, { props: { role, text: '你好' } })
    expect(wrapper.find('.chat-bubble__avatar').exists()).toBe(avatar)
    expect(wrapper.find('.chat-bubble__logo').exists()).toBe(logo)
    expect(wrapper.find('.chat-bubble__text').text()).toBe('你好')
  })

  it('is an advisor bubble when no role is given', () => {
    expect(mount(ChatBubble, { props: { text: '好的' } }).find('.chat-bubble__logo').exists()).toBe(true)
  })

  it('shows markup as plain text and keeps line breaks', () => {
    const text = '<b>早餐</b>\n• 燕麦粥\n• 水煮蛋'
    const bubble = mount(ChatBubble, { props: { role: 'ai', text } }).find('.chat-bubble__text')
    expect(bubble.element.textContent).toBe(text)
    expect(bubble.find('b').exists()).toBe(false)
  })
})
