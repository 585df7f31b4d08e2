/*
 * Opens the addresses of two retired pages in the real page stack and checks that each ends on its
 * replacement, in the rendered title, the stack and the address bar alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPageStack, pageStack, PageStackView, type RouteTable } from '@/platform'
import { homePath, routes } from './routes'

// The real forwarding pages, with stand-ins for the screens they forward to.
const target = (title: string) => () => Promise.resolve({ default: defineComponent({ render: () => h('h1', title) }) })
const testRoutes: RouteTable = { ...routes, [homePath]: target('首页'), '/pages/group/index': target('群组') }

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('retired pages', () => {
  it.each([
    ['/#/pages/chat/index', '/pages/home/index', '首页'],
    ['/#/pages/family/index', '/pages/group/index', '群组'],
  ])('%s forwards to %s as the only page', async (url, path, title) => {
    history.replaceState(null, '', url)
    installPageStack({ routes: testRoutes, homePath })
    wrapper = mount(PageStackView)
    // Loaders are asynchronous and a forward passes through two pages, so the title appears only
    // after a while.
    await vi.waitFor(() => expect(wrapper!.find('h1').exists()).toBe(true))
    expect(wrapper.get('h1').text()).toBe(title)
    expect(pageStack.topPath()).toBe(path)
    // A depth of 1 shows that the replacement took the retired page's place and was not pushed on
    // top of it.
    expect(pageStack.depth()).toBe(1)
    expect(location.hash).toBe(`#${path}`)
  })
})
