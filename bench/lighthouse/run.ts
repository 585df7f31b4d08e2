// Lighthouse (mobile profile, its own throttling) on the sign-in screen, and on home, the meal plan and the group
// home signed in, against the built app served by the real service, each from a cold profile: no HTTP cache, no
// service worker, no cache storage (home keeps only the signed-in state in localStorage). Prints the four category
// scores of each, the paint figures with the element that was the largest paint, the layout shift, the bytes
// moved, the render-blocking files and the unused script per file; accessibility, the group home's layout shift
// and home's LCP have goals. Runs Debian's Chromium (or CHROMIUM_PATH), never a downloaded one.
//
// QUIBO_BENCH_BEFORE=<an app folder of another checkout> builds that one too and audits both side by side, each
// screen of one right after the same screen of the other (their order swapped every round), so a slow moment of
// the machine falls on both; QUIBO_BENCH_RUNS rounds (default 1). Figures are then medians, with each run's.
// QUIBO_LIGHTHOUSE_REPORTS=<folder> keeps every report there as JSON (side-screen-round.json).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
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
  /** The element of the largest paint, as Lighthouse names it. */
  lcpElement: string
}

const kib = (bytes: number): number => Math.round(bytes / 102.4) / 10

function lcpElementOf(lhr: Result): string {
  type Node = { selector?: string; nodeLabel?: string }
  const tables = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: Node }[] }[] } | undefined)?.items
  const node = tables?.[0]?.items?.[0]?.node
  if (!node) return '?'
  const last = node.selector?.split(' > ').pop() ?? '?'
  return `${last} "${(node.nodeLabel ?? '').slice(0, 16)}"`
}

const AUDIT_ATTEMPTS = 3

async function audit(browser: Browser, port: number, origin: string, screen: Screen, reportFile?: string): Promise<Audited> {
  for (let attempt = 1; ; attempt++) {
    const audited = await auditOnce(browser, port, origin, screen, reportFile)
    if (typeof audited !== 'string') return audited
    if (attempt >= AUDIT_ATTEMPTS) throw new Error(`${screen.name}: Lighthouse failed ${attempt} times (${audited})`)
    console.log(`  ${screen.name}: ${audited}, audited again`)
  }
}

/** One audit, or the code of the error that spoilt its trace. */
async function auditOnce(
  browser: Browser,
  port: number,
  origin: string,
  screen: Screen,
  reportFile?: string,
): Promise<Audited | string> {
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
    // Now and then the trace misses the start of the load (NO_NAVSTART, NO_FCP): the figures would be zeros.
    if (lhr.runtimeError) return lhr.runtimeError.code
    if (reportFile) writeFileSync(reportFile, JSON.stringify(lhr))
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
      lcpElement: lcpElementOf(lhr),
    }
  } finally {
    await page.close()
  }
}

interface Side {
  name: string
  appDir: string
  server: Awaited<ReturnType<typeof startServer>>
  account: SignedIn
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  const at = (index: number): number => sorted[index] ?? Number.NaN
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2
}

async function startSide(name: string, sideAppDir: string, work: string): Promise<Side> {
  const dist = join(work, `dist-${name}`)
  await build({ configFile: join(sideAppDir, 'vite.config.ts'), root: sideAppDir, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  const server = await startServer({ QUIBO_STATIC_DIR: dist })
  const account = await registerThroughApi(server.origin, '13900139400')
  await callApi(server.origin, 'POST', '/groups/create', { name: '橙家饭桌', group_type: 'family' }, account.token)
  return { name, appDir: sideAppDir, server, account }
}

const SCREEN_NAMES = ['sign-in', 'home', 'meal-plan', 'group'] as const

function screensOf(side: Side): Screen[] {
  return [
    { name: 'sign-in', path: '/pages/auth/login' },
    { name: 'home', path: '/pages/home/index', account: side.account },
    { name: 'meal-plan', path: '/pages/meal/plan', account: side.account },
    { name: 'group', path: '/pages/group/index', account: side.account },
  ]
}

function printAudit(label: string, audited: Audited): void {
  const { scores } = audited
  console.log(`${label} ${CATEGORIES.map((category) => `${category} ${scores[category]}`).join('   ')}`)
  const withoutViewport = scores[WITHOUT_VIEWPORT]
  const met = withoutViewport >= ACCESSIBILITY_GOAL
  console.log(`${label} ${WITHOUT_VIEWPORT} ${withoutViewport} (goal at least ${ACCESSIBILITY_GOAL}): ${met ? 'met' : 'NOT met'}`)
  console.log(
    `${label} FCP ${seconds(audited.fcpMs)}, LCP ${seconds(audited.lcpMs)} (${audited.lcpElement}), ` +
      `CLS ${audited.cls.toFixed(3)}, ${audited.totalKiB} KiB moved; render-blocking: ${audited.renderBlocking.join(', ') || 'none'}`,
  )
  for (const unused of audited.unusedScript) {
    console.log(`${label} unused script in ${unused.file}: ${unused.wastedKiB} of ${unused.totalKiB} KiB`)
  }
}

const work = mkdtempSync(join(tmpdir(), 'quibo-lighthouse-'))
const beforeDir = process.env.QUIBO_BENCH_BEFORE
const RUNS = Number(process.env.QUIBO_BENCH_RUNS ?? 1)
const reportDir = process.env.QUIBO_LIGHTHOUSE_REPORTS
if (reportDir) mkdirSync(reportDir, { recursive: true })
const sides: Side[] = []
let chrome: LaunchedChrome | null = null
let browser: Browser | null = null
try {
  if (beforeDir) sides.push(await startSide('before', beforeDir, work))
  sides.push(await startSide(beforeDir ? 'after' : 'this', appDir, work))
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
  console.log(`Lighthouse, mobile profile, cold profile: ${CATEGORIES.join(', ')}; ${RUNS} round(s)${beforeDir ? `, before = ${beforeDir}` : ''}`)
  // results[side][screen] = one audit per round
  const results = new Map<string, Map<string, Audited[]>>(sides.map((side) => [side.name, new Map()]))
  for (let round = 0; round < RUNS; round++) {
    const order = round % 2 === 0 ? sides : [...sides].reverse()
    for (const screenName of SCREEN_NAMES) {
      for (const side of order) {
        const screen = screensOf(side).find((candidate) => candidate.name === screenName)!
        const reportFile = reportDir ? join(reportDir, `${side.name}-${screenName}-${round}.json`) : undefined
        const audited = await audit(browser, chrome.port, side.server.origin, screen, reportFile)
        const byScreen = results.get(side.name)!
        byScreen.set(screenName, [...(byScreen.get(screenName) ?? []), audited])
        printAudit(`${side.name.padEnd(6)} ${screenName.padEnd(9)}`, audited)
      }
    }
  }
  const medianOf = (side: string, screen: string, pick: (audited: Audited) => number): number =>
    median(results.get(side)!.get(screen)!.map(pick))
  const runsOf = (side: string, screen: string, pick: (audited: Audited) => number): string =>
    results.get(side)!.get(screen)!.map((audited) => (pick(audited) / 1000).toFixed(2)).join(' ')
  console.log(`medians of ${RUNS} round(s) (each run's in brackets):`)
  for (const side of sides) {
    for (const screenName of results.get(side.name)!.keys()) {
      const fcp = medianOf(side.name, screenName, (audited) => audited.fcpMs)
      const lcp = medianOf(side.name, screenName, (audited) => audited.lcpMs)
      const moved = medianOf(side.name, screenName, (audited) => audited.totalKiB)
      const cls = medianOf(side.name, screenName, (audited) => audited.cls)
      console.log(
        `${side.name.padEnd(6)} ${screenName.padEnd(9)} FCP ${seconds(fcp)} [${runsOf(side.name, screenName, (audited) => audited.fcpMs)}]  ` +
          `LCP ${seconds(lcp)} [${runsOf(side.name, screenName, (audited) => audited.lcpMs)}]  CLS ${cls.toFixed(3)}  ${moved} KiB`,
      )
    }
    const groupShift = medianOf(side.name, 'group', (audited) => audited.cls)
    console.log(
      `${side.name.padEnd(6)} group home CLS ${groupShift.toFixed(3)} (goal below ${GROUP_HOME_CLS_GOAL}): ${groupShift < GROUP_HOME_CLS_GOAL ? 'met' : 'NOT met'}`,
    )
    // Home against sign-in run by run, in the same round.
    const homes = results.get(side.name)!.get('home')!
    const signIns = results.get(side.name)!.get('sign-in')!
    const ratios = homes.map((audited, round) => audited.lcpMs / (signIns[round]?.lcpMs ?? Number.NaN))
    const home = median(homes.map((audited) => audited.lcpMs))
    const ratio = median(ratios)
    const lcpMet = home <= HOME_LCP_GOAL_MS && ratio <= HOME_LCP_GOAL_RATIO
    console.log(
      `${side.name.padEnd(6)} home LCP ${seconds(home)}, ${ratio.toFixed(2)}x the sign-in screen's [${ratios.map((value) => value.toFixed(2)).join(' ')}] ` +
        `(goal at most ${HOME_LCP_GOAL_MS / 1000} s and ${HOME_LCP_GOAL_RATIO}x): ${lcpMet ? 'met' : 'NOT met'}`,
    )
  }
  if (beforeDir) {
    for (const screenName of results.get('after')!.keys()) {
      const lcpRatio = medianOf('after', screenName, (audited) => audited.lcpMs) / medianOf('before', screenName, (audited) => audited.lcpMs)
      const fcpRatio = medianOf('after', screenName, (audited) => audited.fcpMs) / medianOf('before', screenName, (audited) => audited.fcpMs)
      console.log(`after / before ${screenName.padEnd(9)} FCP ${fcpRatio.toFixed(2)}x, LCP ${lcpRatio.toFixed(2)}x`)
    }
  }
} finally {
  await browser?.disconnect()
  chrome?.kill()
  for (const side of sides) await side.server.stop()
  rmSync(work, { recursive: true, force: true })
}
