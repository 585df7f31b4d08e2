import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { snap } from './browser.ts'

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
  const toast = page.locator('.van-toast__text').filter({ hasText: text }).first()
  await toast.waitFor({ state: 'visible', timeout: 5000 })
  return (await toast.textContent()) ?? ''
}

/** Waits until the address names the page at `path`, whatever its query. */
export async function expectPage(page: Page, path: string): Promise<void> {
  await page.waitForFunction((target) => window.location.hash.split('?')[0] === `#${target}`, path, { timeout: 10_000 })
}

/** Loads the app at `path` (query included) and waits for that page to be drawn. */
export async function openApp(page: Page, origin: string, path: string): Promise<void> {
  await page.goto(`${origin}/#${path}`)
  await expectPage(page, path.split('?')[0])
  await top(page).first().waitFor()
}

/** A screenshot once page slides, fills and toasts have settled. */
export async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700)
  await snap(page, name)
}

/** Everything on the page stays inside the phone's width. */
export async function assertNoSideways(page: Page): Promise<void> {
  const overflow = await top(page).evaluate((frame) => frame.scrollWidth - frame.clientWidth)
  assert.ok(overflow <= 0, `page is ${overflow}px wider than the screen`)
}
