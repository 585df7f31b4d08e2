// Runs before the browser tests: on a machine without the fonts phones draw with, every layout check would fail
// later for a reason none of them names, so stop at once with the one line that says what to install.
import { launchBrowser } from './browser.ts'
import { missingFontsLine, undrawnScripts } from './fonts.ts'

const browser = await launchBrowser()
try {
  const missing = await undrawnScripts(browser)
  if (missing.length > 0) {
    process.stderr.write(`${missingFontsLine(missing)}\n`)
    process.exitCode = 1
  }
} finally {
  await browser.close()
}
