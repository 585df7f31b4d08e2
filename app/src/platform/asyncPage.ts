// Page components are split out of the first bundle and fetched when first opened.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { PageLoader } from './pageStack'

const CHUNK_RETRIES = 2

// The line shown in place of a page whose code is loading or could not be loaded.
function statusLine(name: string, text: string): Component {
  return defineComponent({ name, render: () => h('div', { class: 'qb-page-status' }, text) })
}

const PageLoading = statusLine('PageLoading', '加载中...')
const PageLoadFailed = statusLine('PageLoadFailed', '加载失败')

const cache = new WeakMap<PageLoader, Component>()
const loaded = new WeakMap<PageLoader, Component>()

/**
 * Fetches a page's code ahead of its first render: a page first drawn after this has settled draws at once, with no
 * "加载中..." before it. `fetch` gets the same module another way than the loader does (the launch page's direct
 * import); the page is still drawn as the loader's. A failed fetch is left to the page's own retries.
 */
export async function loadPage(loader: PageLoader, fetch: PageLoader = loader): Promise<void> {
  const module = await fetch()
  loaded.set(loader, module.default)
}

/** The component that draws a page; the same one every time for one loader, so a page is never drawn afresh. */
export function asyncPage(loader: PageLoader): Component {
  let page = cache.get(loader)
  if (!page) {
    page = loaded.get(loader) ?? defineAsyncComponent({
      loader: () => loader().then((module) => module.default),
      loadingComponent: PageLoading,
      errorComponent: PageLoadFailed,
      delay: 0,
      // A dropped chunk download on a phone network usually succeeds when asked again.
      onError: (_error, retry, fail, attempts) => (attempts <= CHUNK_RETRIES ? retry() : fail()),
    })
    cache.set(loader, page)
  }
  return page
}
