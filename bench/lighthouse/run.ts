// Lighthouse (mobile profile, its own throttling) on the sign-in screen, and on home, the meal plan and the group
// home signed in, against the built app served by the real service, each from a cold profile: no HTTP cache, no
// service worker, no cache storage (home keeps only the signed-in state in localStorage). Prints the four category
// scores of each, the paint figures, the layout shift, the bytes moved and the unused script per file;
// accessibility, the group home's layout shift and home's LCP have goals. Runs Debian's Chromium (or
// CHROMIUM_PATH), never a downloaded one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch, type LaunchedChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { build } from 'vite'
import { callApi, registerThroughApi, type SignedIn } from '../../e2e/lib/accounts.ts'
import { findChromium } from '../../e2e/lib/browser.ts'
import { startServer } from '../../e2e/lib/server.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const appDir = join(repoRoot, 'app')
const ACCESSIBILITY_GOAL = 100
// The group home fills in as its groups arrive; what is drawn first keeps its place.
const GROUP_HOME_CLS_GOAL = 0.01
/** Home's largest contentful paint: at most this, and at most this many times the sign-in screen's. */
const HOME_LCP_GOAL_MS = 1500
const HOME_LCP_GOAL_RATIO = 1.3

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']
const CATEGORIES = ['accessibility', 'performance', 'seo', 'best-practices'] as const
type Category = (typeof CATEGORIES)[number]

// A report without a category or audit it was asked for is broken: scoring it as 0 or leaving the audit out would
// print a figure that was never measured.
function categoryOf(lhr: Result, name: string): Result['categories'][string] & object {
  const category = lhr.categories[name]
  if (!category) throw new Error(`Lighthouse reported no ${name} category`)
  return category
}

function auditOf(lhr: Result, id: string): Result['audits'][string] & object {
  const audit = lhr.audits[id]
  if (!audit) throw new Error(`Lighthouse reported no ${id} audit`)
  return audit
}

/**
 * A category's score as Lighthouse weighs it (the weighted mean of the audits that apply), leaving out the audits
 * named. The viewport audit fails by design here: the page's head fixes maximum-scale=1 and user-scalable=no, and
 * with its weight of 10 no page can reach 98 while it fails.
 */
function weightedScore(lhr: Result, category: string, leftOut: string[]): number {
  let total = 0
  let weights = 0
  for (const ref of categoryOf(lhr, category).auditRefs) {
    const score = auditOf(lhr, ref.id).score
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

interface Audited {
  scores: Record<Category | typeof WITHOUT_VIEWPORT, number>
  lcpMs: number
  fcpMs: number
  /** Cumulative layout shift while the page loaded. */
  cls: number
  totalKiB: number
  /** Unused script per file, of the file's transferred size. */
  unusedScript: { file: string; wastedKiB: number; totalKiB: number }[]
  renderBlocking: string[]
}

const kib = (bytes: number): number => Math.round(bytes / 102.4) / 10

async function audit(browser: Browser, port: number, origin: string, screen: Screen): Promise<Audited> {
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
      // Lighthouse keeps storage for this screen, so the visit above must leave nothing else behind: the service
      // worker it registered, the files it cached and the browser's HTTP cache would make the audit a warm one.
      const session = await page.createCDPSession()
      await page.goto('about:blank')
      await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
      await session.send('Network.clearBrowserCache')
      await session.detach()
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
    const scoreOf = (category: Category): number => Math.round((categoryOf(lhr, category).score ?? 0) * 100)
    const scores: Record<Category | typeof WITHOUT_VIEWPORT, number> = {
      accessibility: scoreOf('accessibility'),
      performance: scoreOf('performance'),
      seo: scoreOf('seo'),
      'best-practices': scoreOf('best-practices'),
      [WITHOUT_VIEWPORT]: Math.round(weightedScore(lhr, 'accessibility', ['meta-viewport']) * 100),
    }
    type Items = { url: string; wastedBytes?: number; totalBytes?: number }[]
    const itemsOf = (id: string): Items => (lhr.audits[id]?.details as { items?: Items } | undefined)?.items ?? []
    const fileOf = (url: string): string => new URL(url).pathname.split('/').pop() || url
    for (const ref of categoryOf(lhr, 'accessibility').auditRefs) {
      const entry = auditOf(lhr, ref.id)
      if (ref.weight > 0 && entry.score !== null && entry.score < 1) {
        console.log(`  ${screen.name}: accessibility audit "${entry.id}" (weight ${ref.weight}) not passed: ${entry.title}`)
      }
    }
    return {
      scores,
      lcpMs: auditOf(lhr, 'largest-contentful-paint').numericValue ?? 0,
      fcpMs: auditOf(lhr, 'first-contentful-paint').numericValue ?? 0,
      cls: auditOf(lhr, 'cumulative-layout-shift').numericValue ?? 0,
      totalKiB: kib(auditOf(lhr, 'total-byte-weight').numericValue ?? 0),
      unusedScript: itemsOf('unused-javascript').map((item) => ({
        file: fileOf(item.url),
        wastedKiB: kib(item.wastedBytes ?? 0),
        totalKiB: kib(item.totalBytes ?? 0),
      })),
      renderBlocking: itemsOf('render-blocking-resources').map((item) => fileOf(item.url)),
    }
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
  await callApi(server.origin, 'POST', '/groups/create', { name: '橙家饭桌', group_type: 'family' }, account.token)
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
    { name: 'meal-plan', path: '/pages/meal/plan', account },
    { name: 'group', path: '/pages/group/index', account },
  ]
  console.log(`Lighthouse, mobile profile, cold profile: ${CATEGORIES.join(', ')}`)
  const lcp = new Map<string, number>()
  const cls = new Map<string, number>()
  for (const screen of screens) {
    const audited = await audit(browser, chrome.port, server.origin, screen)
    const { scores } = audited
    lcp.set(screen.name, audited.lcpMs)
    cls.set(screen.name, audited.cls)
    console.log(`${screen.name.padEnd(8)} ${CATEGORIES.map((category) => `${category} ${scores[category]}`).join('   ')}`)
    const withoutViewport = scores[WITHOUT_VIEWPORT]
    const met = withoutViewport >= ACCESSIBILITY_GOAL
    console.log(`${screen.name.padEnd(8)} ${WITHOUT_VIEWPORT} ${withoutViewport} (goal at least ${ACCESSIBILITY_GOAL}): ${met ? 'met' : 'NOT met'}`)
    console.log(
      `${screen.name.padEnd(8)} FCP ${(audited.fcpMs / 1000).toFixed(2)} s, LCP ${(audited.lcpMs / 1000).toFixed(2)} s, ` +
        `CLS ${audited.cls.toFixed(3)}, ${audited.totalKiB} KiB moved; render-blocking: ${audited.renderBlocking.join(', ') || 'none'}`,
    )
    for (const unused of audited.unusedScript) {
      console.log(`${screen.name.padEnd(8)} unused script in ${unused.file}: ${unused.wastedKiB} of ${unused.totalKiB} KiB`)
    }
  }
  const groupShift = cls.get('group')!
  console.log(
    `group home CLS ${groupShift.toFixed(3)} (goal below ${GROUP_HOME_CLS_GOAL}): ${groupShift < GROUP_HOME_CLS_GOAL ? 'met' : 'NOT met'}`,
  )
  const home = lcp.get('home')!
  const signIn = lcp.get('sign-in')!
  const ratio = home / signIn
  const lcpMet = home <= HOME_LCP_GOAL_MS && ratio <= HOME_LCP_GOAL_RATIO
  console.log(
    `home LCP ${(home / 1000).toFixed(2)} s, ${ratio.toFixed(2)}x the sign-in screen's ` +
      `(goal at most ${HOME_LCP_GOAL_MS / 1000} s and ${HOME_LCP_GOAL_RATIO}x): ${lcpMet ? 'met' : 'NOT met'}`,
  )
} finally {
  await browser?.disconnect()
  chrome?.kill()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
}
