// The navigation operations every screen uses instead of the page stack itself.
import { groupPath, homePath, memoryPath, profilePath } from '@/pages/routes'
import { pageStack } from '@/platform'

export interface TabItem {
  path: string
  label: string
  key: string
  icon: 'home' | 'memory' | 'group' | 'profile'
}

export const tabItems: readonly TabItem[] = [
  { path: homePath, label: '首页', key: 'home', icon: 'home' },
  { path: memoryPath, label: '记忆', key: 'memory', icon: 'memory' },
  { path: groupPath, label: '群组', key: 'group', icon: 'group' },
  { path: profilePath, label: '我的', key: 'profile', icon: 'profile' },
]

/** Opens the page on top of the current one; back returns here. */
export function pushPage(url: string): void {
  pageStack.push(url)
}

/** Opens the page in place of the current one; the stack does not grow. */
export function replacePage(url: string): void {
  pageStack.replace(url)
}

/** The current page's address becomes `url` without opening anything: no new history entry, the page stays. */
export function replaceAddress(url: string): void {
  pageStack.replaceAddress(url)
}

/** Opens the page as the only page of the stack. */
export function openPage(url: string): void {
  if (!pageStack.relaunch(url)) replacePage(url)
}

function stackDepth(): number {
  try {
    return pageStack.depth()
  } catch {
    return 0
  }
}

/** Back one page, or the fallback when this page is alone on the stack (instead of closing the app). */
export function goBackOr(fallback: string = homePath): void {
  if (stackDepth() > 1 && pageStack.back()) return
  openPage(fallback)
}

/** Back one page, with no fallback. */
export function popPage(): void {
  pageStack.back()
}

/**
 * A page parameter decoded once (parameters arrive still URI-encoded); a malformed escape, such as a cut-off
 * "%E4", keeps the text as it came rather than losing it or breaking the screen.
 */
export function decodeQueryValue(encoded: string): string {
  try {
    return decodeURIComponent(encoded)
  } catch {
    return encoded
  }
}
