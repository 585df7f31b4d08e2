/*
 * Runs the real page stack against jsdom's history object, partly through the mounted
 * `PageStackView` and partly through the controller alone. Each test installs its own stack and
 * then drives it with `pageStack` calls, history traversals or a typed hash. The results are read
 * from the rendered sections, the recorded mounts and queries, the address and the history length.
 * The jsdom history outlives each test, so positions are spaced apart and pending traversals are
 * awaited before teardown. Stack changes show in `depth()` at once, rendering needs
 * `flushPromises`, and a traversal needs `historySettled`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPageStack, pageStack, type PageLoader, type PageStackController } from './pageStack'
import { onPageLoad, usePageVisible } from './pageContext'
import PageStackView from './PageStackView.vue'

const HOME = '/pages/home/index'

// Every test page counts its mounts and unmounts, records the query it loaded with and keeps a bit of local state
// (an input), so a test can see which instances are alive and whether a hidden page kept what was typed.
const lifecycle: { path: string; event: 'mounted' | 'unmounted' }[] = []
/**
 * Filled in the order pages run their setup, so after `bootAndMount` index 0 belongs to the page
 * the stack started on.
 */
const loadedQueries: { path: string; query: Record<string, string> }[] = []

/**
 * `usePageVisible` and `onPageLoad` find their page through `inject`, so both are called directly
 * in setup; called later they would fall back to "visible" and to the top page's query. The root
 * carries the path and visibility as data attributes for the assertions to read.
 */
function testPage(path: string): Component {
  return defineComponent({
    setup() {
      const text = ref('')
      const visible = usePageVisible()
      onPageLoad((query) => loadedQueries.push({ path, query }))
      onMounted(() => lifecycle.push({ path, event: 'mounted' }))
      onUnmounted(() => lifecycle.push({ path, event: 'unmounted' }))
      return () =>
        h('section', { 'data-page': path, 'data-visible': String(visible.value) }, [
          h('input', { value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }),
        ])
    },
  })
}

const paths = [HOME, '/pages/legal/privacy', '/pages/legal/agreement', '/pages/dish/detail', '/pages/auth/login', '/pages/help/index']
/**
 * Each component is built once per path, outside the loader. Two pages opened on one path
 * therefore share a component definition, and separate instances must come from the stack's entry
 * keys.
 */
const routes: Record<string, PageLoader> = Object.fromEntries(
  paths.map((path) => {
    const page = testPage(path)
    return [path, () => Promise.resolve({ default: page })]
  }),
)

/**
 * Assigned by `boot` or directly by a test. The teardown disposes it without a null check, so
 * every test has to install a stack.
 */
let stack: PageStackController
let wrapper: VueWrapper | null = null
let nextBase = 0

/** History positions of earlier tests stay below this test's own. */
function historyBase(): number {
  // The first caller gets 1000, the next 2000. A leftover entry at 1003 is then below a stack that
  // starts at 2000, so it is not taken for a forward step onto closed pages.
  nextBase += 1000
  return nextBase
}

/** Starts the stack as a page load at `url` does; the entry holds a mark left by an earlier launch. */
function boot(url = '/'): PageStackController {
  // The new stack takes over `pos` from this mark as the position of its bottom page. It makes up
  // its own launch id, so the old `launch` and `key` match no live page.
  history.replaceState({ qbPage: { launch: 'earlier-load', pos: historyBase(), key: 0 } }, '', url)
  stack = installPageStack({ routes, homePath: HOME })
  return stack
}

async function bootAndMount(url = '/'): Promise<void> {
  boot(url)
  // Attached to the document so that elements are tested for visibility in a real tree; the flush
  // after it lets the route loader resolve and the page render.
  wrapper = mount(PageStackView, { attachTo: document.body })
  await flushPromises()
}

// jsdom answers history.go() after two queued tasks.
async function historySettled(): Promise<void> {
  // Each timer lets tasks queued before it run first, so three rounds outlast the two tasks of a
  // traversal. The flush then renders whatever the popstate changed.
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 5))
  await flushPromises()
}

/**
 * Lists the rendered pages from bottom to top, e.g. "/pages/home/index (hidden)" followed by the
 * top page. A page whose chunk is still loading has no section and is missing from the list.
 */
function shownPages(): string[] {
  return wrapper!.findAll('section').map((s) => `${s.attributes('data-page')}${s.isVisible() ? '' : ' (hidden)'}`)
}

function mountCount(path: string, event: 'mounted' | 'unmounted'): number {
  return lifecycle.filter((l) => l.path === path && l.event === event).length
}

beforeEach(() => {
  lifecycle.length = 0
  loadedQueries.length = 0
})

afterEach(async () => {
  // Let the browser finish a traversal this test started, so its popstate does not reach the next test's stack.
  await historySettled()
  // Null for tests that never mount a view. The unmount events this records are cleared before the
  // next test.
  wrapper?.unmount()
  wrapper = null
  stack.dispose()
})

describe('page stack in the page', () => {
  it('keeps pages below the top mounted and hidden with their state, and unmounts the top on back', async () => {
    await bootAndMount()
    // The text lives in the component's local ref, so finding it again after the back proves that
    // the same instance survived.
    await wrapper!.find(`[data-page="${HOME}"] input`).setValue('半碗米饭')

    pageStack.push('/pages/legal/privacy')
    await flushPromises()
    expect(shownPages()).toEqual([`${HOME} (hidden)`, '/pages/legal/privacy'])
    expect(wrapper!.find(`[data-page="${HOME}"]`).attributes('data-visible')).toBe('false')
    expect(pageStack.depth()).toBe(2)

    // `back` shortens the stack synchronously and lets the browser follow later, so the page
    // assertions need a render flush but no history wait.
    expect(pageStack.back()).toBe(true)
    await flushPromises()
    expect(shownPages()).toEqual([HOME])
    expect(mountCount('/pages/legal/privacy', 'unmounted')).toBe(1)
    expect(mountCount(HOME, 'mounted')).toBe(1)
    expect((wrapper!.find(`[data-page="${HOME}"] input`).element as HTMLInputElement).value).toBe('半碗米饭')
    expect(wrapper!.find(`[data-page="${HOME}"]`).attributes('data-visible')).toBe('true')
  })

  it('replace unmounts the current page and keeps the depth; relaunch unmounts every page', async () => {
    await bootAndMount()
    pageStack.push('/pages/legal/privacy')
    await flushPromises()
    pageStack.replace('/pages/legal/agreement')
    await flushPromises()
    expect(shownPages()).toEqual([`${HOME} (hidden)`, '/pages/legal/agreement'])
    expect(mountCount('/pages/legal/privacy', 'unmounted')).toBe(1)
    expect(pageStack.depth()).toBe(2)

    pageStack.relaunch('/pages/auth/login')
    await flushPromises()
    expect(shownPages()).toEqual(['/pages/auth/login'])
    expect(mountCount(HOME, 'unmounted')).toBe(1)
    expect(mountCount('/pages/legal/agreement', 'unmounted')).toBe(1)
    // One page is open, so a programmatic back is refused, although the relaunch left a floor
    // entry underneath. That floor is reached through the browser's back.
    expect(pageStack.back()).toBe(false)
  })

  it('rewrites the top page\'s address in place: no new page, no new history entry, and only for that page', async () => {
    await bootAndMount(`/#${HOME}?prompt=%E8%8F%9C`)
    const length = history.length
    // The paths match, so the entry keeps its key and gets a new address. The unchanged key is
    // what prevents a remount, as the counts below confirm.
    expect(pageStack.replaceAddress(HOME)).toBe(true)
    await flushPromises()
    expect(location.hash).toBe(`#${HOME}`)
    expect(pageStack.topQuery()).toEqual({})
    expect(history.length).toBe(length)
    expect(mountCount(HOME, 'mounted')).toBe(1)
    expect(mountCount(HOME, 'unmounted')).toBe(0)
    // A different path is turned down before the stack or the address is touched.
    expect(pageStack.replaceAddress('/pages/legal/privacy')).toBe(false)
    expect(location.hash).toBe(`#${HOME}`)
  })

  it('gives two pages of the same path their own instance and query, values still encoded', async () => {
    await bootAndMount()
    pageStack.push('/pages/dish/detail?id=1&name=%E7%95%AA%E8%8C%84')
    // Both pushes happen before any rendering, so the first detail page is already covered when it
    // mounts. It must still load with its own query, not with the top page's.
    pageStack.push('/pages/dish/detail?id=2&flag')
    await flushPromises()
    expect(shownPages()).toEqual([`${HOME} (hidden)`, '/pages/dish/detail (hidden)', '/pages/dish/detail'])
    // The slice drops home's load. `flag` has no "=" and becomes an empty string, while the name
    // keeps its percent-encoding.
    expect(loadedQueries.slice(1)).toEqual([
      { path: '/pages/dish/detail', query: { id: '1', name: '%E7%95%AA%E8%8C%84' } },
      { path: '/pages/dish/detail', query: { id: '2', flag: '' } },
    ])
    expect(pageStack.topQuery()).toEqual({ id: '2', flag: '' })
    pageStack.back()
    expect(pageStack.topQuery()).toEqual({ id: '1', name: '%E7%95%AA%E8%8C%84' })
  })

  it('shows "加载中..." while a page chunk loads', async () => {
    // Does nothing until the view calls the loader, whose promise puts its `resolve` here. The
    // test thus decides when the chunk arrives.
    let deliver: (page: { default: Component }) => void = () => undefined
    const slowRoutes = { [HOME]: () => new Promise<{ default: Component }>((resolve) => (deliver = resolve)) }
    // Clears any mark from an earlier test, so this stack starts at position 0.
    history.replaceState(null, '', '/')
    stack = installPageStack({ routes: slowRoutes, homePath: HOME })
    wrapper = mount(PageStackView)
    await flushPromises()
    expect(wrapper.text()).toBe('加载中...')
    deliver({ default: testPage(HOME) })
    await flushPromises()
    expect(wrapper.find(`[data-page="${HOME}"]`).exists()).toBe(true)
    expect(wrapper.text()).not.toContain('加载中...')
  })
})

describe('page stack and the address', () => {
  it('writes "#" and the top page to the address', () => {
    boot()
    // No traversal is pending in this test, so each history write is carried out within the call
    // and the hash can be checked without waiting.
    expect(location.hash).toBe(`#${HOME}`)
    pageStack.push('/pages/dish/detail?id=3')
    expect(location.hash).toBe('#/pages/dish/detail?id=3')
    pageStack.replace('/pages/legal/privacy')
    expect(location.hash).toBe('#/pages/legal/privacy')
  })

  it('opens the page of a loaded or reloaded address as the only page', () => {
    boot('/#/pages/dish/detail?id=3')
    expect(pageStack.depth()).toBe(1)
    expect(pageStack.topPath()).toBe('/pages/dish/detail')
    expect(pageStack.topQuery()).toEqual({ id: '3' })
  })

  // "#section" and a missing hash both give an empty page address, which is not in the route
  // table; the unknown path fails the same lookup. The address is then rewritten to home, not left
  // as it was.
  it.each([
    ['an unknown path', '/#/pages/nowhere/index?id=1'],
    ['no page address', '/#section'],
    ['no hash', '/'],
  ])('opens home for %s', (_case, url) => {
    boot(url)
    expect(pageStack.topPath()).toBe(HOME)
    expect(location.hash).toBe(`#${HOME}`)
  })

  it('opens home instead of an unknown path pushed by a screen, without refusing', () => {
    boot()
    expect(pageStack.push('/pages/nowhere/index')).toBe(true)
    // Home is now open twice under different keys: the substitute is a page of its own, not a
    // return to the one below.
    expect(pageStack.depth()).toBe(2)
    expect(pageStack.topPath()).toBe(HOME)
  })

  it('adds a history entry for push only, not for replace or relaunch', () => {
    boot()
    pageStack.push('/pages/legal/privacy') // drops whatever entries earlier tests left ahead of ours
    const length = history.length
    pageStack.push('/pages/legal/agreement')
    expect(history.length).toBe(length + 1)
    pageStack.replace('/pages/help/index')
    pageStack.replace('/pages/dish/detail?id=1')
    expect(history.length).toBe(length + 1)
  })
})

describe('page stack and the browser back button', () => {
  it('goes back one page on a browser back, and over several at once', async () => {
    await bootAndMount()
    pageStack.push('/pages/legal/privacy')
    pageStack.push('/pages/legal/agreement')
    pageStack.push('/pages/help/index')
    // The pages have to be mounted before the traversal, or closing the help page would record no
    // unmount.
    await flushPromises()

    history.back()
    await historySettled()
    expect(shownPages()).toEqual([`${HOME} (hidden)`, '/pages/legal/privacy (hidden)', '/pages/legal/agreement'])
    expect(mountCount('/pages/help/index', 'unmounted')).toBe(1)

    // Going back two entries gives one popstate. Its mark is that of the bottom page, index 0, so
    // the stack is cut from three pages to one in a single step.
    history.go(-2)
    await historySettled()
    expect(shownPages()).toEqual([HOME])
    expect(location.hash).toBe(`#${HOME}`)
  })

  it('keeps the browser history in step with a programmatic back, handling its popstate once', async () => {
    boot()
    pageStack.push('/pages/legal/privacy')
    pageStack.push('/pages/legal/agreement')
    // The depth falls from 3 to 2 at once, while the address changes when the browser's traversal
    // ends. The popstate that answers it must not close another page.
    pageStack.back()
    expect(pageStack.depth()).toBe(2)
    await historySettled()
    expect(pageStack.depth()).toBe(2)
    expect(location.hash).toBe('#/pages/legal/privacy')

    // A push right after a back waits for the browser to finish going back, so it lands on the right entry.
    pageStack.back()
    // The stack goes from two pages to one and back to two, while the history write stays queued
    // behind the traversal. The help page ends up in the entry directly above home, which the
    // browser back below relies on.
    pageStack.push('/pages/help/index')
    await historySettled()
    expect(location.hash).toBe('#/pages/help/index')
    history.back()
    await historySettled()
    expect(pageStack.depth()).toBe(1)
    expect(pageStack.topPath()).toBe(HOME)
  })

  it('opens an address typed by hand on top of the current page', async () => {
    boot()
    // The browser creates this entry without a mark. The stack takes that as a new page, appends
    // it and writes a mark into the entry; the later back finds home's own mark at index 0.
    location.hash = '#/pages/legal/privacy'
    await historySettled()
    expect(pageStack.depth()).toBe(2)
    expect(pageStack.topPath()).toBe('/pages/legal/privacy')
    history.back()
    await historySettled()
    expect(pageStack.depth()).toBe(1)
  })

  it('never brings back pages closed by a relaunch', async () => {
    // A reload left an entry of the earlier page load below the one the app starts on.
    const base = historyBase()
    history.replaceState({ qbPage: { launch: 'before-reload', pos: base, key: 7 } }, '', '/#/pages/help/index')
    history.pushState({ qbPage: { launch: 'before-reload', pos: base + 1, key: 8 } }, '', '/#/pages/dish/detail')
    // The app starts on the second entry, at base + 1, so the two pushes take base + 2 and base +
    // 3.
    stack = installPageStack({ routes, homePath: HOME })
    wrapper = mount(PageStackView)
    pageStack.push('/pages/legal/privacy')
    pageStack.push('/pages/legal/agreement')
    await flushPromises()

    // Goes back two entries to base + 1, turns that entry into the floor and pushes the login page
    // at base + 2. These history steps are queued, hence the history wait.
    pageStack.relaunch('/pages/auth/login')
    await historySettled()
    expect(shownPages()).toEqual(['/pages/auth/login'])
    expect(location.hash).toBe('#/pages/auth/login')

    // Forward onto the closed pages: refused, the login page stays.
    history.forward()
    await historySettled()
    await historySettled()
    expect(shownPages()).toEqual(['/pages/auth/login'])
    expect(location.hash).toBe('#/pages/auth/login')
    expect(mountCount('/pages/legal/privacy', 'mounted')).toBe(1)

    // Back from the relaunched page stays in the app, at home; the closed pages are gone.
    history.back()
    await historySettled()
    expect(shownPages()).toEqual([HOME])
    // Only then does back go on to what came before the app's entry.
    history.back()
    // The entry at base has a foreign launch id and lies below the current page, so its address is
    // opened afresh.
    await historySettled()
    expect(shownPages()).toEqual(['/pages/help/index'])
    expect(mountCount('/pages/legal/privacy', 'mounted')).toBe(1)
    expect(mountCount('/pages/legal/agreement', 'mounted')).toBe(1)
    expect(mountCount('/pages/dish/detail', 'mounted')).toBe(1)
  })

  it('leaves one floor under relaunched pages, however many relaunches follow one another', async () => {
    const base = historyBase()
    history.replaceState({ qbPage: { launch: 'before-reload', pos: base, key: 7 } }, '', '/#/pages/help/index')
    // This entry has no mark, so the stack starts at position 0 despite the base of the entry
    // below.
    history.pushState(null, '', '/#/pages/legal/privacy')
    stack = installPageStack({ routes, homePath: HOME })
    wrapper = mount(PageStackView)
    const lengthAtStart = history.length
    for (const url of ['/pages/auth/login', '/pages/legal/agreement', '/pages/auth/login']) {
      pageStack.push('/pages/dish/detail')
      await flushPromises()
      // The first relaunch goes back one entry and makes the starting entry the floor. Later ones
      // find two pages open above that floor, go back two entries to it and use it again.
      pageStack.relaunch(url)
      await historySettled()
    }
    expect(shownPages()).toEqual(['/pages/auth/login'])
    // What remains is the starting entry, now the floor, plus one relaunched page. A floor added
    // by each relaunch would make the history longer.
    expect(history.length).toBe(lengthAtStart + 1)
    history.back()
    await historySettled()
    expect(shownPages()).toEqual([HOME])
  })
})
