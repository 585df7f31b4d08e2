import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { checkScreenOnce } from './axe.ts'
import { settled, snap } from './browser.ts'

export { settled }

/** The page on top of the stack; the ones below stay in the document, hidden. */
export function top(page: Page): Locator {
  return page.locator('.qb-page').filter({ visible: true })
}

/** A button of the page on show, by its whole name. */
export function button(page: Page, name: string): Locator {
  return top(page).getByRole('button', { name, exact: true })
}

export function tab(page: Page, label: string): Locator {
  return top(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true })
}

/** The header's back button. */
export async function tapBack(page: Page): Promise<void> {
  await button(page, '返回').tap()
}

/** Waits until a toast reading `text` is on screen; gives its whole text. */
export async function expectToast(page: Page, text: string | RegExp): Promise<string> {
  const toast = page.locator('.qb-toast__text').filter({ hasText: text }).first()
  await toast.waitFor({ state: 'visible', timeout: 5000 })
  return (await toast.textContent()) ?? ''
}

/**
 * Waits until the address is `address` (with `query: 'any'`, the page at `address` whatever its query) and that
 * page is drawn: each screen's code loads on first use, and until it arrives the page holds only the loading line.
 * The first time a test file shows a screen, axe-core checks it.
 */
export async function expectPage(page: Page, address: string, { query = 'any' }: { query?: 'any' | 'exact' } = {}): Promise<void> {
  await page.waitForFunction(({ address, query }) => {
    const hash = query === 'any' ? window.location.hash.split('?')[0] : window.location.hash
    if (hash !== `#${address}`) return false
    // The page on top is the stack's last; the ones below are hidden.
    const frames = document.querySelectorAll('.qb-page')
    const shown = frames[frames.length - 1]
    const content = shown?.firstElementChild
    return shown instanceof HTMLElement && shown.style.display !== 'none' && !!content && !content.matches('.qb-page-status')
  }, { address, query }, { timeout: 10_000 })
  await checkScreenOnce(page, address)
}

/** Loads the app at `path` (query included) and waits for that page to be drawn. */
export async function openApp(page: Page, origin: string, path: string): Promise<void> {
  await page.goto(`${origin}/#${path}`)
  await expectPage(page, path.replace(/\?.*$/s, ''))
}

/**
 * No reply is being written on home: the message list says so, or an empty conversation shows only its greeting
 * (the list, with its code, comes with the first message); the launch screen's greeting, before the app, is not.
 */
export async function homeIdle(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const list = document.querySelector('.message-list')
      return list ? list.getAttribute('aria-busy') === 'false' : document.querySelector('.home .home-greeting') !== null
    },
    null,
    { timeout },
  )
}

/** A screenshot once page slides, fills and toasts have settled. */
export async function look(page: Page, name: string): Promise<void> {
  await settled(page)
  await snap(page, name)
}

/** Everything on the page stays inside the phone's width. */
export async function assertNoSideways(page: Page): Promise<void> {
  const overflow = await top(page).evaluate((frame) => frame.scrollWidth - frame.clientWidth)
  assert.ok(overflow <= 0, `page is ${overflow}px wider than the screen`)
}

/** Two taps at the middle of `target` in quick succession, as a hurried thumb gives: the second lands wherever
 * the screen then has something at that point. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  assert.ok(box, 'the target is on screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

/** Requests matching `url` and `method` wait until `release` is called, so a second tap meets the first one's
 * request still under way. */
export async function holdRequests(page: Page, url: string, method: string) {
  let release: () => void = () => undefined
  const released = new Promise<void>((resolve) => (release = resolve))
  let held = 0
  await page.route(url, async (route) => {
    if (route.request().method() !== method) return route.continue()
    held += 1
    await released
    await route.continue()
  })
  return { held: () => held, release }
}
