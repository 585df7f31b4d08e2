// A sign-in that the service has ended (a password reset on another phone) meets the app: each screen that asks
// the service signs out once and opens the sign-in screen with the Chinese notice, never the service's English.
import assert from 'node:assert/strict'
import { beforeEach, describe, it } from 'node:test'
import type { BrowserContext, Page } from 'playwright-core'
import { registerThroughApi, revokeSignIns, signInDevice } from '../lib/accounts.ts'
import { newPhoneContext } from '../lib/browser.ts'
import { expectPage, expectToast, look } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

const LOGIN_PATH = '/pages/auth/login'
const NOTICE = '登录已失效，请重新登录'

const suite = useServiceAndBrowser()
let context: BrowserContext
let page: Page
let phoneSerial = 0

// The device holds a sign-in that the service no longer knows.
beforeEach(async () => {
  await context?.close()
  context = await newPhoneContext(suite.browser)
  const setup = await context.newPage()
  phoneSerial += 1
  const account = await registerThroughApi(suite.server.origin, `13700139${100 + phoneSerial}`)
  await signInDevice(setup, suite.server.origin, account)
  await setup.close()
  revokeSignIns(suite.server.dataDir, account.phone)
  page = await context.newPage()
})

// Plain script text: the test runner's compiled functions call helpers that do not exist in the page.
const TOAST_WATCH = `
  new MutationObserver(() => {
    for (const node of document.querySelectorAll('.qb-toast__text')) {
      const text = node.textContent || ''
      if (text && node.getAttribute('data-seen') !== text) {
        node.setAttribute('data-seen', text)
        window.reportToast(text)
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
`

/** Every toast text the page shows from its first load on, so a second or an English one would be seen. */
async function collectToasts(): Promise<string[]> {
  const seen: string[] = []
  await page.exposeFunction('reportToast', (text: string) => void seen.push(text))
  await page.addInitScript(TOAST_WATCH)
  return seen
}

describe('a sign-in the service has ended', () => {
  for (const [screen, path] of [
    ['home', '/pages/home/index'],
    ['the meal plan', '/pages/meal/plan'],
  ] as const) {
    it(`sends ${screen} to the sign-in screen with "${NOTICE}"`, async () => {
      const toasts = await collectToasts()
      await page.goto(`${suite.server.origin}/#${path}`)
      await expectPage(page, LOGIN_PATH)
      assert.equal(await expectToast(page, NOTICE), NOTICE)
      assert.equal(await page.evaluate(() => localStorage.getItem('token')), null)
      await look(page, `session-expired-${screen === 'home' ? 'home' : 'plan'}`)
      assert.ok(toasts.length > 0)
      assert.deepEqual(toasts.filter((text) => text !== NOTICE), [], 'no other toast, and no English')
    })
  }
})
