import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { settled } from './browser.ts'

export interface GradientFault {
  /** The element and the start of its text. */
  what: string
  /** The lowest ratio against one of the gradient's stops, and what the text needs. */
  ratio: number
  needed: number
}

/**
 * Text drawn over a gradient whose contrast with one of the gradient's colour stops falls short of WCAG AA: 4.5:1,
 * or 3:1 for large text (24 px, or 18.66 px bold). axe leaves text on a background image out, so this is the
 * check for it, and for text painted with a gradient. A stop that lets light through is laid over the solid colour
 * under it (white when there is none).
 */
export async function gradientFaults(page: Page): Promise<GradientFault[]> {
  await settled(page)
  // The test runner compiles the helpers below with a call that names them; the page gets it as a no-op.
  await page.evaluate('globalThis.__name ??= (target) => target')
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.qb-page')].filter((page) => page.style.display !== 'none')
    const shown: Element = frames[frames.length - 1] ?? document.body
    const colourPattern = /rgba?\([^)]*\)/g
    type Rgba = [number, number, number, number]
    const parse = (colour: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = colour.match(/[\d.]+/g)?.map(Number) ?? []
      return [r, g, b, a]
    }
    const over = ([r, g, b, a]: Rgba, [belowR, belowG, belowB]: Rgba): Rgba => [
      r * a + belowR * (1 - a),
      g * a + belowG * (1 - a),
      b * a + belowB * (1 - a),
      1,
    ]
    const linear = (value: number): number => {
      const channel = value / 255
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
    }
    const luminance = ([r, g, b]: Rgba): number => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
    const faults: { what: string; ratio: number; needed: number }[] = []
    const seen = new Set<Element>()
    const walker = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      const text = (node.textContent ?? '').trim()
      // Emoji and symbols alone are drawn in their own colours: only letters and digits take the text colour.
      if (!element || seen.has(element) || !/[\p{L}\p{N}]/u.test(text)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      if (![...range.getClientRects()].some((rect) => rect.width > 1 && rect.height > 1)) continue
      const style = getComputedStyle(element)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
      // Text painted with a gradient (background-clip: text) takes each of its stops as the ink.
      const clipped = style.backgroundClip === 'text' && style.backgroundImage.includes('gradient(')
      const inks = clipped ? (style.backgroundImage.match(colourPattern) ?? []).map(parse) : [parse(style.color)]
      // The nearest ground under the text: a gradient, or a solid colour, which axe checks itself.
      let stops: Rgba[] | null = null
      let under: Rgba = [255, 255, 255, 1]
      // Translucent grounds between the text and the gradient, nearest the text first.
      const layers: Rgba[] = []
      for (let at: Element | null = clipped ? element.parentElement : element; at; at = at.parentElement) {
        const ground = getComputedStyle(at)
        const colour = parse(ground.backgroundColor)
        if (stops === null && ground.backgroundImage.includes('gradient(')) {
          stops = (ground.backgroundImage.match(colourPattern) ?? []).map(parse)
        } else if (stops === null && colour[3] > 0 && colour[3] < 1) {
          layers.push(colour)
          continue
        }
        if (colour[3] === 1) { under = colour; break }
      }
      if (!clipped && (!stops || stops.length === 0)) continue
      seen.add(element)
      const size = parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      const needed = large ? 3 : 4.5
      const opacity = Number(style.opacity)
      let lowest = Infinity
      for (const stop of stops ?? [under]) {
        const ground = layers.reduceRight((below, layer) => over(layer, below), over(stop, under))
        for (const ink of inks) {
          const [inkR, inkG, inkB, inkA] = ink
          const drawn = over([inkR, inkG, inkB, inkA * opacity], ground)
          const inkLight = luminance(drawn)
          const groundLight = luminance(ground)
          lowest = Math.min(lowest, (Math.max(inkLight, groundLight) + 0.05) / (Math.min(inkLight, groundLight) + 0.05))
        }
      }
      if (lowest < needed) {
        faults.push({
          what: `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${text.slice(0, 20)}"`,
          ratio: Math.round(lowest * 100) / 100,
          needed,
        })
      }
    }
    return faults
  })
}

export async function assertGradientContrast(page: Page, screen: string): Promise<void> {
  const faults = await gradientFaults(page)
  assert.deepEqual(faults, [], `${screen}: ${faults.length} texts too faint on their gradient`)
}
