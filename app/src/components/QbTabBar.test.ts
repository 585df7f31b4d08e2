/*
 * Checks the tab bar's order, highlight and navigation against a fake page stack. Tapping a tab
 * other than the active one must replace the current page, not push a new one or relaunch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { pageStack } from '@/platform'
import QbTabBar from './QbTabBar.vue'

const { fakePageStack } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock('@/platform', () => ({ pageStack: fakePageStack() }))

const stack = vi.mocked(pageStack)

beforeEach(() => vi.clearAllMocks())

function tab(bar: ReturnType<typeof mount>, label: string) {
  // Matches the whole label; a label that is not on the bar gives undefined despite the assertion,
  // and the test then fails at its trigger.
  return bar.findAll('.qb-tabbar__item').find((item) => item.text() === label)!
}

describe('QbTabBar', () => {
  it('shows the four tabs in order with the active one highlighted', () => {
    const bar = mount(QbTabBar, { props: { active: 'memory' } })
    expect(bar.findAll('.qb-tabbar__item').map((item) => item.text())).toEqual(['首页', '记忆', '群组', '我的'])
    expect(bar.findAll('.is-active').map((item) => item.text())).toEqual(['记忆'])
    expect(bar.find('.qb-tabbar__glyph--memory').exists()).toBe(true)
  })

  it('does nothing when the active tab is tapped', async () => {
    const bar = mount(QbTabBar, { props: { active: 'home' } })
    await tab(bar, '首页').trigger('click')
    expect(stack.replace).not.toHaveBeenCalled()
  })

  it('replaces the page when another tab is tapped, once per tap', async () => {
    const bar = mount(QbTabBar, { props: { active: 'home' } })
    await tab(bar, '群组').trigger('click')
    // Checks the count and the target together, so a doubled handler would fail here.
    expect(stack.replace).toHaveBeenCalledExactlyOnceWith('/pages/group/index')
    expect(stack.push).not.toHaveBeenCalled()
    expect(stack.relaunch).not.toHaveBeenCalled()
  })

  it('highlights nothing and lets every tab navigate when active matches no tab', async () => {
    // No tab is called 'settings', so none is treated as already open.
    const bar = mount(QbTabBar, { props: { active: 'settings' } })
    expect(bar.findAll('.is-active')).toHaveLength(0)
    // active is a prop that the test leaves alone, so earlier taps do not change which tabs
    // navigate.
    for (const item of bar.findAll('.qb-tabbar__item')) await item.trigger('click')
    expect(stack.replace.mock.calls.map(([url]) => url)).toEqual([
      '/pages/home/index',
      '/pages/memory/index',
      '/pages/group/index',
      '/pages/profile/index',
    ])
  })
})
