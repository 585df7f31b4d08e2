import type { Page } from 'playwright-core'
import { settled } from './browser.ts'

declare global {
  interface Window { layoutShiftSum?: number }
}

/** From the next document the page loads on, adds up every layout shift not caused by the user's input. */
export async function watchLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.layoutShiftSum = 0
    new PerformanceObserver((list) => {
      for (const shift of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!shift.hadRecentInput) window.layoutShiftSum = (window.layoutShiftSum ?? 0) + shift.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** The cumulative layout shift since the document loaded, once what moves on screen has settled. */
export async function cumulativeLayoutShift(page: Page): Promise<number> {
  await settled(page)
  return page.evaluate(() => new Promise<number>((resolve) => {
    // Shifts of the last frames reach the observer a frame later.
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(window.layoutShiftSum ?? Number.NaN)))
  }))
}
