// The check the browser tests start with: it tells a machine that draws Chinese and emoji as a phone does from one
// that lacks either font, and stops the run with one line that names the packages.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { after, describe, it } from 'node:test'
import { launchBrowser } from '../lib/browser.ts'
import { FONT_DIRS, FONT_PACKAGES, undrawnScripts, writeFontConfig, type Script } from '../lib/fonts.ts'

const { dejaVu, notoCjk, notoEmoji } = FONT_DIRS

const workDir = mkdtempSync(join(tmpdir(), 'quibo-fonts-'))
after(() => rmSync(workDir, { recursive: true, force: true }))

describe('the font check', () => {
  // Each row holds a label, the font folders the browser may use and the scripts it should then
  // fail to draw. The order of the scripts counts, as the lists are compared with `deepEqual`.
  const machines: [string, string[], Script[]][] = [
    ['a new machine: DejaVu only', [dejaVu], ['Chinese', 'colour emoji']],
    ['CJK without colour emoji', [dejaVu, notoCjk], ['colour emoji']],
    ['colour emoji without CJK', [dejaVu, notoEmoji], ['Chinese']],
    ['both fonts', [dejaVu, notoCjk, notoEmoji], []],
  ]
  for (const [machine, dirs, undrawn] of machines) {
    it(`finds what ${machine} cannot draw`, async () => {
      // Each run of other characters in the label becomes one hyphen, so "both fonts" gives
      // "both-fonts" as the name of its configuration.
      const browser = await launchBrowser([], { FONTCONFIG_FILE: writeFontConfig(workDir, machine.replace(/\W+/g, '-'), dirs) })
      try {
        assert.deepEqual(await undrawnScripts(browser), undrawn)
      } finally {
        await browser.close()
      }
    })
  }

  it('stops the run with one line naming the packages', () => {
    // Run as a process of its own, so that its exit code and error output can be read. The working
    // directory is the parent of this folder, where the relative script path starts.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'lib/preflight.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, FONTCONFIG_FILE: writeFontConfig(workDir, 'bare', [dejaVu]) },
      encoding: 'utf8',
    })
    assert.equal(run.status, 1)
    // Blank lines and messages about dbus or an "unexpected operator" are not counted as lines of
    // the check.
    const lines = run.stderr.split('\n').filter((line) => line.trim() !== '' && !/dbus|unexpected operator/i.test(line))
    assert.equal(lines.length, 1, run.stderr)
    for (const name of FONT_PACKAGES) assert.match(lines[0], new RegExp(name))
  })
})
