/*
 * Checks the list of files worked out from a hand-made manifest, then runs the generated head
 * script as text against the test's own document and reads what it leaves there: links in the
 * head, a class on the root element and properties of `window`. The script reads the token, the
 * address and the paint support as soon as it runs, so each test sets these up first. A stubbed
 * observer lets a test decide when a paint is reported, and the cleanup after each test keeps one
 * run's traces out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageWave, preloadScript, type BuildManifest } from './first-page-preload.ts'

// A build like the app's: the entry brings Vue and the page stack; home and sign-in share a timer helper and
// the logo, home alone has its store; each page has its sheet, and a component shared with the entry has one too.
const manifest: BuildManifest = {
  'assets/index.js': { file: 'assets/index.js', src: 'src/main.ts', isEntry: true, imports: ['assets/vue.js'], css: [] },
  'assets/vue.js': { file: 'assets/vue.js', imports: [], css: [] },
  'assets/HomePage.js': {
    file: 'assets/HomePage.js',
    src: 'src/pages/home/index/HomePage.vue',
    imports: ['assets/index.js', 'assets/chat.js', 'assets/timers.js', 'assets/TabBar.js'],
    css: ['assets/HomePage.css', 'assets/TabBar.css'],
  },
  'assets/chat.js': { file: 'assets/chat.js', imports: ['assets/vue.js', 'assets/logo.js'], css: [] },
  'assets/timers.js': { file: 'assets/timers.js', imports: [], css: [] },
  'assets/logo.js': { file: 'assets/logo.js', imports: [], css: [] },
  'assets/TabBar.js': { file: 'assets/TabBar.js', imports: ['assets/index.js'], css: ['assets/TabBar.css'] },
  'assets/LoginPage.js': {
    file: 'assets/LoginPage.js',
    src: 'src/pages/auth/login/LoginPage.vue',
    imports: ['assets/index.js', 'assets/timers.js', 'assets/logo.js'],
    css: ['assets/LoginPage.css'],
  },
  'assets/MessageList.js': {
    file: 'assets/MessageList.js',
    src: 'src/pages/home/index/MessageList.vue',
    imports: ['assets/index.js', 'assets/chat.js'],
    css: ['assets/MessageList.css'],
  },
}

describe('the files opening a page fetches', () => {
  it("are the page's chunk, what it imports that the entry does not bring, then their sheets, once each", () => {
    // The walk goes depth first, so logo.js, imported by chat.js, comes before timers.js. index.js
    // and vue.js are dropped because the entry brings them, and TabBar.css, listed by both the
    // page and TabBar.js, appears once.
    expect(pageWave(manifest, 'src/pages/home/index/HomePage.vue')).toEqual([
      'assets/HomePage.js',
      'assets/chat.js',
      'assets/logo.js',
      'assets/timers.js',
      'assets/TabBar.js',
      'assets/HomePage.css',
      'assets/TabBar.css',
    ])
    // Nothing fetched later (the message list, loaded after the first frame) and nothing of the other page.
    expect(pageWave(manifest, 'src/pages/auth/login/LoginPage.vue')).toEqual([
      'assets/LoginPage.js',
      'assets/timers.js',
      'assets/logo.js',
      'assets/LoginPage.css',
    ])
  })

  it('fail the build for a page no chunk stands for', () => {
    expect(() => pageWave(manifest, 'src/pages/home/index/Renamed.vue')).toThrow('Renamed.vue')
  })
})

/**
 * A link as its attributes tell it: a missing `as` reads as '' and a missing `fetchpriority` as
 * 'auto'. For `crossOrigin`, null means no attribute at all, while '' is the anonymous CORS mode.
 */
interface Preload {
  rel: string
  as: string
  href: string
  crossOrigin: string | null
  priority: string
}

describe("the page's head script", () => {
  // The text is made once for the whole group; a run keeps its state in its own function and on
  // the page, so it can be run again for each test.
  const script = preloadScript({
    tokenKey: 'token',
    base: './',
    signedIn: { path: '/pages/home/index', files: ['assets/HomePage.js', 'assets/HomePage.css'], launchClass: 'home-first' },
    signedOut: { path: '/pages/auth/login', files: ['assets/LoginPage.js'] },
    otherPages: ['assets/pageLoaders.js'],
    sessions: { url: '/api/v1/chat/sessions', property: 'sessionsAsk' },
    launchPainted: 'launchPainted',
  })

  // The links are read right after the run, with no waiting. Without the paint stub they are there
  // only if the environment does not support 'paint' entries, since the script then asks at once.
  function preloadsAfterRunning(): Preload[] {
    new Function(script)()
    return preloadsInHead()
  }

  // `href` is read as an attribute because the property would give the address resolved against
  // the page, not './assets/…'.
  function preloadsInHead(): Preload[] {
    return [...document.head.querySelectorAll('link')].map((link) => ({
      rel: link.rel,
      as: link.getAttribute('as') ?? '',
      href: link.getAttribute('href') ?? '',
      crossOrigin: link.getAttribute('crossorigin'),
      priority: link.getAttribute('fetchpriority') ?? 'auto',
    }))
  }

  // The script adds to the head and to `window` without looking for earlier traces, so links left
  // from one test would be counted in the next.
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).sessionsAsk
    delete (window as unknown as Record<string, unknown>).launchPainted
    vi.unstubAllGlobals()
    document.head.innerHTML = ''
    document.documentElement.className = ''
    localStorage.clear()
    location.hash = ''
  })

  // Home's behind the entry in priority.
  const home = [
    { rel: 'modulepreload', as: '', href: './assets/HomePage.js', crossOrigin: '', priority: 'low' },
    { rel: 'preload', as: 'style', href: './assets/HomePage.css', crossOrigin: '', priority: 'low' },
  ]
  // The script sets a low priority only when the page is home, so these links carry no
  // `fetchpriority`.
  const signIn = [{ rel: 'modulepreload', as: '', href: './assets/LoginPage.js', crossOrigin: '', priority: 'auto' }]
  const loaders = [{ rel: 'modulepreload', as: '', href: './assets/pageLoaders.js', crossOrigin: '', priority: 'auto' }]

  // '#top' does not start with '/' after the '#', so it counts as no address and the token
  // decides. '#/pages/home/index?prompt=hi' is cut at the '?' and matches home's path.
  it.each([
    ['signed in, no address', 'tok', '', home],
    ['signed in, an address that is not a page', 'tok', '#top', home],
    ['signed in, home', 'tok', '#/pages/home/index', home],
    ['signed in, home with a query', 'tok', '#/pages/home/index?prompt=hi', home],
    ['signed out, no address', '', '', signIn],
    ['signed out, the sign-in page', '', '#/pages/auth/login?redirect=x', signIn],
    // The address wins, as in the page stack: home opens, and sends the user on from there.
    ['signed out, home', '', '#/pages/home/index', home],
    ['signed in, the sign-in page', 'tok', '#/pages/auth/login', signIn],
    // Any other page: the table that names its files, so they are asked for as soon as the entry runs.
    ['signed in, another page', 'tok', '#/pages/meal/plan', loaders],
    ['signed out, another page', '', '#/pages/legal/privacy', loaders],
  ])('%s: preloads what that page fetches', (_label, token, hash, expected) => {
    if (token) localStorage.setItem('token', token)
    location.hash = hash
    expect(preloadsAfterRunning()).toEqual(expected)
  })

  /** Stands in for the browser's paint reports; gives the call that reports a paint by its name. */
  function stubPaintReports(): (name: string) => void {
    // Does nothing until the script constructs an observer, which puts the real reporter here.
    let reportPaint: (name: string) => void = () => undefined
    class PaintObserver {
      static supportedEntryTypes = ['paint', 'largest-contentful-paint']
      constructor(callback: (list: { getEntriesByName: (name: string) => unknown[] }, observer: PaintObserver) => void) {
        reportPaint = (painted) => callback({ getEntriesByName: (name) => (name === painted ? [{ name }] : []) }, this)
      }
      /**
       * `buffered` matters because the paint may have come before the script observes; without it
       * such a paint would not be reported.
       */
      observe(options: { type: string; buffered: boolean }) {
        expect(options).toEqual({ type: 'paint', buffered: true })
      }
      /**
       * Reports after this go nowhere, so a second one cannot add the links again.
       */
      disconnect() {
        reportPaint = () => undefined
      }
    }
    vi.stubGlobal('PerformanceObserver', PaintObserver)
    // Wrapped so that the variable is read at each call: the observer is constructed only after
    // this has returned.
    return (name) => reportPaint(name)
  }

  it.each([
    ['signed out', '', signIn],
    ['signed in', 'tok', home],
  ])("%s, asks for the page's files once the launch screen's text is painted", (_label, token, expected) => {
    const reportPaint = stubPaintReports()
    if (token) localStorage.setItem('token', token)
    expect(preloadsAfterRunning()).toEqual([])
    // The background alone.
    reportPaint('first-paint')
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
    reportPaint('first-contentful-paint')
    reportPaint('first-contentful-paint')
    expect(preloadsInHead()).toEqual(expected)
  })

  it('does not wait for a paint in a page that is not shown (a web view loaded behind the screen)', async () => {
    stubPaintReports()
    // The stub does support 'paint' here, so only the hidden state can make the script ask at
    // once.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    expect(preloadsAfterRunning()).toEqual(signIn)
    // If the promise were left unsettled, this would wait until the test times out.
    await (window as unknown as Record<string, Promise<void> | undefined>).launchPainted
  })

  it("tells the entry when the launch screen is painted, once the page's files and list are asked for", async () => {
    const fetchMock = vi.fn(async () => new Response('[]', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const reportPaint = stubPaintReports()
    localStorage.setItem('token', 'tok')
    preloadsAfterRunning()
    const painted = (window as unknown as Record<string, Promise<void> | undefined>).launchPainted
    let started = false
    void painted?.then(() => (started = true))
    // One turn of the microtask queue, enough for the callback above to run had the promise been
    // settled already; without it the check on `started` would prove nothing.
    await Promise.resolve()
    expect(painted).toBeInstanceOf(Promise)
    expect(started).toBe(false)
    reportPaint('first-contentful-paint')
    await painted
    // The fetch and the links are made before the promise is settled, so both are in place once
    // the wait above ends.
    expect(fetchMock).toHaveBeenCalledOnce()
    expect(preloadsInHead()).toEqual(home)
  })

  // Both conditions are needed: the third row has home but no token, the fourth a token but
  // another page.
  it.each([
    ['signed in at home', 'tok', '', true],
    ['signed in at home, named', 'tok', '#/pages/home/index?prompt=hi', true],
    ['signed out at home', '', '#/pages/home/index', false],
    ['signed in at another page', 'tok', '#/pages/meal/plan', false],
  ])('%s: asks for the session list with the page and draws the launch as home (%s)', async (_label, token, hash, asks) => {
    const fetchMock = vi.fn(async () => new Response('[{"id":7}]', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    if (token) localStorage.setItem('token', token)
    location.hash = hash
    preloadsAfterRunning()
    // The class is set during the run itself, before any wait for a paint.
    expect(document.documentElement.classList.contains('home-first')).toBe(asks)
    const left = (window as unknown as Record<string, { answer: Promise<{ body: string }>; sentToken: string } | undefined>)
      .sessionsAsk
    if (!asks) {
      expect(fetchMock).not.toHaveBeenCalled()
      expect(left).toBeUndefined()
      return
    }
    expect(fetchMock).toHaveBeenCalledExactlyOnceWith('/api/v1/chat/sessions', {
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      signal: expect.any(AbortSignal),
    })
    expect(left?.sentToken).toBe('tok')
    // The script has already read the response's text, so the answer carries the body beside the
    // response.
    expect((await left?.answer)?.body).toBe('[{"id":7}]')
  })

  it('takes a device whose storage refuses to be read as signed out', () => {
    // The script catches the error and keeps an empty token; with no address either, the sign-in
    // page is chosen. The method is replaced on the prototype, where `localStorage` inherits it
    // from.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(preloadsAfterRunning()).toEqual(signIn)
  })
})
