/*
 * Checks when a lazily loaded page draws at once and when it shows the loading line first. Text
 * read straight after mounting shows the first render; text read after flushPromises shows the
 * page once its code is in.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { asyncPage, loadPage } from './asyncPage'

const page: Component = { name: 'MealPage', render: () => h('p', '页面') }
/**
 * Each call makes a new loader function. The caches are keyed by the function itself, so no test
 * finds another's page.
 */
const loaderOf = () => () => Promise.resolve({ default: page })
const drawn = (shown: Component) => mount({ render: () => h('main', [h(shown)]) })

describe('a page drawn from its loader', () => {
  it('draws a page whose code was fetched ahead at once, with no "加载中..." first', async () => {
    const loader = loaderOf()
    await loadPage(loader)
    const wrapper = drawn(asyncPage(loader))
    expect(wrapper.text()).toBe('页面')
  })

  it('draws the page as its loader\'s when its code came another way, and never calls the loader', async () => {
    const loader = vi.fn(loaderOf())
    // The second loader fetches the module, but the result is stored under the first.
    await loadPage(loader, loaderOf())
    const wrapper = drawn(asyncPage(loader))
    expect(wrapper.text()).toBe('页面')
    await flushPromises()
    expect(loader).not.toHaveBeenCalled()
  })

  it('shows "加载中..." until the code of a page not fetched ahead is in', async () => {
    const wrapper = drawn(asyncPage(loaderOf()))
    expect(wrapper.text()).toBe('加载中...')
    await flushPromises()
    expect(wrapper.text()).toBe('页面')
  })

  it('keeps giving the component it gave first, even once the code is in', async () => {
    const loader = loaderOf()
    const first = asyncPage(loader)
    await loadPage(loader)
    // The first component was cached before the code arrived, and a different one would make Vue
    // remount the page.
    expect(asyncPage(loader)).toBe(first)
  })
})
