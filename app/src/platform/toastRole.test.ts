// The toast and the loading indicator are polite status lines, read out by a screen reader without taking the
// focus, and never a nameless dialog.
import { afterEach, expect, it, vi } from 'vitest'
import { closeToast } from './overlays'
import { showLoading, showToast } from './feedback'

afterEach(closeToast)

it.each([
  ['a toast', () => showToast('保存成功'), '保存成功'],
  ['the loading indicator', () => showLoading({ title: '识图中...' }), '识图中...'],
])('%s is a polite status, not a dialog', async (_name, show, text) => {
  show()
  const find = () => [...document.querySelectorAll<HTMLElement>('.qb-toast-layer.is-shown *')].find((node) => node.textContent === text)
  await vi.waitFor(() => expect(find()).toBeDefined())
  const region = find()!.closest('[aria-live]')
  expect([region?.getAttribute('role'), region?.getAttribute('aria-live')]).toEqual(['status', 'polite'])
  expect(document.querySelector('dialog, [role="dialog"]')).toBeNull()
})
