/*
 * Mounts the chat bubble alone and checks how a message becomes DOM: the user's text stays
 * literal, while the advisor's Markdown is turned into paragraphs, lists, bold text and links.
 * Further tests cover which markup and link targets are kept out and how a question's picture
 * opens. The last two follow a reply that is still streaming: finished groups of parts must not be
 * redrawn, and the growing text is the source as long as its length agrees with the text prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { GrowingText } from '@/utils/growingText'
import ChatBubble from './ChatBubble.vue'
import { GROUP_SIZE } from './replyParts'

describe('ChatBubble', () => {
  // The two flags are not opposites: a role that is neither user nor assistant gets no avatar and
  // no logo.
  it.each([
    ['user', true, false],
    ['assistant', false, true],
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

  it("shows the user's markup as plain text and keeps line breaks", () => {
    const text = '<b>早餐</b>\n**燕麦粥**\n• 水煮蛋'
    const bubble = mount(ChatBubble, { props: { role: 'user', text } }).find('.chat-bubble__text')
    // Compares raw textContent because text() trims the ends; the asterisks, tags and line breaks
    // must all come through unchanged.
    expect(bubble.element.textContent).toBe(text)
    expect(bubble.find('b').exists()).toBe(false)
    expect(bubble.find('strong').exists()).toBe(false)
  })

  it('draws the advisor’s markdown: bold, lists, headings as bold lines, each line on its own', () => {
    const text = '## 今日建议\n**少油**少盐\n第二行\n\n1. 燕麦粥\n2. 水煮蛋\n\n- 苹果\n- 香蕉'
    const bubble = mount(ChatBubble, { props: { role: 'assistant', text } }).find('.chat-bubble__text')
    expect(bubble.find('h2').exists()).toBe(false)
    expect(bubble.findAll('strong').map((node) => node.text())).toEqual(['今日建议', '少油'])
    // A single line break starts a new paragraph here, whereas plain Markdown would join the
    // second and third lines into one.
    expect(bubble.findAll('p').map((node) => node.text())).toEqual(['今日建议', '少油少盐', '第二行'])
    expect(bubble.findAll('ol li').map((node) => node.text())).toEqual(['燕麦粥', '水煮蛋'])
    // Each numbered item is drawn in a list of its own, so the second needs start="2"; without it
    // the browser would number it 1 again.
    expect(bubble.findAll('ol').map((node) => node.attributes('start'))).toEqual([undefined, '2'])
    expect(bubble.findAll('ul li').map((node) => node.text())).toEqual(['苹果', '香蕉'])
  })

  it('keeps a plain reply’s lines and paragraphs as they were', () => {
    const text = '明天的三餐这样安排：\n早餐：燕麦粥\n午餐：清蒸鱼\n\n• 少油少盐'
    const bubble = mount(ChatBubble, { props: { role: 'assistant', text } }).find('.chat-bubble__text')
    // The • sign is not a Markdown list marker, so that line remains a paragraph and keeps its
    // sign.
    expect(bubble.findAll('p').map((node) => node.text())).toEqual(['明天的三餐这样安排：', '早餐：燕麦粥', '午餐：清蒸鱼', '• 少油少盐'])
    const gaps = bubble.findAll('.chat-bubble__part').map((part) => part.classes().find((name) => name.includes('--gap-')))
    // The gap class records how a part was separated in the source: a single line break gives no
    // gap, the blank line before the last part gives a block gap.
    expect(gaps).toEqual(['chat-bubble__part--gap-none', 'chat-bubble__part--gap-none', 'chat-bubble__part--gap-none', 'chat-bubble__part--gap-block'])
  })

  // Each text is paired with the selector of the element or link it would create if taken as
  // markup. The link cases include a scheme in mixed case with its colon written as an entity,
  // since a plain comparison with "javascript:" would not match it.
  it.each([
    ['<img src=x onerror="alert(1)">', 'img'],
    ['<script>alert(1)</script>', 'script'],
    ['![图](https://evil.test/pixel.png)', 'img'],
    ['<a href="javascript:alert(1)">点我</a>', 'a[href^="javascript"]'],
    ['[点我](javascript:alert(1))', 'a[href]'],
    ['[点我](JaVaScRiPt&#58;alert(1))', 'a[href]'],
    ['[点我](data:text/html;base64,PHNjcmlwdD4=)', 'a[href]'],
    ['<iframe src="https://evil.test"></iframe>', 'iframe'],
  ])('lets nothing of %j through as markup', (text, selector) => {
    const bubble = mount(ChatBubble, { props: { role: 'assistant', text } }).find('.chat-bubble__text')
    expect(bubble.find(selector).exists()).toBe(false)
    // A second check that does not depend on the selector: it walks the attributes of every
    // element in the bubble for event handlers and for javascript: or data: values.
    const attributes = [...bubble.element.querySelectorAll('*')].flatMap((node) => [...node.attributes])
    expect(attributes.filter(({ name, value }) => name.startsWith('on') || /^\s*(javascript|data):/i.test(value))).toEqual([])
  })

  it('keeps a web link, opening elsewhere', () => {
    const link = mount(ChatBubble, { props: { role: 'assistant', text: '[食谱](https://example.com/a)' } }).get('a')
    // With target="_blank", noopener keeps the opened page from reaching this window, and
    // noreferrer keeps the page's address from being sent along.
    expect(link.attributes()).toMatchObject({ href: 'https://example.com/a', target: '_blank', rel: 'noopener noreferrer' })
  })

  it('shows the picture of a question as a thumbnail that opens large', async () => {
    const wrapper = mount(ChatBubble, { props: { role: 'user', text: '这个能吃吗', imageUrl: 'https://x/uploads/a.jpg' } })
    expect(wrapper.get('.chat-bubble__picture img').attributes('src')).toBe('https://x/uploads/a.jpg')
    await wrapper.get('.chat-bubble__picture').trigger('click')
    // emitted() holds one argument list per event, so the nested array means one event with one
    // argument.
    expect(wrapper.emitted('openImage')).toEqual([['https://x/uploads/a.jpg']])
  })

  it('never writes a finished part again while the reply grows, and ends drawn as the whole reply is', async () => {
    // Three groups' worth of lines lets groups fill up while the reply grows; every fourth line
    // has bold text, so inline markup is covered as well.
    const lines = Array.from({ length: GROUP_SIZE * 3 }, (_, index) => (index % 4 === 0 ? `**第${index}行**，少油` : `第${index}行，清淡为主`))
    const reply = lines.join('\n')
    const wrapper = mount(ChatBubble, { props: { role: 'assistant', text: reply.slice(0, 40) } })
    const bubble = wrapper.get('.chat-bubble__text').element
    const written: Node[] = []
    // Records the target of every change below the bubble. Records arrive after the change rather
    // than during it, so they are read only after an awaited update.
    new MutationObserver((records) => written.push(...records.map((record) => record.target))).observe(bubble, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
    let kept: Element[] = []
    // Steps of 7 characters cut the reply at varying places within its lines, as a stream would.
    // The loop may stop short of the end, hence the final update with the whole reply.
    for (let end = 45; end <= reply.length; end += 7) {
      await wrapper.setProps({ text: reply.slice(0, end) })
      const groups = [...bubble.querySelectorAll('.chat-bubble__group')]
      // Parts of full groups are the very elements drawn before, and nothing in them or of them was written since.
      const full = groups.slice(0, -1).flatMap((group) => [...group.children])
      // Compares by identity, not by content: a part rebuilt with equal text would still fail. The
      // last group is left out of full because it may still change.
      expect(kept.filter((part, index) => full[index] !== part)).toEqual([])
      const touched = written.filter((node) => full.some((part) => part.contains(node)))
      expect(touched).toEqual([])
      kept = full
      // Emptied in place, since the observer keeps pushing into this same array.
      written.length = 0
    }
    await wrapper.setProps({ text: reply })
    // Guards against an empty success: if no group ever filled, the checks in the loop would have
    // had nothing to compare.
    expect(kept.length).toBeGreaterThan(GROUP_SIZE)
    const whole = mount(ChatBubble, { props: { role: 'assistant', text: reply } })
    expect(wrapper.get('.chat-bubble__text').html()).toBe(whole.get('.chat-bubble__text').html())
  })
  it("draws a streaming reply from its growing text while that holds the reply's length, then from the text", async () => {
    const growing = new GrowingText('早餐：燕麦粥')
    // A text of the same length that the bubble must not read: what it shows comes from the growing text.
    const wrapper = mount(ChatBubble, { props: { role: 'assistant', text: '另'.repeat(growing.length), growing } })
    expect(wrapper.get('.chat-bubble__text').text()).toBe('早餐：燕麦粥')
    growing.append('\n午餐：鱼')
    // append() changes the object in place, so the prop itself stays the same; the new text has
    // the grown length, which keeps the two in agreement.
    await wrapper.setProps({ text: '另'.repeat(growing.length) })
    // The two lines are separate paragraphs, so their joined text has no line break between them.
    expect(wrapper.get('.chat-bubble__text').text()).toBe('早餐：燕麦粥午餐：鱼')
    await wrapper.setProps({ text: '晚餐：汤', growing: undefined })
    expect(wrapper.get('.chat-bubble__text').text()).toBe('晚餐：汤')
  })
})
