/*
 * Checks the page header's back control, branding, slogan block, search control and extra slot.
 * Navigation goes to a fake page stack, whose depth decides whether a tap on back returns one page
 * or opens the fallback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { pageStack } from '@/platform'
import QbPageHeader from './QbPageHeader.vue'

/**
 * Loaded inside vi.hoisted so that the helper is ready when the hoisted mock factory below calls
 * it.
 */
const { fakePageStack } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock('@/platform', () => ({ pageStack: fakePageStack() }))

const stack = vi.mocked(pageStack)

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing the mocks drops recorded calls; the depth is set again because one test raises it to
  // 2.
  stack.depth.mockReturnValue(1)
})

describe('QbPageHeader', () => {
  it('emits "back" before it navigates, opening the fallback when the page is alone', async () => {
    const order: string[] = []
    // The navigation and the back event write to the same list, which is what makes their order
    // visible.
    stack.relaunch.mockImplementation((url: string) => {
      order.push(`open ${url}`)
      return true
    })
    const header = mount(QbPageHeader, {
      props: { showBack: true, backFallback: '/pages/profile/index', onBack: () => order.push('back event') },
    })
    await header.get('button[aria-label="返回"]').trigger('click')
    expect(order).toEqual(['back event', 'open /pages/profile/index'])
  })

  it('goes back one page when there is one below', async () => {
    // A depth of 2 means one page lies below this one, so back is used and the fallback is not
    // opened.
    stack.depth.mockReturnValue(2)
    const header = mount(QbPageHeader, { props: { showBack: true } })
    await header.get('button[aria-label="返回"]').trigger('click')
    expect(stack.back).toHaveBeenCalledTimes(1)
    expect(stack.relaunch).not.toHaveBeenCalled()
  })

  it('shows the heart and no back control nor logo without showBack', () => {
    const header = mount(QbPageHeader)
    expect(header.find('button[aria-label="返回"]').exists()).toBe(false)
    expect(header.find('img').exists()).toBe(false)
    expect(header.get('.qb-header__brand').text()).toBe('♥QuiboAi')
  })

  it('shows the logo in place of the heart with showBack', () => {
    const header = mount(QbPageHeader, { props: { showBack: true, title: '菜品详情' } })
    expect(header.find('img').exists()).toBe(true)
    expect(header.text()).not.toContain('♥')
    expect(header.get('.qb-header__title').text()).toBe('菜品详情')
  })

  // A subSlogan alone draws nothing, as the first row shows; with a slogan present the two texts
  // follow each other without a space.
  it.each([
    [{ subSlogan: '基于你的真实饮食记录生成' }, ''],
    [{ slogan: '深度健康数据分析' }, '深度健康数据分析'],
    [{ slogan: '深度健康数据分析', subSlogan: '基于你的真实饮食记录生成' }, '深度健康数据分析基于你的真实饮食记录生成'],
  ])('draws the slogan block for %o as "%s"', (props, shown) => {
    const header = mount(QbPageHeader, { props })
    const block = header.find('.qb-header__slogan')
    // A missing block is read as '' so that one table covers both the drawn and the undrawn case.
    expect(block.exists() ? block.text() : '').toBe(shown)
  })

  it('emits "search" from the search control only, and renders the extra slot last', async () => {
    const header = mount(QbPageHeader, { props: { showSearch: true }, slots: { extra: '<p class="extra">更多</p>' } })
    await header.get('button[aria-label="搜索"]').trigger('click')
    expect(header.emitted('search')).toHaveLength(1)
    expect(stack.relaunch).not.toHaveBeenCalled()
    // The slot's content must be the last child of the header's root element.
    expect(header.element.lastElementChild?.className).toBe('extra')
  })
})
