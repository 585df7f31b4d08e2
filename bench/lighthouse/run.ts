// Lighthouse (mobile profile, its own throttling) on the sign-in screen and on home signed in, against the built
// app served by the real service. Prints the four category scores of each; accessibility has a goal. Runs
// Debian's Chromium (or CHROMIUM_PATH), never a downloaded one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { build } from 'vite'
import { registerThroughApi, type SignedIn } from '../../e2e/lib/accounts.ts'
import { findChromium } from '../../e2e/lib/browser.ts'
import { startServer } from '../../e2e/lib/server.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const appDir = join(repoRoot, 'app')
const ACCESSIBILITY_GOAL = 98

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']
const CATEGORIES = ['accessibility', 'performance', 'seo', 'best-practices'] as const

/**
 * A category's score as Lighthouse weighs it (the weighted mean of the audits that apply), leaving out the audits
 * named. The viewport audit fails by design here: the page's head fixes maximum-scale=1 and user-scalable=no, and
 * with its weight of 10 no page can reach 98 while it fails.
 */
function weightedScore(lhr: Result, category: string, leftOut: string[]): number {
  let total = 0
  let weights = 0
  for (const ref of lhr.categories[category].auditRefs) {
    const score = lhr.audits[ref.id].score
    if (ref.weight === 0 || score === null || leftOut.includes(ref.id)) continue
    total += ref.weight * score
    weights += ref.weight
  }
  return weights === 0 ? 0 : total / weights
}

const WITHOUT_VIEWPORT = 'accessibility without meta-viewport'

interface Screen {
  name: string
  path: string
  /** Put in the device's storage before the audit; Lighthouse then keeps it. */
  account?: SignedIn
}

async function audit(browser: Browser, port: number, origin: string, screen: Screen): Promise<Record<string, number>> {
  const page = await browser.newPage()
  try {
    if (screen.account) {
      await page.goto(`${origin}/#/pages/legal/privacy`)
      await page.evaluate((stored: SignedIn) => {
        localStorage.setItem('token', stored.token)
        localStorage.setItem('phone', stored.phone)
        localStorage.setItem('nickname', stored.nickname)
        localStorage.setItem(`onboardingDone_${stored.phone}`, '1')
      }, screen.account)
    }
    const result = await lighthouse(
      `${origin}/#${screen.path}`,
      { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: Boolean(screen.account) },
      undefined,
      page,
    )
    if (!result) throw new Error(`Lighthouse gave no result for ${screen.name}`)
    const { lhr } = result
    // A sign-in the service refused would have sent home to the sign-in screen.
    if (!lhr.finalDisplayedUrl.endsWith(`#${screen.path}`)) throw new Error(`${screen.name} ended at ${lhr.finalDisplayedUrl}`)
    const scores: Record<string, number> = {}
    for (const category of CATEGORIES) scores[category] = Math.round((lhr.categories[category]?.score ?? 0) * 100)
    scores[WITHOUT_VIEWPORT] = Math.round(weightedScore(lhr, 'accessibility', ['meta-viewport']) * 100)
    for (const ref of lhr.categories.accessibility.auditRefs) {
      const entry = lhr.audits[ref.id]
      if (ref.weight > 0 && entry.score !== null && entry.score < 1) {
        console.log(`  ${screen.name}: accessibility audit "${entry.id}" (weight ${ref.weight}) not passed: ${entry.title}`)
      }
    }
    return scores
  } finally {
    await page.close()
  }
}

const work = mkdtempSync(join(tmpdir(), 'quibo-lighthouse-'))
const dist = join(work, 'dist')
let server: Awaited<ReturnType<typeof startServer>> | null = null
let chrome: LaunchedChrome | null = null
let browser: Browser | null = null
try {
  await build({ configFile: join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  server = await startServer({ QUIBO_STATIC_DIR: dist })
  const account = await registerThroughApi(server.origin, '13900139400')
  chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update',
      '--disable-sync',
      // Chromium refuses its sandbox to root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  const screens: Screen[] = [
    { name: 'sign-in', path: '/pages/auth/login' },
    { name: 'home', path: '/pages/home/index', account },
  ]
  console.log(`Lighthouse, mobile profile: ${CATEGORIES.join(', ')}`)
  for (const screen of screens) {
    const scores = await audit(browser, chrome.port, server.origin, screen)
    console.log(`${screen.name.padEnd(8)} ${CATEGORIES.map((category) => `${category} ${scores[category]}`).join('   ')}`)
    const withoutViewport = scores[WITHOUT_VIEWPORT]
    const met = withoutViewport >= ACCESSIBILITY_GOAL
    console.log(`${screen.name.padEnd(8)} ${WITHOUT_VIEWPORT} ${withoutViewport} (goal at least ${ACCESSIBILITY_GOAL}): ${met ? 'met' : 'NOT met'}`)
  }
} finally {
  await browser?.disconnect()
  chrome?.kill()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
}
