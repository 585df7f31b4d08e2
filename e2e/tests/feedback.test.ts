// Toasts and sheets as the built app draws them, in their own stylesheet fetched with their code: the toast's text
// must stand out from its box (it once came out white on white, so the demo code could not be read), the sheet keeps
// to its height, and a sheet is a modal dialog of the browser's (focus, Escape, the page behind out of reach).
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator } from 'playwright-core'
import { signedInContext, signInBySmsThroughApi } from '../lib/accounts.ts'
import { newPhonePage, snap } from '../lib/browser.ts'
import { openApp, settled, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

// A phone per test: a phone waits a minute between codes.
const PHONE = '13600136001'
const OTHER_PHONE = '13600136002'
const THIRD_PHONE = '13600136003'

const suite = useServiceAndBrowser()

async function styleOf(locator: Locator, names: string[]): Promise<Record<string, string>> {
  return locator.evaluate((element, wanted) => {
    const style = getComputedStyle(element)
    return Object.fromEntries(wanted.map((name) => [name, style.getPropertyValue(name)]))
  }, names)
}

/**
 * The WCAG contrast ratio of an element's text against the boxes behind it, on whichever of a white or a black
 * page below is less favourable: a toast's box is see-through and floats over any page.
 */
async function textContrast(locator: Locator): Promise<number> {
  // Helpers stay inline: a named one compiled for Node calls a helper the page does not have.
  return locator.evaluate((element) => {
    // Colours as [red, green, blue] from 0 to 1 plus their alpha.
    const layers: number[][] = []
    for (let node: Element | null = element; node; node = node.parentElement) {
      const [red, green, blue, alpha = 1] = (getComputedStyle(node).backgroundColor.match(/[\d.]+/g) ?? []).map(Number)
      if (alpha > 0) layers.push([red / 255, green / 255, blue / 255, alpha])
      if (alpha >= 1) break
    }
    const [inkRed, inkGreen, inkBlue, inkAlpha = 1] = (getComputedStyle(element).color.match(/[\d.]+/g) ?? []).map(Number)
    const ratios = [[1, 1, 1], [0, 0, 0]].map((page) => {
      const box = layers.reduceRight(
        (below, [red, green, blue, alpha]) => [red, green, blue].map((channel, at) => channel * alpha + below[at] * (1 - alpha)),
        page,
      )
      const ink = [inkRed, inkGreen, inkBlue].map((channel, at) => (channel / 255) * inkAlpha + box[at] * (1 - inkAlpha))
      const [lighter, darker] = [ink, box]
        .map((colour) => colour.map((channel) => (channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4)))
        .map(([red, green, blue]) => 0.2126 * red + 0.7152 * green + 0.0722 * blue)
        .sort((first, second) => second - first)
      return (lighter + 0.05) / (darker + 0.05)
    })
    return Math.min(...ratios)
  })
}

describe('feedback drawn over a page', () => {
  it('shows a toast whose text stands out from its box, the demo code included', async () => {
    const page = await newPhonePage(suite.browser)
    await openApp(page, suite.server.origin, '/pages/auth/register')
    await top(page).getByPlaceholder('请输入手机号').fill(PHONE)
    await top(page).getByRole('button', { name: '获取验证码' }).tap()
    const toast = page.locator('.qb-toast').filter({ hasText: /验证码：\d{6}/ })
    await toast.waitFor()
    // Measured once its fade-in is over; WCAG AA for text of ordinary size.
    await settled(page)
    const contrast = await textContrast(toast.locator('.qb-toast__text'))
    assert.ok(contrast >= 4.5, `the toast's text has a contrast of ${contrast.toFixed(2)}:1`)
    await snap(page, 'feedback-toast')
    await page.context().close()
  })

  it('keeps the action sheet to its own height and overflow', async () => {
    const account = await signInBySmsThroughApi(suite.server.origin, OTHER_PHONE)
    const context = await signedInContext(suite.browser, account)
    const page = await context.newPage()
    await openApp(page, suite.server.origin, '/pages/home/index')
    await top(page).locator('.home__scenario').tap()
    const sheet = page.locator('.qb-action-sheet')
    await sheet.waitFor()
    assert.deepEqual(await styleOf(sheet, ['max-height', 'overflow-y']), { 'max-height': '80%', 'overflow-y': 'hidden' })
    await snap(page, 'feedback-action-sheet')
    await context.close()
  })

  it('holds the focus in the action sheet, closes it on Escape and gives the focus back to the button that opened it', async () => {
    const account = await signInBySmsThroughApi(suite.server.origin, THIRD_PHONE)
    const context = await signedInContext(suite.browser, account)
    const page = await context.newPage()
    await openApp(page, suite.server.origin, '/pages/home/index')
    const opener = top(page).locator('.home__scenario')
    const sheet = page.locator('.qb-action-sheet')

    await opener.tap()
    await sheet.waitFor()
    assert.deepEqual(await sheet.evaluate((element) => [element.matches(':modal'), element.contains(document.activeElement)]), [true, true])
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    assert.equal(await opener.evaluate((element) => element === document.activeElement), true)

    await opener.tap()
    await sheet.getByRole('button', { name: '减脂教练', exact: true }).tap()
    await sheet.waitFor({ state: 'detached' })
    await top(page).locator('.home__scenario-label', { hasText: '减脂教练' }).waitFor()
    await context.close()
  })
})
