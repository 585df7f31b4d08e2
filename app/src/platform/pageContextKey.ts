// What the page stack gives each page it draws, apart from the operations pages read it with (pageContext.ts):
// the stack's views provide it from the first chunk, the pages read it from theirs.
import type { InjectionKey, Ref } from 'vue'
import type { PageQuery } from './pageUrl'

export interface PageContext {
  query: PageQuery
  visible: Ref<boolean>
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('qb-page')
