// What a page component learns about its own place on the stack: its query and whether it is on top.
import { hasInjectionContext, inject, ref, type Ref } from 'vue'
import { pageContextKey, type PageContext } from './pageContextKey'
import { pageStack } from './pageStack'

export { pageContextKey, type PageContext } from './pageContextKey'

function currentPage(): PageContext | null {
  return hasInjectionContext() ? inject(pageContextKey, null) : null
}

/** Runs once, synchronously, in the page's setup with the page's own query (values still URI-encoded). */
export function onPageLoad(callback: (query: Record<string, string>) => void): void {
  const page = currentPage()
  callback({ ...(page ? page.query : pageStack.topQuery()) })
}

/** True while this page is the top of the stack; pages below stay mounted but hidden. */
export function usePageVisible(): Ref<boolean> {
  return currentPage()?.visible ?? ref(true)
}
