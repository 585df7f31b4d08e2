/*
 * Drives toasts, dialogs, prompts and action sheets through the app's overlays and reads the
 * outcome off the page, by visible text, accessible name and focus. The overlays arrive
 * asynchronously, so a call shows nothing at once: toast tests flush promises before looking, and
 * dialog tests poll until a dialog is open. The tap guard is mocked, and its call count tells
 * whether an overlay was closed by a tap.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pressEscape, standInForModalDialogs } from '@/testing/nativeDialog'
import { hideLoading, showActionSheet, showLoading, showModal, showPrompt, showToast } from './feedback'
import { closeToast } from './overlays'
import { holdTapsAfterClose } from './tapGuard'

// The hold after a close is tested on its own; here it only has to be asked for.
vi.mock('./tapGuard', () => ({ holdTapsAfterClose: vi.fn() }))

beforeAll(standInForModalDialogs)
// Clears the call count of `holdTapsAfterClose`, which several tests compare with an exact number.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  closeToast()
  // An open dialog left by one test would be found by the next test's search for `dialog[open]`,
  // and a leftover opener button could still hold the focus.
  document.body.querySelectorAll('dialog, button').forEach((left) => left.remove())
})

interface ShownToast {
  text: string | null
  icon: 'success' | 'loading' | null
  masked: boolean
}

/**
 * Reads the toast box back as plain values. The layer can stay on the page while nothing is shown,
 * so it is the `is-shown` class that counts, and a hidden text line or icon reads as null.
 */
function shownToast(): ShownToast | null {
  const layer = document.querySelector('.qb-toast-layer.is-shown')
  if (!layer) return null
  const line = layer.querySelector<HTMLElement>('.qb-toast__text')!
  const icon = layer.querySelector<HTMLElement>('.qb-toast__icon')!
  const kind = icon.hidden ? null : icon.classList.contains('qb-toast__icon--success') ? 'success' : 'loading'
  return { text: line.hidden ? null : line.textContent, icon: kind, masked: layer.classList.contains('is-masked') }
}

describe('toast and loading', () => {
  // Only the two timeout functions are faked, so toast durations can be stepped by hand while
  // other scheduling stays real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it.each([
    ['保存成功', { text: '保存成功', icon: null, masked: false }, 1500],
    [{ title: '已复制', icon: 'success' as const }, { text: '已复制', icon: 'success', masked: false }, 1500],
    [{ title: '请输入手机号', icon: 'none' as const, duration: 2500 }, { text: '请输入手机号', icon: null, masked: false }, 2500],
  ])('shows %o as %o for %i ms', async (options, shown, duration) => {
    showToast(options)
    // The toast opens in a promise callback, so its duration starts only after this flush.
    // Advancing the clock earlier would not count towards it.
    await flushPromises()
    expect(shownToast()).toEqual(shown)
    // Both sides of the limit are checked: with 1500 ms the toast is still there at 1499 and gone
    // at 1500.
    vi.advanceTimersByTime(duration - 1)
    expect(shownToast()).toEqual(shown)
    vi.advanceTimersByTime(1)
    expect(shownToast()).toBeNull()
  })

  it('puts a new toast in the place of the one shown, in the same live region, for its whole duration', async () => {
    showToast('保存成功')
    await flushPromises()
    const region = document.querySelector('[aria-live]')
    vi.advanceTimersByTime(1000)
    showToast('已删除')
    await flushPromises()
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
    expect(document.querySelector('[aria-live]')).toBe(region)
    // The first toast would have ended at 1500 ms and the clock now stands at 2000, so a timer
    // left over from it would have closed the second one. That one opened at 1000 and ends at
    // 2500.
    vi.advanceTimersByTime(1000)
    expect(shownToast()?.text).toBe('已删除')
    vi.advanceTimersByTime(500)
    expect(shownToast()).toBeNull()
  })

  it('keeps the loading indicator until it is hidden, masking taps only when asked', async () => {
    showLoading({ title: '识图中...', mask: true })
    await flushPromises()
    // Loading is opened with duration 0, which must mean no end at all, so a whole minute changes
    // nothing.
    vi.advanceTimersByTime(60_000)
    expect(shownToast()).toEqual({ text: '识图中...', icon: 'loading', masked: true })
    hideLoading()
    await flushPromises()
    expect(shownToast()).toBeNull()

    showLoading()
    await flushPromises()
    expect(shownToast()).toEqual({ text: null, icon: 'loading', masked: false })
  })

  it('applies calls in order even before the overlays have arrived', async () => {
    showLoading({ title: '识图中...', mask: true })
    // Both calls wait on the same overlays, and their callbacks run in the order of the calls:
    // open, then close. In the other order the indicator would stay up.
    hideLoading()
    await flushPromises()
    expect(shownToast()).toBeNull()
  })

  it('keeps a toast that replaced the loading indicator when loading is hidden afterwards', async () => {
    showLoading()
    showToast('网络连接失败')
    // `showToast` has already cleared the loading flag, so this call returns early and queues no
    // close that would take the error message away.
    hideLoading()
    await flushPromises()
    expect(shownToast()).toEqual({ text: '网络连接失败', icon: null, masked: false })
  })

  it('gives up the mask when a toast replaces a masking loading indicator', async () => {
    showLoading({ mask: true })
    await flushPromises()
    // A toast is opened with `mask: false`. If the box kept the mask of the loading indicator
    // before it, the page would stay blocked under a plain message.
    showToast('上传失败')
    await flushPromises()
    expect(shownToast()?.masked).toBe(false)
  })
})

/** The open dialog's parts, once the overlays' chunk has come. */
async function openDialog(): Promise<HTMLDialogElement> {
  await vi.waitFor(() => expect(document.querySelector('dialog[open]')).not.toBeNull())
  // A closed dialog can stay on the page for a moment, so only open ones count, and the last in
  // document order is taken.
  return [...document.querySelectorAll('dialog')].filter((dialog) => dialog.open).at(-1)!
}

function buttonOf(dialog: HTMLDialogElement, name: string): HTMLButtonElement {
  const found = [...dialog.querySelectorAll('button')].find((button) => button.textContent === name)
  // Fails with the name of the button looked for, which tells more than a click on undefined
  // would.
  if (!found) throw new Error(`no button "${name}"`)
  return found
}

/** What a screen reader calls the dialog. */
function nameOf(dialog: HTMLDialogElement): string | null {
  // `aria-labelledby` is looked at first because it takes precedence over `aria-label` when a
  // browser works out the name.
  const labelledBy = dialog.getAttribute('aria-labelledby')
  return labelledBy ? document.getElementById(labelledBy)!.textContent : dialog.getAttribute('aria-label')
}

describe('showModal', () => {
  // Each row gives the way of answering, the expected `confirm`, and how many times the tap guard
  // must have been asked to hold.
  it.each([
    ['confirm', (dialog: HTMLDialogElement) => buttonOf(dialog, '确定').click(), true, 1],
    ['cancel', (dialog: HTMLDialogElement) => buttonOf(dialog, '取消').click(), false, 1],
    // No tap closed it, so no second half of one is held back.
    ['Escape', () => pressEscape(), false, 0],
  ])('resolves confirm as the answer on %s, and the dialog leaves the page', async (_answer, answer, confirm, holds) => {
    const result = showModal({ title: '提示', content: '确定退出登录？' })
    const dialog = await openDialog()
    expect(nameOf(dialog)).toBe('提示')
    expect(dialog.querySelector('.qb-modal__message')?.textContent).toBe('确定退出登录？')
    answer(dialog)
    await expect(result).resolves.toEqual({ confirm })
    expect(holdTapsAfterClose).toHaveBeenCalledTimes(holds)
    // The answer may resolve before the element is removed, so the removal is waited for.
    await vi.waitFor(() => expect(document.querySelector('dialog')).toBeNull())
  })

  it('shows one button with its own text when there is no cancel', async () => {
    // With `showCancel: false` the dialog is given an undefined `cancelText`, which leaves out the
    // second button.
    const result = showModal({ title: '需要麦克风权限', showCancel: false, confirmText: '知道了' })
    const dialog = await openDialog()
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['知道了'])
    buttonOf(dialog, '知道了').click()
    await expect(result).resolves.toEqual({ confirm: true })
  })

  it('is named by its message when it has no title, and takes its own texts', async () => {
    const result = showModal({ content: '删除该地址？', confirmText: '删除', cancelText: '再想想' })
    const dialog = await openDialog()
    expect(nameOf(dialog)).toBe('删除该地址？')
    buttonOf(dialog, '再想想').click()
    await expect(result).resolves.toEqual({ confirm: false })
  })

  it('gives the focus back to the button that opened it, and answers only once', async () => {
    // The button has to be in the document to take the focus, and so to get it back.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const result = showModal({ title: '删除对话', confirmText: '删除' })
    const dialog = await openDialog()
    expect(document.activeElement).not.toBe(opener)
    buttonOf(dialog, '删除').click()
    // The dialog has already answered, so this tap must do nothing.
    buttonOf(dialog, '取消').click()
    pressEscapeIfOpen()
    await expect(result).resolves.toEqual({ confirm: true })
    expect(document.activeElement).toBe(opener)
    // A promise ignores a second resolve, so the result alone would not show that the later tap
    // was handled too. The number of holds would.
    expect(holdTapsAfterClose).toHaveBeenCalledOnce()
  })
})

/**
 * Sends Escape only while a dialog is open; after a proper close it does nothing.
 */
function pressEscapeIfOpen(): void {
  if (document.querySelector('dialog[open]')) pressEscape()
}

describe('showPrompt', () => {
  // The pending result is handed back inside an object. An async function that returned the
  // promise itself would wait for the answer, and the test could never get to the field to give
  // it.
  async function openPrompt() {
    const result = showPrompt({ title: '重命名', value: '减脂晚餐', placeholder: '对话名称', maxLength: 100 })
    const dialog = await openDialog()
    const field = dialog.querySelector('input')!
    return { result, dialog, field }
  }

  it('offers the current text in a field named by the title, focused', async () => {
    const { dialog, field } = await openPrompt()
    expect(nameOf(dialog)).toBe('重命名')
    expect([field.value, field.placeholder, field.maxLength, field.getAttribute('aria-label')]).toEqual(['减脂晚餐', '对话名称', 100, '重命名'])
    expect(document.activeElement).toBe(field)
  })

  it('resolves with what was typed on confirm and on a plain Enter, not on the Enter that ends a composition', async () => {
    const first = await openPrompt()
    first.field.value = '周末聚餐'
    buttonOf(first.dialog, '确定').click()
    await expect(first.result).resolves.toBe('周末聚餐')

    const second = await openPrompt()
    second.field.value = '午餐'
    // While an input method is composing, Enter accepts the suggested characters. Taking it as
    // confirm would close the prompt on half-typed text.
    second.field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    expect(second.dialog.open).toBe(true)
    second.field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await expect(second.result).resolves.toBe('午餐')
  })

  it.each([
    ['cancel', (dialog: HTMLDialogElement) => buttonOf(dialog, '取消').click()],
    ['Escape', () => pressEscape()],
  ])('resolves with null on %s', async (_answer, answer) => {
    const { result, dialog, field } = await openPrompt()
    // Text is typed first to show that cancelling drops it: `showPrompt` returns null whenever the
    // dialog was not confirmed, whatever the field holds.
    field.value = '不要了'
    answer(dialog)
    await expect(result).resolves.toBeNull()
  })
})

describe('showActionSheet', () => {
  it('resolves with the index of the tapped row, under its title, and leaves the page', async () => {
    const choice = showActionSheet(['拍照', '从相册选择'], '上传图片')
    const sheet = await openDialog()
    expect(nameOf(sheet)).toBe('上传图片')
    expect([...sheet.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['拍照', '从相册选择', '取消'])
    buttonOf(sheet, '从相册选择').click()
    // The index counts from 0 in the array passed in, so the second item gives 1. The cancel row
    // comes after the items and has no index of its own.
    await expect(choice).resolves.toBe(1)
    expect(holdTapsAfterClose).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(document.querySelector('dialog')).toBeNull())
  })

  it.each([
    ['"取消"', (sheet: HTMLDialogElement) => buttonOf(sheet, '取消').click()],
    ['a tap on the dimmed page', (sheet: HTMLDialogElement) => sheet.click()],
    ['Escape', () => pressEscape()],
    ['going back in the history', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('resolves with null on %s', async (_way, dismiss) => {
    // No title is passed, so the sheet must still have a name for screen readers, the general one
    // expected below.
    const choice = showActionSheet(['重命名', '删除'])
    const sheet = await openDialog()
    expect(nameOf(sheet)).toBe('选择操作')
    dismiss(sheet)
    await expect(choice).resolves.toBeNull()
  })

  it('closes only on a tap outside its rows', async () => {
    const choice = showActionSheet(['公司', '家'], '选择收货地址')
    const sheet = await openDialog()
    // This click bubbles up to the dialog element, which is also the direct target of a tap on the
    // dimmed page. The sheet has to tell the two apart and stay open here.
    sheet.querySelector<HTMLElement>('.qb-action-sheet__title')!.click()
    expect(sheet.open).toBe(true)
    buttonOf(sheet, '家').click()
    await expect(choice).resolves.toBe(1)
  })

  it('gives the focus to the next overlay opened from its answer, and back to the opener after that', async () => {
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    // The prompt opens straight from the sheet's answer, so the sheet may still be closing when
    // the prompt takes the focus.
    const renamed = showActionSheet(['重命名', '删除']).then((index) =>
      index === 0 ? showPrompt({ title: '重命名', value: '减脂晚餐' }) : null,
    )
    buttonOf(await openDialog(), '重命名').click()
    // Waiting for the field to have the focus makes sure the next `openDialog` finds the prompt
    // and not the sheet.
    await vi.waitFor(() => expect(document.activeElement?.tagName).toBe('INPUT'))
    const prompt = await openDialog()
    // The sheet's close event comes after the prompt has taken the focus: it stays there.
    await new Promise((resolve) => setTimeout(resolve))
    expect(document.activeElement?.tagName).toBe('INPUT')
    buttonOf(prompt, '确定').click()
    await expect(renamed).resolves.toBe('减脂晚餐')
    // The focus goes back past the sheet's row, which is gone by now, to the button focused before
    // the first overlay.
    expect(document.activeElement).toBe(opener)
  })
})
