// A dropped connection while the overlays' chunk downloads: nothing is shown, the call answers as dismissed, and
// the next call fetches the chunk again. Each test starts with the chunk not yet fetched.
import { beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { pressEscape, standInForModalDialogs } from '@/testing/nativeDialog'

/**
 * Makes one import fail: the mock clears the flag before it throws, so the next import gets the
 * real module, and tests can watch the flag to know the failing attempt has begun.
 */
const chunk = { failNext: false }

beforeAll(standInForModalDialogs)
beforeEach(() => {
  // overlayLoader keeps its promise in a module variable. Resetting the registry, with the tests
  // importing inside their bodies, gives each test a loader that has fetched nothing.
  vi.resetModules()
  chunk.failNext = true
  vi.doMock('./overlays', async (importOriginal) => {
    if (chunk.failNext) {
      chunk.failNext = false
      throw new TypeError('Failed to fetch dynamically imported module')
    }
    return importOriginal()
  })
  document.body.replaceChildren()
})

const openDialog = () => vi.waitFor(() => document.querySelector<HTMLDialogElement>('dialog[open]') ?? Promise.reject(new Error('no dialog')))

it('shows no toast while the chunk fails, and the next toast', async () => {
  const { showToast } = await import('./feedback')
  showToast('保存成功')
  await vi.waitFor(() => expect(chunk.failNext).toBe(false))
  showToast('已复制')
  await vi.waitFor(() => expect(document.querySelector('.qb-toast-layer.is-shown')?.textContent).toBe('已复制'))
})

it.each([
  ['showModal', (feedback: typeof import('./feedback')) => feedback.showModal({ title: '提示' }), { confirm: false }],
  ['showPrompt', (feedback: typeof import('./feedback')) => feedback.showPrompt({ title: '修改昵称' }), null],
  ['showActionSheet', (feedback: typeof import('./feedback')) => feedback.showActionSheet(['拍照']), null],
])('%s answers as dismissed, and shows its overlay on the next call', async (_name, open, dismissed) => {
  const feedback = await import('./feedback')
  await expect(open(feedback)).resolves.toEqual(dismissed)
  expect(document.querySelector('dialog')).toBeNull()
  // Left pending on purpose: it settles only once the dialog is closed.
  const answer = open(feedback)
  // Escape gives the same value as a failed download, so an open dialog is the proof that the
  // second call loaded the chunk.
  await openDialog()
  pressEscape()
  await expect(answer).resolves.toEqual(dismissed)
})

it('opens the picture on the tap after a failed one', async () => {
  const { previewImage } = await import('./imagePreview')
  previewImage('/uploads/a.jpg')
  // A second call made before the failure would share the same promise, since loadOverlays forgets
  // it only after it rejects.
  await vi.waitFor(() => expect(chunk.failNext).toBe(false))
  expect(document.querySelector('dialog')).toBeNull()
  previewImage('/uploads/a.jpg')
  expect((await openDialog()).querySelector('img')?.getAttribute('src')).toBe('/uploads/a.jpg')
})
