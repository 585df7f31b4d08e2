/*
 * Drives the memory page with the service calls, toast, modal and page stack mocked: loading,
 * navigation, the add dialog, and changes to existing tags. A load syncs from the preferences,
 * then reads tags and history, and a successful save, delete or sharing change loads again. The
 * number of `sync` calls therefore counts loads: one after opening, two after a successful change.
 * Tests often give `listTags` a new answer after opening, which is how the service's state after a
 * change reaches the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import {
  ApiError,
  createMemoryTag,
  deleteMemoryTag,
  getMemoryHistory,
  listMemoryTags,
  syncMemoryFromPreferences,
  type MemoryHistoryEntry,
  type MemoryTag,
} from '@/api'
import { pageStack, showModal, showToast } from '@/platform'
import { inputField, screenFor, tapButton } from '@/testing/screen'
import { recordTimes } from '@/testing/records'
import MemoryPage from './MemoryPage.vue'

/**
 * Both helpers are needed inside the hoisted `vi.mock` factories, which run before ordinary
 * imports are available.
 */
const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

// The page stack is swapped for a fake, so navigation shows up as recorded `push` and `relaunch`
// calls.
vi.mock(import('@/platform'), (original) =>
  stubbed(original, ['showToast', 'showModal'], { pageStack: fakePageStack() }),
)
vi.mock(import('@/api'), (original) =>
  stubbed(original, [
    'syncMemoryFromPreferences',
    'listMemoryTags',
    'getMemoryHistory',
    'createMemoryTag',
    'deleteMemoryTag',
  ]),
)

const toast = vi.mocked(showToast)
const stack = vi.mocked(pageStack)
const sync = vi.mocked(syncMemoryFromPreferences)
const listTags = vi.mocked(listMemoryTags)
const listHistory = vi.mocked(getMemoryHistory)
const createTag = vi.mocked(createMemoryTag)
const removeTag = vi.mocked(deleteMemoryTag)

/**
 * Defaults come first and `overrides` last, so a test names just the fields it cares about;
 * `tag(5)` alone would be 标签5 with 内容5, shared, at priority 1.
 */
function tag(id: number, overrides: Partial<MemoryTag> = {}): MemoryTag {
  return {
    id,
    category: 'taste',
    label: `标签${id}`,
    value: `内容${id}`,
    shared_in_groups: true,
    priority: 1,
    ...recordTimes,
    ...overrides,
  }
}

const peanut = tag(1, { category: 'allergy', label: '花生', value: '严重过敏', priority: 100 })
const spicy = tag(2, { category: 'taste', label: '口味偏好', value: '微辣', priority: 30, shared_in_groups: false })

/**
 * Numbering starts at 1, so `historyOf(15)` runs from 旧1 → 新1 to 旧15 → 新15 and a cut-off list can
 * be recognised by its last line.
 */
function historyOf(count: number): MemoryHistoryEntry[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    label: '口味偏好',
    old_value: `旧${index + 1}`,
    new_value: `新${index + 1}`,
    created_at: recordTimes.created_at,
  }))
}

const openMemory = screenFor(MemoryPage).openSettled

/**
 * Finds a card by its exact label and throws with that label when there is none. Tests call it
 * again after a reload instead of holding on to a wrapper from the earlier list.
 */
function card(page: VueWrapper, label: string): DOMWrapper<Element> {
  const found = page.findAll('.memory-card').find((item) => item.get('.memory-card__label').text() === label)
  if (!found) throw new Error(`no card ${label}`)
  return found
}

const cardLabels = (page: VueWrapper) => page.findAll('.memory-card__label').map((item) => item.text())
/**
 * Uses `find`, not `get`, because several tests assert that the dialog is absent and `get` would
 * throw.
 */
const dialog = (page: VueWrapper) => page.find('.add-tag')

// The token makes the page count as signed in. Clearing the mocks resets call counts but not
// implementations, so the default answers are given afresh for each test.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('token', 'tok-1')
  vi.clearAllMocks()
  sync.mockResolvedValue([])
  // Answered in the wrong order on purpose: 口味偏好 has priority 30 and 花生 100, so the cards must
  // come out as 花生, 口味偏好.
  listTags.mockResolvedValue([spicy, peanut])
  listHistory.mockResolvedValue([])
  createTag.mockResolvedValue(tag(9))
  removeTag.mockResolvedValue({ ok: true })
})

describe('MemoryPage load', () => {
  it('syncs the taste profile first, then reads tags and history', async () => {
    let syncDone = false
    // The flag flips one microtask after the call, so a page that started `listTags` without
    // awaiting the sync would still find it false.
    sync.mockImplementation(async () => {
      await Promise.resolve()
      syncDone = true
      return []
    })
    // A failed expectation in here merely rejects the call, which the page handles like any load
    // error; the card check at the end is then what fails the test.
    listTags.mockImplementation(async () => {
      expect(syncDone).toBe(true)
      return [peanut]
    })
    const page = await openMemory()
    expect(sync).toHaveBeenCalledOnce()
    expect(listTags).toHaveBeenCalledOnce()
    expect(listHistory).toHaveBeenCalledOnce()
    expect(cardLabels(page)).toEqual(['花生'])
  })

  it('orders tags by priority, highest first, keeping the service order among equals', async () => {
    // Priorities 1, 3, 2, 2 must come out as 3, 2, 2, 1. 二甲 stays ahead of 二乙 because the service
    // listed it first and the sort is stable.
    listTags.mockResolvedValue([
      tag(1, { label: '一', priority: 1 }),
      tag(2, { label: '三', priority: 3 }),
      tag(3, { label: '二甲', priority: 2 }),
      tag(4, { label: '二乙', priority: 2 }),
    ])
    expect(cardLabels(await openMemory())).toEqual(['三', '二甲', '二乙', '一'])
  })

  it('shows each card with its category label, value and sharing state', async () => {
    // `spice` has no entry in the category labels, so its card falls back to showing the key
    // itself.
    listTags.mockResolvedValue([peanut, spicy, tag(5, { category: 'spice', label: '香料' })])
    const page = await openMemory()
    expect(card(page, '花生').get('.memory-card__category').text()).toBe('过敏原')
    expect(card(page, '花生').get('.memory-card__value').text()).toBe('严重过敏')
    expect(card(page, '花生').get('.memory-card__sharing').text()).toBe('群内可见')
    expect(card(page, '口味偏好').get('.memory-card__category').text()).toBe('口味偏好')
    expect(card(page, '口味偏好').get('.memory-card__sharing').text()).toBe('仅自己可见')
    expect(card(page, '香料').get('.memory-card__category').text()).toBe('spice')
  })

  it('shows the first 10 of 15 history entries, and no panel at all without history', async () => {
    listHistory.mockResolvedValue(historyOf(15))
    const page = await openMemory()
    const lines = page.findAll('.memory-history__line').map((line) => line.text())
    expect(lines).toHaveLength(10)
    expect(lines[0]).toBe('口味偏好：旧1 → 新1')
    expect(lines[9]).toBe('口味偏好：旧10 → 新10')
    expect(page.text()).toContain('变更历史')

    // The first page is taken down before the second opens, so the check for a missing panel
    // concerns a page that never had any history.
    page.unmount()
    listHistory.mockResolvedValue([])
    const empty = await openMemory()
    expect(empty.find('.memory-history').exists()).toBe(false)
    expect(empty.text()).not.toContain('变更历史')
  })

  it('shows the loading line while loading, then the empty state with its add button', async () => {
    // Holding the sync open keeps the page in its loading state until `finishSync` is called; the
    // empty state must not appear before that, since no tags are known yet.
    let finishSync: (value: MemoryTag[]) => void = () => undefined
    sync.mockReturnValue(new Promise((resolve) => (finishSync = resolve)))
    listTags.mockResolvedValue([])
    const page = await openMemory()
    expect(page.text()).toContain('加载中...')
    expect(page.text()).not.toContain('还没有饮食标签')

    finishSync([])
    await flushPromises()
    expect(page.text()).not.toContain('加载中...')
    expect(page.get('.memory__empty-text').text()).toBe('还没有饮食标签，可从对话中自动提取，或手动添加')
    await tapButton(page, '添加第一条')
    expect(dialog(page).exists()).toBe(true)
  })

  it.each([
    ['the service message', new ApiError('服务暂时不可用，请稍后再试', 503), '服务暂时不可用，请稍后再试'],
    ['the fallback', new Error(''), '加载失败'],
  ])('toasts %s when the sync fails, and asks for nothing else', async (_case, error, text) => {
    // The sync is the first step of a load, so its failure ends the load before tags or history
    // are requested. An error with an empty message gets the fallback text.
    sync.mockRejectedValue(error)
    const page = await openMemory()
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(listTags).not.toHaveBeenCalled()
    expect(listHistory).not.toHaveBeenCalled()
    expect(page.text()).not.toContain('加载中...')
  })

  it('keeps the cards and history on show when a reload fails', async () => {
    listHistory.mockResolvedValue(historyOf(2))
    const page = await openMemory()
    // The first load has already succeeded, so this rejection hits the reload after the delete.
    // The delete itself goes through, yet 花生 stays on show because no new list arrived to replace
    // the old one.
    listTags.mockRejectedValue(new ApiError('网络连接失败'))
    await tapButton(card(page, '花生'), '删除')
    expect(toast).toHaveBeenCalledExactlyOnceWith('网络连接失败')
    expect(cardLabels(page)).toEqual(['花生', '口味偏好'])
    expect(page.findAll('.memory-history__line')).toHaveLength(2)
  })

  it('requests nothing when signed out and leads to the sign-in screen', async () => {
    // Removing the token set in `beforeEach` is what signs the user out; the mocks would still
    // answer, so zero calls means that the page never asked.
    localStorage.clear()
    const page = await openMemory()
    expect(sync).not.toHaveBeenCalled()
    expect(listTags).not.toHaveBeenCalled()
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
    expect(page.find('.memory-card').exists()).toBe(false)
  })
})

describe('MemoryPage navigation', () => {
  it.each([
    ['健康报告', '/pages/health/report'],
    ['三餐规划', '/pages/meal/plan'],
  ])('pushes the screen of %s', async (label, path) => {
    await tapButton(await openMemory(), label)
    expect(stack.push).toHaveBeenCalledExactlyOnceWith(path)
  })

  it('is the memory tab of the tab bar and has no back control', async () => {
    const page = await openMemory()
    expect(page.get('.qb-tabbar__item.is-active').text()).toBe('记忆')
    expect(page.find('[aria-label="返回"]').exists()).toBe(false)
  })
})

describe('MemoryPage add dialog', () => {
  it('opens with the taste name filled in and an empty content', async () => {
    const page = await openMemory()
    expect(dialog(page).exists()).toBe(false)
    await tapButton(page, '添加标签')
    expect(dialog(page).get('.qb-dialog__title').text()).toBe('添加饮食标签')
    // The name starts as the 口味偏好 of `emptyTagForm`, a real value and not just the placeholder, so
    // a user may save after typing the content alone.
    expect(inputField(page, '标签名').element.value).toBe('口味偏好')
    expect(inputField(page, '标签名').attributes('placeholder')).toBe('如 口味偏好')
    expect(inputField(page, '内容').element.value).toBe('')
    expect(inputField(page, '内容').attributes('placeholder')).toBe('如 清淡少盐')
    expect(inputField(page, '内容').attributes('maxlength')).toBe('140')
  })

  it('closes on a backdrop tap, not on a tap inside, and keeps what was typed', async () => {
    const page = await openMemory()
    await tapButton(page, '添加标签')
    await inputField(page, '内容').setValue('少油')
    // The box sits inside `.add-tag`, so this click bubbles up to the backdrop; the page has to
    // tell it apart from a tap on the backdrop itself.
    await dialog(page).get('.qb-dialog__box').trigger('click')
    expect(dialog(page).exists()).toBe(true)
    await dialog(page).trigger('click')
    expect(dialog(page).exists()).toBe(false)
    await tapButton(page, '添加标签')
    // Closing hides the dialog without resetting the form, so the unsaved text is still there on
    // reopening.
    expect(inputField(page, '内容').element.value).toBe('少油')
  })

  // Three spaces count as blank because the check trims, although the value is otherwise sent
  // untrimmed.
  it.each(['', '   '])('refuses the content %j with a toast and sends nothing', async (content) => {
    const page = await openMemory()
    await tapButton(page, '添加标签')
    await inputField(page, '内容').setValue(content)
    await tapButton(page, '保存')
    expect(toast).toHaveBeenCalledExactlyOnceWith('请填写标签内容')
    expect(createTag).not.toHaveBeenCalled()
    expect(dialog(page).exists()).toBe(true)
  })

  it('saves the form as typed, closes, reloads, then toasts success; the name stays for the next tag', async () => {
    const page = await openMemory()
    await tapButton(page, '添加标签')
    await inputField(page, '标签名').setValue('早餐')
    await inputField(page, '内容').setValue('  要喝粥 ')
    // Set after the page has opened, so 早餐 can appear only through the reload that follows the
    // save.
    listTags.mockResolvedValue([peanut, tag(9, { label: '早餐', value: '  要喝粥 ' })])
    await tapButton(page, '保存')

    // The spaces around 要喝粥 are kept in the request. Category and sharing come from the form's
    // defaults, as the dialog test types just the name and content.
    expect(createTag).toHaveBeenCalledExactlyOnceWith({
      category: 'taste',
      label: '早餐',
      value: '  要喝粥 ',
      shared_in_groups: true,
    })
    expect(dialog(page).exists()).toBe(false)
    expect(sync).toHaveBeenCalledTimes(2)
    expect(cardLabels(page)).toEqual(['花生', '早餐'])
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '已保存', icon: 'success' })
    // `invocationCallOrder` numbers calls across all mocks. Index 1 of `listTags` is the reload,
    // index 0 being the load on entry, so the toast must come after the reload has asked for its
    // tags.
    expect(toast.mock.invocationCallOrder[0]).toBeGreaterThan(listTags.mock.invocationCallOrder[1])

    await tapButton(page, '添加标签')
    expect(inputField(page, '标签名').element.value).toBe('早餐')
    expect(inputField(page, '内容').element.value).toBe('')
  })

  it('ignores a double tap on "保存": one tag is sent, the button shows the save under way', async () => {
    let settle: () => void = () => undefined
    createTag.mockReturnValue(new Promise((resolve) => (settle = () => resolve(tag(9)))))
    const page = await openMemory()
    await tapButton(page, '添加标签')
    await inputField(page, '内容').setValue('清淡')
    const save = page.get('.add-tag__save')
    // Raw events are dispatched back to back because `trigger` waits for a re-render and skips
    // disabled elements. Here both taps arrive before the button can change, so the in-flight
    // guard in `save` has to drop the second one.
    save.element.dispatchEvent(new MouseEvent('click'))
    save.element.dispatchEvent(new MouseEvent('click'))
    await flushPromises()
    expect(save.attributes('aria-busy')).toBe('true')
    settle()
    await flushPromises()
    expect(createTag).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '已保存', icon: 'success' })
  })

  it.each([
    ['the service message', new ApiError('标签内容不能超过 140 个字', 422), '标签内容不能超过 140 个字'],
    ['the fallback', new Error(''), '保存失败'],
  ])('keeps the dialog and the form open and toasts %s when saving fails', async (_case, error, text) => {
    createTag.mockRejectedValue(error)
    const page = await openMemory()
    await tapButton(page, '添加标签')
    await inputField(page, '内容').setValue('清淡')
    await tapButton(page, '保存')
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(dialog(page).exists()).toBe(true)
    expect(inputField(page, '内容').element.value).toBe('清淡')
    // One sync, the one on entry: a refused save must not reload.
    expect(sync).toHaveBeenCalledOnce()
  })
})

describe('MemoryPage tag changes', () => {
  it('turns sharing off with the tag’s own fields, reloads, and shows what the service answers', async () => {
    const page = await openMemory()
    // The service now answers with sharing off, so the card's new text comes from the reloaded
    // list.
    listTags.mockResolvedValue([{ ...peanut, shared_in_groups: false }, spicy])
    await card(page, '花生').get('.memory-card__sharing').trigger('click')
    await flushPromises()
    // The switch goes through the same call as adding a tag: category, label and value are
    // repeated unchanged, and `shared_in_groups` is the one field flipped. No id is sent.
    expect(createTag).toHaveBeenCalledExactlyOnceWith({
      category: 'allergy',
      label: '花生',
      value: '严重过敏',
      shared_in_groups: false,
    })
    expect(sync).toHaveBeenCalledTimes(2)
    expect(card(page, '花生').get('.memory-card__sharing').text()).toBe('仅自己可见')
    expect(card(page, '花生').get('.memory-card__sharing').attributes('aria-checked')).toBe('false')
  })

  it('turns sharing on for a private tag', async () => {
    const page = await openMemory()
    await card(page, '口味偏好').get('.memory-card__sharing').trigger('click')
    await flushPromises()
    expect(createTag).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ shared_in_groups: true }))
  })

  // Unlike a failed delete or save, a failed switch shows no toast; the card keeps its old state
  // and nothing is reloaded.
  it('changes nothing and says nothing when the sharing switch fails', async () => {
    createTag.mockRejectedValue(new ApiError('网络连接失败'))
    const page = await openMemory()
    await card(page, '花生').get('.memory-card__sharing').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(sync).toHaveBeenCalledOnce()
    expect(card(page, '花生').get('.memory-card__sharing').text()).toBe('群内可见')
  })

  it.each([
    ['the sharing switch', '.memory-card__sharing', () => createTag],
    ['"删除"', '.memory-card__remove', () => removeTag],
  ])('ignores a second tap on %s while that tag\'s change runs', async (_case, selector, requestOf) => {
    let settle: () => void = () => undefined
    // One line serves two mocks with different result types, hence the `as never`. The request
    // stays open until `settle` runs, which leaves time to see the control disabled.
    requestOf().mockReturnValue(new Promise((resolve) => (settle = () => resolve(tag(1)))) as never)
    const page = await openMemory()
    const control = card(page, '花生').get(selector)
    // Both events are dispatched before any re-render, so the second tap is not stopped by the
    // `disabled` attribute, which appears only afterwards.
    control.element.dispatchEvent(new MouseEvent('click'))
    control.element.dispatchEvent(new MouseEvent('click'))
    await flushPromises()
    expect(card(page, '花生').get(selector).attributes('disabled')).toBeDefined()
    settle()
    await flushPromises()
    expect(requestOf()).toHaveBeenCalledTimes(1)
  })

  it('deletes at once by id, without asking, and reloads', async () => {
    const page = await openMemory()
    listTags.mockResolvedValue([spicy])
    await tapButton(card(page, '花生'), '删除')
    // Deleting has no confirmation step, and a successful one is also silent: the card's
    // disappearance is the feedback.
    expect(showModal).not.toHaveBeenCalled()
    expect(removeTag).toHaveBeenCalledExactlyOnceWith(1)
    expect(sync).toHaveBeenCalledTimes(2)
    expect(cardLabels(page)).toEqual(['口味偏好'])
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['the service message', new ApiError('标签不存在', 404), '标签不存在'],
    ['the fallback', new Error(''), '删除失败'],
  ])('toasts %s when deleting fails and keeps the card', async (_case, error, text) => {
    removeTag.mockRejectedValue(error)
    const page = await openMemory()
    await tapButton(card(page, '花生'), '删除')
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    // A failed delete stops before the reload, so the card stays because the list was never
    // touched.
    expect(sync).toHaveBeenCalledOnce()
    expect(cardLabels(page)).toEqual(['花生', '口味偏好'])
  })
})
