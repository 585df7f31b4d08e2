// A cold launch asks for the first page's code beside the entry, not once the entry has arrived and run: home's
// when the device holds a sign-in (and its session list), the sign-in page's when it holds none, and never the
// other page's.
import assert from 'node:assert/strict'
import { afterEach, describe, it } from 'node:test'
import type { BrowserContext } from 'playwright-core'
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
