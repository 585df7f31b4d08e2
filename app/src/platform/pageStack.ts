// The page stack: pages keyed by path, the top one shown, the ones below kept alive. The browser's history is kept
// in step with it: history entry (launchPos + i) holds page i, so the browser's back button is the stack's back
// and the address "#/pages/..." always names the top page.
import { shallowRef, type Component, type ShallowRef } from 'vue'
import { parsePageUrl, urlFromHash, type PageAddress, type PageQuery } from './pageUrl'

export type PageLoader = () => Promise<{ default: Component }>
export type RouteTable = Readonly<Record<string, PageLoader>>

export interface PageEntry extends PageAddress {
  /** unique per opened page, so two pages of the same path are separate instances */
  readonly key: number
}

export interface PageStackOptions {
  routes: RouteTable
  /** opened for an unknown path and when the address names no page */
  homePath: string
  /** opened when back leaves the page a relaunch opened (the app's home); homePath when not given */
  floorPath?: string
  window?: Window
}

export interface PageStackController {
  readonly entries: ShallowRef<readonly PageEntry[]>
  loaderFor(path: string): PageLoader | undefined
  push(url: string): boolean
  replace(url: string): boolean
  relaunch(url: string): boolean
  /** The top page's address changes (its query, say) while the page itself stays open as it is. */
  replaceAddress(url: string): boolean
  back(): boolean
  depth(): number
  topQuery(): PageQuery
  topPath(): string
  dispose(): void
}

/** Stored in each history entry's state: which launch wrote it, its position, and the page it shows. */
interface HistoryMark {
  launch: string
  pos: number
  key: number
  /** The entry a relaunch leaves under its page: going back onto it opens home there. */
  floor?: boolean
}

type HistoryOp = { kind: 'push' | 'replace'; mark: HistoryMark; url: string } | { kind: 'go'; delta: number }

const MARK = 'qbPage'
// Our own history.go() is answered by a popstate within milliseconds; the limit only keeps the queue moving if a
// browser drops one.
const TRAVERSAL_TIMEOUT_MS = 1000

let launchCounter = 0
function newLaunchId(): string {
  launchCounter += 1
  return `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}.${launchCounter}`
}

function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null
  const mark = (state as Record<string, unknown>)[MARK]
  if (typeof mark !== 'object' || mark === null) return null
  const { launch, pos, key, floor } = mark as Record<string, unknown>
  if (typeof launch !== 'string' || typeof pos !== 'number' || typeof key !== 'number') return null
  return floor === true ? { launch, pos, key, floor } : { launch, pos, key }
}

export function createPageStack({ routes, homePath, floorPath = homePath, window: win = window }: PageStackOptions): PageStackController {
  const history = win.history
  const entries = shallowRef<readonly PageEntry[]>([])
  let nextKey = 1
  // A relaunch starts a new launch: history entries written before it no longer stand for live pages.
  let launch = newLaunchId()
  let launchPos = 0
  // Whether the entry under the bottom page is a relaunch's floor.
  let floorBelow = false
  const queue: HistoryOp[] = []
  let traversalTimer: number | null = null

  const topPos = () => launchPos + entries.value.length - 1
  const top = (): PageEntry | undefined => entries.value[entries.value.length - 1]

  function openEntry(url: string): PageEntry {
    const address = parsePageUrl(url)
    const known = Object.hasOwn(routes, address.path) ? address : parsePageUrl(homePath)
    return { ...known, key: nextKey++ }
  }

  function record(kind: 'push' | 'replace', entry: PageEntry, pos: number): void {
    enqueue({ kind, mark: { launch, pos, key: entry.key }, url: entry.url })
  }

  // History writes wait behind a pending traversal: a pushState issued before the browser has finished going
  // back would land on the wrong entry.
  function enqueue(op: HistoryOp): void {
    queue.push(op)
    flush()
  }

  function flush(): void {
    while (traversalTimer === null && queue.length > 0) {
      const op = queue.shift()!
      if (op.kind === 'go') {
        traversalTimer = win.setTimeout(endTraversal, TRAVERSAL_TIMEOUT_MS)
        history.go(op.delta)
      } else if (op.kind === 'push') {
        history.pushState({ [MARK]: op.mark }, '', `#${op.url}`)
      } else {
        history.replaceState({ [MARK]: op.mark }, '', `#${op.url}`)
      }
    }
  }

  function endTraversal(): void {
    if (traversalTimer !== null) win.clearTimeout(traversalTimer)
    traversalTimer = null
    flush()
  }

  function launchAt(pos: number, url: string): void {
    floorBelow = false
    launch = newLaunchId()
    launchPos = pos
    const entry = openEntry(url)
    entries.value = [entry]
    record('replace', entry, pos)
  }

  function onPopState(event: PopStateEvent): void {
    // The answer to our own history.go: the stack already shows where it leads.
    if (traversalTimer !== null) {
      endTraversal()
      return
    }
    followBrowser(readMark(event.state))
  }

  function followBrowser(mark: HistoryMark | null): void {
    if (!mark) {
      // An address typed by hand or an in-page "#/..." link: a new history entry on top of ours.
      const entry = openEntry(urlFromHash(win.location.hash))
      entries.value = [...entries.value, entry]
      record('replace', entry, topPos())
      return
    }
    if (mark.floor && mark.launch === launch && mark.pos === launchPos - 1) {
      // Back from the page a relaunch opened: home, in the app, rather than whatever came before it.
      launchAt(mark.pos, floorPath)
      return
    }
    const index = mark.pos - launchPos
    if (mark.launch === launch && index >= 0 && entries.value[index]?.key === mark.key) {
      // Browser back, possibly over several pages at once.
      entries.value = entries.value.slice(0, index + 1)
      return
    }
    if (mark.pos > topPos()) {
      // Forward onto pages that were closed: stay where we are.
      enqueue({ kind: 'go', delta: topPos() - mark.pos })
      return
    }
    // Back onto an entry left from before a reload: open its address afresh, alone on the stack.
    launchAt(mark.pos, urlFromHash(win.location.hash))
  }

  let active = true
  win.addEventListener('popstate', onPopState)
  launchAt(readMark(history.state)?.pos ?? 0, urlFromHash(win.location.hash))

  return {
    entries,
    loaderFor: (path) => (Object.hasOwn(routes, path) ? routes[path] : undefined),
    push(url) {
      if (!active) return false
      const entry = openEntry(url)
      entries.value = [...entries.value, entry]
      record('push', entry, topPos())
      return true
    },
    replace(url) {
      if (!active) return false
      const entry = openEntry(url)
      entries.value = [...entries.value.slice(0, -1), entry]
      record('replace', entry, topPos())
      return true
    },
    relaunch(url) {
      if (!active) return false
      // Walk the history back to the bottom page's entry and make it a floor for the new page, so no entry of
      // the closed pages is left below it: back from the new page opens home there and stays in the app.
      // Entries above belong to the old launch and are refused when the browser goes forward to them.
      // A relaunch's floor is used again by the next relaunch, so they do not pile up.
      const depthBefore = entries.value.length
      const floorPos = floorBelow ? launchPos - 1 : launchPos
      const backSteps = floorBelow ? depthBefore : depthBefore - 1
      launch = newLaunchId()
      launchPos = floorPos + 1
      floorBelow = true
      const entry = openEntry(url)
      entries.value = [entry]
      if (backSteps > 0) enqueue({ kind: 'go', delta: -backSteps })
      enqueue({ kind: 'replace', mark: { launch, pos: floorPos, key: 0, floor: true }, url: floorPath })
      record('push', entry, launchPos)
      return true
    },
    replaceAddress(url) {
      const current = top()
      const address = parsePageUrl(url)
      if (!active || !current || current.path !== address.path) return false
      const entry: PageEntry = { ...address, key: current.key }
      entries.value = [...entries.value.slice(0, -1), entry]
      record('replace', entry, topPos())
      return true
    },
    back() {
      if (!active || entries.value.length <= 1) return false
      entries.value = entries.value.slice(0, -1)
      enqueue({ kind: 'go', delta: -1 })
      return true
    },
    depth: () => entries.value.length,
    topQuery: () => ({ ...top()?.query }),
    topPath: () => top()?.path ?? '',
    dispose() {
      active = false
      win.removeEventListener('popstate', onPopState)
      if (traversalTimer !== null) win.clearTimeout(traversalTimer)
      traversalTimer = null
      queue.length = 0
    },
  }
}

// The app's one stack, created at start by installPageStack; screens reach it through `pageStack`.
const activeStack = shallowRef<PageStackController | null>(null)

export function installPageStack(options: PageStackOptions): PageStackController {
  activeStack.value?.dispose()
  activeStack.value = createPageStack(options)
  return activeStack.value
}

export function activePageStack(): PageStackController | null {
  return activeStack.value
}

export const pageStack = {
  push: (url: string): boolean => activeStack.value?.push(url) ?? false,
  replace: (url: string): boolean => activeStack.value?.replace(url) ?? false,
  relaunch: (url: string): boolean => activeStack.value?.relaunch(url) ?? false,
  replaceAddress: (url: string): boolean => activeStack.value?.replaceAddress(url) ?? false,
  back: (): boolean => activeStack.value?.back() ?? false,
  depth: (): number => activeStack.value?.depth() ?? 0,
  topQuery: (): PageQuery => activeStack.value?.topQuery() ?? {},
  topPath: (): string => activeStack.value?.topPath() ?? '',
}
