import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { settled } from './browser.ts'

export interface LayoutFault {
  kind: 'clipped' | 'overlap' | 'spilled'
  what: string
}

/** Sets the root font size, as a phone's larger text setting does, and waits until the page has laid out again. */
export async function setRootFontSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size}%`
    return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  }, percent)
  await settled(page)
}

/**
 * Text on the page on show that is cut off (by a box that hides what overflows it, other than a one-line
 * ellipsis or a line clamp, which cut on purpose), that lies over other text, or that spills out of the control
 * it labels (a glyph out of its round button). Text scrolled out of a scrolling box is not cut off, and text that
 * scrolls under a fixed bar or a control floating over its scrolling box is not an overlap: it moves out from under
 * it.
 */
export async function layoutFaults(page: Page, within?: string): Promise<LayoutFault[]> {
  return page.evaluate((within) => {
    // No helper functions in here: the test runner's compiled functions call helpers the page does not have.
    const frames = [...document.querySelectorAll<HTMLElement>('.qb-page')].filter((page) => page.style.display !== 'none')
    const frame = frames[frames.length - 1]
    const shown = within ? frame?.querySelector(within) : frame
    if (!shown) return []
    const faults: { kind: 'clipped' | 'overlap' | 'spilled'; what: string }[] = []
    const pieces: { element: Element; name: string; seen: DOMRect; fixed: boolean; scroller: Element | null }[] = []
    const walker = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      if (!element || !(node.textContent ?? '').trim() || element.getClientRects().length === 0) continue
      if (getComputedStyle(element).visibility === 'hidden') continue
      // Text kept for assistive technology only, in a box of a pixel.
      const box = element.getBoundingClientRect()
      if (box.width <= 1 && box.height <= 1) continue
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(node.textContent ?? '').trim().slice(0, 20)}"`
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const rect of range.getClientRects()) {
        if (rect.width <= 0 || rect.height <= 0) continue
        // Out from the text: a scrolling axis trims what is scrolled away; a hiding axis cuts, a fault unless an
        // ellipsis or a line clamp on the way asked for it. Glyph boxes reach a little past a line: 3 px leeway.
        let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom]
        let fixed = false
        let scroller: Element | null = null
        let onPurpose = false
        let cut = 0
        for (let at: Element | null = element; at && right > left && bottom > top; at = at.parentElement) {
          const style = getComputedStyle(at)
          if (style.position === 'fixed') fixed = true
          if (!scroller && at !== element && ['auto', 'scroll'].includes(style.overflowY)) scroller = at
          if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') onPurpose = true
          const box = at.getBoundingClientRect()
          const hidesX = ['hidden', 'clip'].includes(style.overflowX)
          const hidesY = ['hidden', 'clip'].includes(style.overflowY)
          if (hidesX && !onPurpose) cut = Math.max(cut, box.left - left, right - box.right)
          if (hidesY && !onPurpose) cut = Math.max(cut, box.top - top, bottom - box.bottom)
          if (style.overflowX !== 'visible') [left, right] = [Math.max(left, box.left), Math.min(right, box.right)]
          if (style.overflowY !== 'visible') [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)]
        }
        if (cut > 3) faults.push({ kind: 'clipped', what: `${name} ${Math.round(cut)}px cut off` })
        if (right <= left || bottom <= top) continue
        // What shows of the text, against the edge of the control it labels.
        const control = element.closest('button, a, [role="button"], [role="switch"], [role="tab"]')
        if (control) {
          const edge = control.getBoundingClientRect()
          const out = Math.max(edge.left - left, right - edge.right, edge.top - top, bottom - edge.bottom)
          if (out > 3) faults.push({ kind: 'spilled', what: `${name} ${Math.round(out)}px out of its control` })
        }
        pieces.push({ element, name, seen: new DOMRect(left, top, right - left, bottom - top), fixed, scroller })
      }
    }
    // Text under a drawer or a dialog is covered, not overlapped: a piece counts when what is on top at its
    // middle is its own text or other text.
    const holdsText = new Set(pieces.map((piece) => piece.element))
    const visible = pieces.filter(({ element, seen }) => {
      const onTop = document.elementFromPoint(seen.left + seen.width / 2, seen.top + seen.height / 2)
      if (!onTop) return false
      return holdsText.has(onTop) || element.contains(onTop) || onTop.contains(element)
    })
    const reported = new Set<string>()
    for (const [i, a] of visible.entries()) {
      for (const b of visible.slice(i + 1)) {
        if (a.element === b.element || a.fixed !== b.fixed || a.scroller !== b.scroller) continue
        // Glyph boxes of neighbouring lines touch; a real overlap covers a good part of a line.
        const width = Math.min(a.seen.right, b.seen.right) - Math.max(a.seen.left, b.seen.left)
        const height = Math.min(a.seen.bottom, b.seen.bottom) - Math.max(a.seen.top, b.seen.top)
        if (width <= 2 || height <= Math.min(a.seen.height, b.seen.height) / 3) continue
        const key = `${a.name} / ${b.name}`
        if (reported.has(key)) continue
        reported.add(key)
        faults.push({ kind: 'overlap', what: key })
      }
    }
    return faults
  }, within)
}

/** `within` narrows the check to a part of the page, as a drawer that covers the rest; `kinds` to some faults. */
export async function assertLaidOut(
  page: Page, screen: string, within?: string, kinds: LayoutFault['kind'][] = ['clipped', 'overlap', 'spilled'],
): Promise<void> {
  const faults = (await layoutFaults(page, within)).filter((fault) => kinds.includes(fault.kind))
  assert.deepEqual(faults, [], `${screen}: ${faults.length} layout faults`)
}
