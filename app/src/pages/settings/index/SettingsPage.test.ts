import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { pageStack, showToast } from '@/platform'
import { screenFor } from '@/testing/screen'
import SettingsPage from './SettingsPage.vue'

const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast'], { pageStack: fakePageStack() }))

const stack = vi.mocked(pageStack)
const toast = vi.mocked(showToast)
const openSettings = screenFor(SettingsPage).open

const voiceSwitch = (page: VueWrapper) => page.get('[role="switch"]')

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  stack.depth.mockReturnValue(1)
})

describe('SettingsPage voice read-out switch', () => {
  it.each<[string, string | null, string]>([
    ['nothing stored', null, '开'],
    ['"1"', '1', '开'],
    ['the text false', 'false', '开'],
    ['an empty text', '', '开'],
    ['"0"', '0', '关'],
  ])('shows the stored state for %s', (_case, stored, shown) => {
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
    first.unmount()
    expect(voiceSwitch(openSettings()).text()).toContain('关')
  })
})

describe('SettingsPage navigation', () => {
  it('lists the rows and the note in order', () => {
    const page = openSettings()
    expect(page.findAll('.settings-row__label').map((label) => label.text())).toEqual([
      'AI 语音播报',
      '隐私政策',
      '用户协议',
      '帮助与反馈',
    ])
    expect(page.text()).toContain('导出个人数据、账号注销等功能可在后续版本开启')
  })

  it.each([
    ['隐私政策', '/pages/legal/privacy'],
    ['用户协议', '/pages/legal/agreement'],
    ['帮助与反馈', '/pages/help/index'],
  ])('"%s" pushes %s', async (label, target) => {
    const page = openSettings()
    const row = page.findAll('.settings-row').find((item) => item.text().startsWith(label))
    await row?.trigger('click')
    expect(stack.push).toHaveBeenCalledExactlyOnceWith(target)
  })

  it('goes back to the profile when it is alone on the stack', async () => {
    await openSettings().get('button[aria-label="返回"]').trigger('click')
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/profile/index')
    expect(stack.back).not.toHaveBeenCalled()
  })
})
