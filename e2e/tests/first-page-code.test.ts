// A cold launch asks for the first page's code beside the entry, not once the entry has arrived and run: home's
// when the device holds a sign-in (and its session list), the sign-in page's when it holds none, and never the
// other page's. Signed in, the launch screen is already home's frame, which the page then takes the place of.
import assert from 'node:assert/strict'
import { afterEach, describe, it } from 'node:test'
import type { BrowserContext, Page } from 'playwright-core'
import { registerThroughApi, signedInContext, type SignedIn } from '../lib/accounts.ts'
import { newPhoneContext } from '../lib/browser.ts'
import { expectPage } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

const HOME = '/pages/home/index'
const LOGIN = '/pages/auth/login'
const HOME_CODE = /\/assets\/HomePage-[^/]+\.js$/
const LOGIN_CODE = /\/assets\/LoginPage-[^/]+\.js$/
const SESSION_LIST = /\/api\/v1\/chat\/sessions$/

let account: SignedIn
const suite = useServiceAndBrowser({
  setUp: async ({ server }) => {
    account = await registerThroughApi(server.origin, '13600136100')
  },
})

let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/** The entry script the served page names. */
async function entryFile(): Promise<string> {
  const html = await (await fetch(`${suite.server.origin}/`)).text()
  const entry = /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)">/.exec(html)?.[1]
  assert.ok(entry, 'the page names its entry script')
  return entry
}

describe('a cold launch', () => {
  for (const { label, signedIn, opens, fetched, notFetched, listAsked } of [
    { label: 'signed in', signedIn: true, opens: HOME, fetched: HOME_CODE, notFetched: LOGIN_CODE, listAsked: 1 },
    { label: 'signed out', signedIn: false, opens: LOGIN, fetched: LOGIN_CODE, notFetched: HOME_CODE, listAsked: 0 },
  ]) {
    it(`${label}, asks for ${opens}'s code while the entry is still on its way`, async () => {
      context = signedIn ? await signedInContext(suite.browser, account) : await newPhoneContext(suite.browser)
      const page = await context.newPage()
      const asked: string[] = []
      let pageCodeAsked: () => void = () => undefined
      const pageCodeSeen = new Promise<void>((resolve) => (pageCodeAsked = resolve))
      page.on('request', (request) => {
        asked.push(request.url())
        if (fetched.test(request.url())) pageCodeAsked()
      })
      // The entry is held back until the page's code has been asked for: only the page itself can have asked.
      const entry = await entryFile()
      let askedBeforeEntry = false
      let listsBeforeEntry = 0
      await page.route(`${suite.server.origin}/${entry}`, async (route) => {
        const gaveUp = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000))
        askedBeforeEntry = await Promise.race([pageCodeSeen.then(() => true), gaveUp])
        listsBeforeEntry = asked.filter((url) => SESSION_LIST.test(url)).length
        await route.continue()
      })
      await page.goto(`${suite.server.origin}/`)
      await expectPage(page, opens)
      assert.ok(askedBeforeEntry, "the page's code was not asked for before the entry came")
      assert.equal(listsBeforeEntry, listAsked)
      assert.deepEqual(asked.filter((url) => notFetched.test(url)), [])
    })
  }
})

/** Pieces of home's frame, drawn by the launch screen (under `.qb-launch-home`) and by the page (under `.home`). */
const FRAME_PIECES = [
  '.home-header',
  '.home-header__round',
  '.home-header__subtitle',
  '.home__scenario',
  '.home-greeting',
  '.home-greeting__hint',
  '.home__tag:nth-child(2)',
  '.chat-input-bar',
  '.chat-input-bar__plus',
  '.home__note',
  '.qb-tabbar__item:nth-child(3)',
]

/** Where each selector's first element is drawn, to a tenth of a pixel; null when none is. */
function boxesOf(page: Page, selectors: string[]): Promise<(number[] | null)[]> {
  return page.evaluate((selectors) => selectors.map((selector) => {
    const element = document.querySelector(selector)
    if (!element || element.getClientRects().length === 0) return null
    const box = element.getBoundingClientRect()
    return [box.x, box.y, box.width, box.height].map((value) => Math.round(value * 10) / 10)
  }), selectors)
}

describe('the launch screen', () => {
  it("signed in, is home's frame in home's places, and home's largest paint is that first one", async () => {
    context = await signedInContext(suite.browser, account)
    const page = await context.newPage()
    // The entry is held back: what shows meanwhile is the page as it came, before any of the app's code.
    let releaseEntry: () => void = () => undefined
    const entryHeld = new Promise<void>((resolve) => (releaseEntry = resolve))
    await page.route(`${suite.server.origin}/${await entryFile()}`, async (route) => {
      await entryHeld
      await route.continue()
    })
    await page.goto(`${suite.server.origin}/`, { waitUntil: 'commit' })
    await page.locator('.qb-launch-home .chat-input-bar').waitFor({ state: 'visible' })
    assert.equal(await page.locator('.qb-launch__title').isVisible(), false)
    const launch = await boxesOf(page, FRAME_PIECES.map((piece) => `.qb-launch-home ${piece}`))
    const releasedAt = await page.evaluate(() => performance.now())
    releaseEntry()
    await expectPage(page, HOME)
    await page.locator('.home .home-greeting__hint').waitFor({ state: 'visible' })
    const home = await boxesOf(page, FRAME_PIECES.map((piece) => `.home ${piece}`))
    FRAME_PIECES.forEach((piece, index) => {
      assert.ok(launch[index], `${piece} is not drawn`)
      assert.deepEqual(launch[index], home[index], `${piece} is not where home draws it`)
    })
    // Home drew nothing larger than the frame already showed before its code came.
    const largestPaints = await page.evaluate(() => new Promise<number[]>((resolve) => {
      new PerformanceObserver((list) => resolve(list.getEntries().map((entry) => entry.startTime)))
        .observe({ type: 'largest-contentful-paint', buffered: true })
    }))
    assert.ok(largestPaints.length > 0)
    assert.ok(largestPaints.every((time) => time < releasedAt), `largest paints at ${largestPaints.join(', ')} ms`)
  })

  it('signed out, is the launch title, not home', async () => {
    context = await newPhoneContext(suite.browser)
    const page = await context.newPage()
    await page.route(`${suite.server.origin}/${await entryFile()}`, () => new Promise(() => undefined))
    await page.goto(`${suite.server.origin}/`, { waitUntil: 'commit' })
    await page.locator('.qb-launch__title').waitFor({ state: 'visible' })
    assert.equal(await page.locator('.qb-launch-home').isVisible(), false)
  })
})
