// The page stack in a real browser against the real service: a pushed page over one that keeps its input, the
// header's and the browser's back, tab switches that leave the history alone, and addresses opened or reloaded
// by hand.
import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, it } from 'node:test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { registerThroughApi, signedInContext, type SignedIn } from '../lib/accounts.ts'
import { snap } from '../lib/browser.ts'
import { expectPage, openApp, tab, tapBack, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

/**
 * Moves through the app's page stack by taps, by the header's back and by the browser's own back,
 * forward, goto and reload, and compares the address with the number of mounted pages after each
 * move. One account is registered for the whole suite, while each test gets a new context, so
 * history and stack start afresh. The counts are read once without waiting, which is why
 * expectAddress or a waitFor comes before them.
 */
const PHONE = '13600136000'
const HOME = '/pages/home/index'
const DRAFT = '晚饭想吃清淡一点'

let account: SignedIn
let context: BrowserContext
let page: Page
const suite = useServiceAndBrowser({
  env: { QUIBO_ADVISOR_PIECE_DELAY_MS: '0' },
  setUp: async ({ server }) => {
    // The server's origin is known only once it runs, so registration belongs in setUp; beforeEach
    // needs the account to be set by then.
    account = await registerThroughApi(server.origin, PHONE)
  },
})

// A device that already holds the sign-in, so the first address opened is the one under test.
beforeEach(async () => {
  // With the permission granted, a page that asks for the position gets this fixed one and no
  // prompt gets in the way.
  context = await signedInContext(suite.browser, account, {
    permissions: ['geolocation'],
    geolocation: { latitude: 30.27, longitude: 120.15 },
  })
  page = await context.newPage()
})

afterEach(async () => {
  await context?.close()
})

function mountedPages(): Promise<number> {
  // Counts hidden pages as well as the one on show, so the result is the depth of the stack.
  return page.locator('.qb-page').count()
}

function historyLength(): Promise<number> {
  // The browser does not shorten this number on a back, so it can prove that an entry was added or
  // not added, but not that one was left.
  return page.evaluate(() => history.length)
}

function currentHash(): Promise<string> {
  return page.evaluate(() => location.hash)
}

async function expectAddress(url: string): Promise<void> {
  // The exact query makes a leftover or lost parameter fail, not just a wrong path.
  await expectPage(page, url, { query: 'exact' })
}

async function openHome(): Promise<Locator> {
  await openApp(page, suite.server.origin, HOME)
  await expectAddress(HOME)
  // A locator is resolved again at each use. After a push and a back, the returned field therefore
  // reads the input of the page that is on top at that moment.
  const field = top(page).getByRole('textbox', { name: '发消息' })
  await field.waitFor()
  return field
}

function sidebar(): Locator {
  return top(page).getByRole('complementary', { name: '对话列表' })
}

/** The sidebar's link leaves the sidebar open under the pushed page. */
async function pushSkillsFromSidebar(): Promise<void> {
  // The first push leaves the sidebar open and the back restores it that way, so the second call
  // in a test must not tap the opener again.
  if (!(await sidebar().isVisible())) await top(page).getByRole('button', { name: '打开对话列表' }).tap()
  await sidebar().getByText('技能', { exact: true }).tap()
  await expectAddress('/pages/skills/index')
  await top(page).getByText('AI 技能').first().waitFor()
}

describe('push and back', () => {
  it('keeps the page below mounted with its input, for the header back and the browser back alike', async () => {
    const field = await openHome()
    await field.fill(DRAFT)
    // Taken after home has settled, so that entries made while the app opens do not count towards
    // the push.
    const entriesAtHome = await historyLength()

    await pushSkillsFromSidebar()
    assert.equal(await mountedPages(), 2, 'home stays mounted under the pushed page')
    assert.equal(await page.locator('.home').isVisible(), false, 'the page below is hidden')
    assert.equal(await historyLength(), entriesAtHome + 1, 'a push adds one history entry')
    await snap(page, 'navigation-pushed')

    await tapBack(page)
    await expectAddress(HOME)
    // The draft lives just in the input, so finding it again shows that home was kept and not
    // built anew.
    assert.equal(await field.inputValue(), DRAFT)
    assert.equal(await sidebar().isVisible(), true, 'the sidebar is as it was left')
    assert.equal(await mountedPages(), 1, 'back unmounts the top page')

    await pushSkillsFromSidebar()
    // This back changes the hash within the same document, so there is no page load to wait for;
    // expectAddress does the waiting.
    await page.goBack({ waitUntil: 'commit' })
    await expectAddress(HOME)
    await field.waitFor()
    assert.equal(await field.inputValue(), DRAFT)
    assert.equal(await mountedPages(), 1)
    await snap(page, 'navigation-back-kept-draft')
  })

  it('goes back through two pushed pages in order, then the browser forward does not reopen a closed page', async () => {
    await openApp(page, suite.server.origin, '/pages/profile/index')
    await top(page).locator('.profile__row', { hasText: '设置' }).tap()
    await expectAddress('/pages/settings/index')
    await top(page).locator('.settings-row', { hasText: '用户协议' }).tap()
    await expectAddress('/pages/legal/agreement')
    // Profile, settings and the agreement are all mounted at this point. One browser back and one
    // header back then have to bring the count down to one.
    assert.equal(await mountedPages(), 3)

    await page.goBack({ waitUntil: 'commit' })
    await expectAddress('/pages/settings/index')
    await tapBack(page)
    await expectAddress('/pages/profile/index')
    assert.equal(await mountedPages(), 1)

    // The browser may still hold entries ahead after the two backs. Going forward must neither
    // mount a closed page nor change the address shown.
    await page.goForward({ waitUntil: 'commit' })
    await expectAddress('/pages/profile/index')
    assert.equal(await mountedPages(), 1)
  })
})

describe('tab switches', () => {
  it('replace the page, keep the stack one page deep and add no history entries', async () => {
    await openHome()
    const entries = await historyLength()

    // The history length is compared with the one taken at home after each switch, so a tab that
    // adds an entry fails under its own label.
    for (const [label, path] of [
      ['记忆', '/pages/memory/index'],
      ['群组', '/pages/group/index'],
      ['我的', '/pages/profile/index'],
    ] as const) {
      await tab(page, label).tap()
      await expectAddress(path)
      assert.equal(await mountedPages(), 1, `${label}: one page on the stack`)
      assert.equal(await historyLength(), entries, `${label}: no new history entry`)
    }
    await snap(page, 'navigation-tab-profile')

    // The active tab does nothing: the same page instance stays.
    await top(page).evaluate((element) => element.setAttribute('data-probe', 'same'))
    await tab(page, '我的').tap()
    // The attribute was set by hand on the element, so it would be gone if the tap had replaced
    // the page with a new one.
    assert.equal(await top(page).getAttribute('data-probe'), 'same')

    // A page pushed from a tab screen goes back to that screen, not to the tab it was reached from.
    await top(page).locator('.profile__row', { hasText: '设置' }).tap()
    await expectAddress('/pages/settings/index')
    await tapBack(page)
    await expectAddress('/pages/profile/index')
    assert.equal(await mountedPages(), 1)
  })
})

describe('addresses opened by hand', () => {
  const dish = '/pages/dish/detail?id=1'

  it('opens a page named by the address alone on the stack; its back goes to the fallback', async () => {
    await openApp(page, suite.server.origin, dish)
    await expectAddress(dish)
    await top(page).getByText('菜品详情').first().waitFor()
    assert.equal(await mountedPages(), 1)
    await snap(page, 'navigation-dish-alone')

    // Nothing lies beneath a page opened by its address, so back has to lead to home instead of
    // out of the app.
    await tapBack(page)
    await expectAddress(HOME)
    await page.locator('.home').waitFor()
    assert.equal(await mountedPages(), 1)
  })

  it('a reload of a page typed over the app shows that page alone', async () => {
    await openHome()
    // Only the hash differs from the open address, so the browser keeps the document and the app
    // sees a change of route. That is why home is still mounted below.
    await page.goto(`${suite.server.origin}/#${dish}`)
    await expectAddress(dish)
    await top(page).getByText('菜品详情').first().waitFor()
    assert.equal(await mountedPages(), 2, 'a typed address opens on top of the app')

    // The reload discards the stack held in memory, and the hash alone decides what is rebuilt.
    await page.reload()
    await top(page).getByText('菜品详情').first().waitFor()
    assert.equal(await currentHash(), `#${dish}`)
    assert.equal(await mountedPages(), 1, 'after a reload the page is alone')

    await tapBack(page)
    await expectAddress(HOME)
    await page.locator('.home').waitFor()
    assert.equal(await mountedPages(), 1)
  })

  // In turn: an unknown path, a known path with an extra segment and a query, no hash, and a hash
  // that is no path. The exact address check means that "x=1" must be gone as well.
  for (const address of ['/#/pages/nowhere/index', '/#/pages/home/index/extra?x=1', '/', '/#not-a-page']) {
    it(`"${address}" opens the home page`, async () => {
      await page.goto(`${suite.server.origin}${address}`)
      await expectAddress(HOME)
      await page.locator('.home').waitFor()
      assert.equal(await mountedPages(), 1)
    })
  }
})
