// The app as an installed web app: after one visit the service worker holds it, so it opens with the network cut,
// shows its screens and says that the network is down; service answers are never taken from a cache; and a new
// build is what the next open shows; and Chromium finds it installable.
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, afterEach, describe, it } from 'node:test'
import type { BrowserContext, Page } from 'playwright-core'
import { PASSWORD, registerThroughApi, signedInContext, type SignedIn } from '../lib/accounts.ts'
import { chromium } from 'playwright-core'
import { findChromium, newPhoneContext } from '../lib/browser.ts'
import { expectPage, expectToast, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

const NETWORK_DOWN = '网络不可用，请检查网络'
const LOGIN = '/pages/auth/login'
const HOME = '/pages/home/index'

// A copy of the build the service serves, so a test can put a "new build" in its place.
const builtApp = process.env.QUIBO_APP_DIST ?? new URL('../../app/dist', import.meta.url).pathname
const served = mkdtempSync(join(tmpdir(), 'quibo-offline-app-'))
cpSync(builtApp, served, { recursive: true })
after(() => rmSync(served, { recursive: true, force: true }))

let account: SignedIn
const suite = useServiceAndBrowser({
  env: { QUIBO_STATIC_DIR: served, QUIBO_ADVISOR_PIECE_DELAY_MS: '0' },
  setUp: async ({ server }) => {
    account = await registerThroughApi(server.origin, '13700137001')
  },
})

let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/** First visit: waits until the service worker has stored the app and controls the page. */
async function visitOnce(page: Page, path: string): Promise<void> {
  await page.goto(`${suite.server.origin}/#${path}`)
  await expectPage(page, path)
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready
    return navigator.serviceWorker.controller !== null
  })
}

function networkNotice(page: Page) {
  return page.getByRole('status').filter({ hasText: NETWORK_DOWN })
}

describe('the app with the network cut', () => {
  it('opens the sign-in screen from the service worker, says the network is down, and a sign-in fails with the network message', async () => {
    context = await newPhoneContext(suite.browser)
    const page = await context.newPage()
    await visitOnce(page, LOGIN)
    assert.equal(await networkNotice(page).count(), 0)

    await context.setOffline(true)
    await page.reload()
    await expectPage(page, LOGIN)

    const field = (label: string) =>
      top(page).locator('.qb-native-input').filter({ has: page.locator('.qb-native-input__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input')
    await field('手机号').fill(account.phone)
    await field('密码').fill(PASSWORD)
    await top(page).getByRole('checkbox').tap()
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expectToast(page, '网络连接失败')
    await networkNotice(page).waitFor()

    // Service answers never come out of a cache, even one the app fetched before.
    const health = await page.evaluate(() => fetch('api/v1/health').then(() => 'answered', () => 'failed'))
    assert.equal(health, 'failed')

    // Back online, the next answer takes the notice away.
    await context.setOffline(false)
    await top(page).getByRole('button', { name: '登录', exact: true }).tap()
    await expectPage(page, '/pages/onboarding/index')
    await networkNotice(page).waitFor({ state: 'detached' })
  })

  it('opens home for a signed-in user and says the network is down', async () => {
    context = await signedInContext(suite.browser, account)
    const page = await context.newPage()
    await visitOnce(page, HOME)

    await context.setOffline(true)
    await page.goto(`${suite.server.origin}/#${HOME}`)
    await expectPage(page, HOME)
    await networkNotice(page).waitFor()
  })
})

describe('a new build', () => {
  it('is what the next open shows, though the old one is stored', async () => {
    context = await newPhoneContext(suite.browser)
    const page = await context.newPage()
    await visitOnce(page, LOGIN)
    assert.equal(await page.title(), 'QuiboAi')

    // Deploy: a changed page (its compressed copies go, so the service sends the new text).
    const index = join(served, 'index.html')
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>QuiboAi</title>', '<title>QuiboAi 新版</title>'))
    for (const name of readdirSync(served)) if (/^index\.html\.(br|gz)$/.test(name)) rmSync(join(served, name))

    await page.reload()
    await expectPage(page, LOGIN)
    assert.equal(await page.title(), 'QuiboAi 新版')
  })
})

describe('installing', () => {
  it("passes Chromium's installability check: manifest, icons, a service worker with a fetch handler", async () => {
    // A profile on disk: the browser's usual contexts are off the record, where nothing can be installed.
    const profile = mkdtempSync(join(tmpdir(), 'quibo-profile-'))
    const persistent = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    try {
      const page = persistent.pages()[0] ?? (await persistent.newPage())
      await visitOnce(page, LOGIN)
      const cdp = await persistent.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      assert.deepEqual(manifest.errors, [])
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      assert.deepEqual(installabilityErrors, [])
    } finally {
      await persistent.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
