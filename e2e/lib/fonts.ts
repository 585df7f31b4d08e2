import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'

/** Debian's packages of the fonts Android phones draw Chinese and emoji with. */
export const FONT_PACKAGES = ['fonts-noto-cjk', 'fonts-noto-color-emoji']

export type Script = 'Chinese' | 'colour emoji'

/**
 * What Chromium cannot draw as a phone does. Without a CJK font two different characters come out as the same
 * missing-glyph box; without a colour emoji font an emoji is grey or a box, and a family emoji falls apart into
 * its members, wider than one emoji. Layout checks measured with such fonts measure the wrong thing.
 */
export async function undrawnScripts(browser: Browser): Promise<Script[]> {
  const page = await browser.newPage()
  try {
    // No helper functions in here: the test runner's compiled functions call helpers the page does not have.
    const drawn = await page.evaluate((texts) => {
      const canvas = document.createElement('canvas')
      canvas.width = 64
      canvas.height = 64
      const pen = canvas.getContext('2d', { willReadFrequently: true })
      if (!pen) return null
      pen.font = '48px sans-serif'
      pen.textBaseline = 'top'
      return texts.map((text) => {
        pen.clearRect(0, 0, canvas.width, canvas.height)
        pen.fillStyle = '#000'
        pen.fillText(text, 4, 4)
        const pixels = pen.getImageData(0, 0, canvas.width, canvas.height).data
        let coloured = 0
        for (let i = 0; i < pixels.length; i += 4) {
          const [r = 0, g = 0, b = 0, a = 0] = pixels.subarray(i, i + 4)
          if (a > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 64) coloured++
        }
        return { pixels: pixels.join(','), coloured, width: pen.measureText(text).width }
      })
    }, ['饮', '食', '🍎', '👨‍👩‍👧'])
    const [drink, food, apple, family] = drawn ?? []
    if (!drink || !food || !apple || !family) return ['Chinese', 'colour emoji']
    const missing: Script[] = []
    if (drink.pixels === food.pixels) missing.push('Chinese')
    if (apple.coloured < 50 || family.width > apple.width * 1.5) missing.push('colour emoji')
    return missing
  } finally {
    await page.close()
  }
}

/** The one line a run stops with when the machine lacks the fonts. */
export function missingFontsLine(missing: readonly Script[]): string {
  return `Chromium cannot draw ${missing.join(' or ')} on this machine: install ${FONT_PACKAGES.join(' and ')} `
    + `(apt-get install ${FONT_PACKAGES.join(' ')})`
}

/** Where Debian puts DejaVu (on every machine), Noto CJK and Noto Color Emoji. */
export const FONT_DIRS = {
  dejaVu: '/usr/share/fonts/truetype/dejavu',
  notoCjk: '/usr/share/fonts/opentype/noto',
  notoEmoji: '/usr/share/fonts/truetype/noto',
}

/**
 * Writes a fontconfig file into `workDir` that knows only the fonts in `fontDirs`: Chromium started with
 * FONTCONFIG_FILE naming it draws as a machine with only those fonts installed.
 */
export function writeFontConfig(workDir: string, name: string, fontDirs: string[]): string {
  const file = join(workDir, `${name}.conf`)
  writeFileSync(file, `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
${fontDirs.map((dir) => `  <dir>${dir}</dir>`).join('\n')}
  <cachedir>${join(workDir, `${name}-cache`)}</cachedir>
</fontconfig>
`)
  return file
}
