import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'

export interface Heading {
  level: number
  text: string
}

/** The headings of the page on show, in reading order, as assistive technology lists them. */
export async function headingOutline(page: Page): Promise<Heading[]> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.qb-page')].filter((page) => page.style.display !== 'none')
    const shown: Element = frames[frames.length - 1] ?? document.body
    return [...shown.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((heading) => heading.getClientRects().length > 0 && !heading.closest('[aria-hidden="true"]'))
      .map((heading) => ({
        level: Number(heading.getAttribute('aria-level') ?? heading.tagName.slice(1)),
        text: (heading.textContent ?? '').trim().slice(0, 30),
      }))
  })
}

/** One h1 names the screen, and the headings under it go down one level at a time. */
export async function assertHeadingOutline(page: Page, screen: string): Promise<void> {
  const outline = await headingOutline(page)
  const shown = outline.map(({ level, text }) => `h${level} ${text}`).join(', ')
  assert.equal(outline.filter(({ level }) => level === 1).length, 1, `${screen}: one h1 wanted, headings: ${shown}`)
  let previous = 0
  for (const { level, text } of outline) {
    assert.ok(level <= previous + 1, `${screen}: "${text}" is an h${level} after an h${previous}, headings: ${shown}`)
    previous = level
  }
}

/**
 * Controls named by an aria-label whose drawn text is not in that name: an icon glyph left exposed beside its
 * label, which axe lets pass as not human-readable. The glyph belongs under aria-hidden so the label is the name.
 */
export async function namesMissingTheirText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.qb-page')].filter((page) => page.style.display !== 'none')
    const shown: Element = frames[frames.length - 1] ?? document.body
    const faults: string[] = []
    for (const control of shown.querySelectorAll<HTMLElement>('button[aria-label], a[aria-label], [role="button"][aria-label], [role="switch"][aria-label]')) {
      if (control.getClientRects().length === 0 || control.closest('[aria-hidden="true"]')) continue
      const label = control.getAttribute('aria-label') ?? ''
      let exposed = ''
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.parentElement?.closest('[aria-hidden="true"]')) exposed += node.textContent ?? ''
      }
      exposed = exposed.replace(/\s+/g, '')
      if (exposed && !label.replace(/\s+/g, '').includes(exposed)) faults.push(`"${label}" shows "${exposed}"`)
    }
    return faults
  })
}

export async function assertNamesHoldTheirText(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await namesMissingTheirText(page), [], `${screen}: controls whose name leaves out what they show`)
}
