// Vant's real toast in the DOM: the status role given with the options must reach the element a screen reader
// meets, in place of the popup's own "dialog".
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { showLoading, showToast } from './feedback'

// Node cannot load Vant's CSS; the styles play no part here.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/toast/style/index', () => ({}))

afterEach(() => closeToast(true))

it.each([
  ['a toast', () => showToast('保存成功'), '保存成功'],
  ['the loading indicator', () => showLoading({ title: '识图中...' }), '识图中...'],
])('%s is a polite status, not a nameless dialog', async (_name, show, text) => {
  show()
  // A toast closed before may still be leaving: the one with this text is the one shown.
  const find = () => [...document.querySelectorAll('.van-toast')].find((element) => element.textContent?.includes(text))
  await vi.waitFor(() => expect(find()).toBeDefined())
  await flushPromises()
  const shown = find()
  expect(shown?.getAttribute('role')).toBe('status')
  expect(shown?.getAttribute('aria-live')).toBe('polite')
})
