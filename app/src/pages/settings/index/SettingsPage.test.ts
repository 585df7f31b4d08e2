/*
 * Drives the settings page through its rendered rows, with the platform layer and the export call
 * stubbed, so that each test sees what a click stores, pushes, saves or toasts. The voice switch
 * is checked against localStorage in both directions: a stored value decides what is shown, and a
 * click writes the value back. The navigation tests read the stubbed page stack, and the export
 * tests follow a resolved or rejected request to its toast. Storage and call records are emptied
 * before each test, so the exact call counts hold per test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ApiError, exportMyData } from '@/api'
import { hideLoading, pageStack, saveFile, showLoading, showToast } from '@/platform'
import { screenFor } from '@/testing/screen'
import SettingsPage from './SettingsPage.vue'

/**
 * vi.mock factories are hoisted above the imports, so the helpers they use have to be loaded
 * inside vi.hoisted; an ordinary import would not be ready when the factories run.
 */
const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) =>
  stubbed(original, ['showToast', 'showLoading', 'hideLoading', 'saveFile'], { pageStack: fakePageStack() }),
)
vi.mock(import('@/api'), (original) => stubbed(original, ['exportMyData']))

const stack = vi.mocked(pageStack)
const toast = vi.mocked(showToast)
const openSettings = screenFor(SettingsPage).open

const voiceSwitch = (page: VueWrapper) => page.get('[role="switch"]')

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  // A depth of 1 means the settings page is alone on the stack, which is the case the back button
  // test depends on.
  stack.depth.mockReturnValue(1)
})

describe('SettingsPage voice read-out switch', () => {
  // Only the exact text "0" turns the switch off. A missing key, an empty text and even the text
  // "false" all count as on.
  it.each<[string, string | null, string]>([
    ['nothing stored', null, '开'],
    ['"1"', '1', '开'],
    ['the text false', 'false', '开'],
    ['an empty text', '', '开'],
    ['"0"', '0', '关'],
  ])('shows the stored state for %s', (_case, stored, shown) => {
    // null stands for a key that is absent. Passing it to setItem would store the text "null"
    // instead, which is a different case.
    if (stored !== null) localStorage.setItem('voiceEnabled', stored)
    const row = voiceSwitch(openSettings())
    expect(row.get('.settings-row__value').text()).toBe(shown)
    expect(row.attributes('aria-checked')).toBe(String(shown === '开'))
  })

  it('switches off then on, storing "0" and "1" with the matching toast each time', async () => {
    const page = openSettings()
    await voiceSwitch(page).trigger('click')
    expect(voiceSwitch(page).text()).toContain('关')
    expect(localStorage.getItem('voiceEnabled')).toBe('0')
    expect(toast).toHaveBeenLastCalledWith('语音播报已关闭')

    await voiceSwitch(page).trigger('click')
    expect(voiceSwitch(page).text()).toContain('开')
    expect(localStorage.getItem('voiceEnabled')).toBe('1')
    expect(toast).toHaveBeenLastCalledWith('语音播报已开启')
    // Two clicks give two toasts, so opening the page toasts nothing by itself.
    expect(toast).toHaveBeenCalledTimes(2)
  })

  it('says what it switches: the spoken replies of a call', () => {
    const row = voiceSwitch(openSettings())
    const hint = row.get('.settings-row__hint')
    expect(hint.text()).toBe('关闭后，通话中 AI 的回复只显示文字，不再朗读')
    expect(row.attributes('aria-describedby')).toBe(hint.attributes('id'))
  })

  it('reopens with the state it was left in', async () => {
    const first = openSettings()
    await voiceSwitch(first).trigger('click')
    // The first page is gone before the second opens, and no cleanup runs in between, so the state
    // has to come from what the click left behind.
    first.unmount()
    expect(voiceSwitch(openSettings()).text()).toContain('关')
  })
})

describe('SettingsPage navigation', () => {
  it('lists the rows and the note in order', () => {
    const page = openSettings()
    // toEqual compares the whole list, so an added, missing or moved row fails here.
    expect(page.findAll('.settings-row__label').map((label) => label.text())).toEqual([
      'AI 语音播报',
      '隐私政策',
      '用户协议',
      '帮助与反馈',
      '导出我的数据',
      '注销账号',
    ])
    expect(page.get('.settings__note').text()).toBe('你可以随时导出一份自己的数据，或注销账号；注销会永久删除账号和全部数据')
  })

  it.each([
    ['隐私政策', '/pages/legal/privacy'],
    ['用户协议', '/pages/legal/agreement'],
    ['帮助与反馈', '/pages/help/index'],
    ['注销账号', '/pages/settings/delete-account'],
  ])('"%s" pushes %s', async (label, target) => {
    const page = openSettings()
    // A row's text may run on into its hint, hence the match on the start of the text rather than
    // on all of it.
    const row = page.findAll('.settings-row').find((item) => item.text().startsWith(label))
    // With no matching row nothing is clicked, and the test then fails on the missing push below.
    await row?.trigger('click')
    expect(stack.push).toHaveBeenCalledExactlyOnceWith(target)
  })

  it('goes back to the profile when it is alone on the stack', async () => {
    await openSettings().get('button[aria-label="返回"]').trigger('click')
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/profile/index')
    expect(stack.back).not.toHaveBeenCalled()
  })
})

describe('SettingsPage export of one\'s data', () => {
  // Gives undefined when no row starts with the label, which is why the callers click through
  // "?.".
  const exportRow = (page: VueWrapper) => page.findAll('.settings-row').find((item) => item.text().startsWith('导出我的数据'))

  it('packs the data behind a masked loading line, saves the zip under the name the service gave and says so', async () => {
    const blob = new Blob(['zip'])
    vi.mocked(exportMyData).mockResolvedValue({ blob, fileName: 'quibo-data-2026-12-25.zip' })
    const page = openSettings()
    await exportRow(page)?.trigger('click')
    // trigger waits only for the next DOM update, not for the export's chain of promises, so the
    // test polls until the toast shows that the chain has come this far.
    await vi.waitFor(() => expect(toast).toHaveBeenCalled())
    expect(showLoading).toHaveBeenCalledWith({ title: '正在打包数据...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(saveFile).toHaveBeenCalledExactlyOnceWith(blob, 'quibo-data-2026-12-25.zip')
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '数据已导出', icon: 'success' })
  })

  // The first error carries a message, which is toasted word for word. The second has an empty
  // one, so the page's own text "导出失败" takes its place.
  it.each([
    ['the service\'s reason', new ApiError('今天已导出 3 次，请 30 分钟后再试', 429), '今天已导出 3 次，请 30 分钟后再试'],
    ['its own fallback', new ApiError(''), '导出失败'],
  ])('a failed export toasts %s and saves nothing', async (_case, error, shown) => {
    vi.mocked(exportMyData).mockRejectedValue(error)
    await exportRow(openSettings())?.trigger('click')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledExactlyOnceWith(shown))
    // The loading line has to come down on failure too, or its mask would go on covering the page.
    expect(hideLoading).toHaveBeenCalled()
    expect(saveFile).not.toHaveBeenCalled()
  })

  it('says what each new row does', () => {
    const page = openSettings()
    const hints = page.findAll('.settings-row__hint').map((hint) => hint.text())
    // hints is an array, so toContain needs one element equal to the full sentence; part of a hint
    // would not match.
    expect(hints).toContain('下载一个 zip 文件，含账号的全部数据和上传的图片；每天最多 3 次')
    expect(hints).toContain('永久删除账号和全部数据，无法恢复')
  })
})
