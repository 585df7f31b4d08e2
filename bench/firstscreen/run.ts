// First-screen load bench: the built app opened cold in headless Chromium on an emulated slow phone, against a
// static floor page served by the same service. The emulation is Lighthouse's mobile profile: 150 ms round trip,
// 1.6 Mbps down, 750 kbps up, CPU slowed 4×. Each visit is a fresh browser context (empty cache, no service
// worker). Figures: largest contentful paint (LCP) and the bytes on the wire (encoded, headers included) of
// everything the page fetched by the time the network went quiet; the service worker's own precache fetches
// run in its own target and are not counted. Home is opened the same way, signed in (the sign-in in
// localStorage, nothing else), for its LCP against the sign-in screen's and the moment its frame is drawn.
// --shots <folder> keeps the last visit of each screen as a film strip (a PNG per frame painted, named by its ms),
// to look at the load as a user would: what the launch screen gives way to, and whether anything jumps.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { registerThroughApi, type SignedIn } from '../../e2e/lib/accounts.ts'
import { launchBrowser, newPhoneContext } from '../../e2e/lib/browser.ts'
import { startServer } from '../../e2e/lib/server.ts'
import { median } from '../stats.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
// QUIBO_BENCH_APP=<an app folder of another checkout> measures that build instead, for a before/after.
const appDir = process.env.QUIBO_BENCH_APP ?? join(repoRoot, 'app')
const RUNS = Number(process.env.QUIBO_BENCH_RUNS ?? 5)
const LCP_GOAL_RATIO = 2
const TRANSFER_GOAL_BYTES = 70_000

const slowPhone = {
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
  cpuRate: 4,
}

// The floor: what any page of this size costs on this network and server, with no script at all.
const floorPage = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>QuiboAi</title>
    <style>body { font-family: system-ui, sans-serif; margin: 0; padding: 48px 24px; } h1 { font-size: 28px; }</style>
  </head>
  <body>
    <h1>QuiboAi</h1>
    <p>想吃什么，Quibo一声</p>
    <p>AI语音对话，一句话搞定健康三餐</p>
  </body>
</html>
`

interface Visit {
  lcpMs: number
  lcpElement: string
  /** When the screen's mark appeared (the sign-in form's first field, home's frame); NaN without one. */
  shownMs: number
  transferBytes: number
  requests: number
  byType: Map<string, number>
  files: { url: string; bytes: number }[]
}

declare global {
  interface Window {
    benchLcp?: number
    benchShown?: number
    benchLcpElement?: string
  }
}

interface VisitOptions {
  /** The element whose appearance is timed. */
  mark?: string
  /** Put in localStorage before the app's first script. */
  account?: SignedIn
  /** Where to write the film strip of this visit. */
  shots?: { dir: string; name: string }
}

async function visit(browser: Browser, url: string, { mark, account, shots }: VisitOptions = {}): Promise<Visit> {
  const context = await newPhoneContext(browser)
  try {
    const page = await context.newPage()
    if (account) {
      await page.addInitScript((stored: SignedIn) => {
        localStorage.setItem('token', stored.token)
        localStorage.setItem('phone', stored.phone)
        localStorage.setItem('nickname', stored.nickname)
        localStorage.setItem(`onboardingDone_${stored.phone}`, '1')
      }, account)
    }
    await page.addInitScript((selector: string | null) => {
      new PerformanceObserver((list) => {
        const entries = list.getEntries()
        const last = entries[entries.length - 1] as PerformanceEntry & { element?: Element | null }
        window.benchLcp = last.startTime
        window.benchLcpElement = last.element ? `${last.element.tagName.toLowerCase()}.${last.element.className}` : '?'
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      if (!selector) return
      const marks = new MutationObserver(() => {
        if (!document.querySelector(selector)) return
        window.benchShown = performance.now()
        marks.disconnect()
      })
      marks.observe(document, { childList: true, subtree: true })
    }, mark ?? null)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: slowPhone.latency,
      downloadThroughput: slowPhone.downloadThroughput,
      uploadThroughput: slowPhone.uploadThroughput,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuRate })
    const types = new Map<string, string>()
    const urls = new Map<string, string>()
    const files: Visit['files'] = []
    const byType = new Map<string, number>()
    let transferBytes = 0
    let requests = 0
    cdp.on('Network.responseReceived', (event) => {
      types.set(event.requestId, event.type)
      urls.set(event.requestId, event.response.url)
    })
    cdp.on('Network.loadingFinished', (event) => {
      const type = types.get(event.requestId) ?? 'Other'
      transferBytes += event.encodedDataLength
      requests += 1
      byType.set(type, (byType.get(type) ?? 0) + event.encodedDataLength)
      files.push({ url: urls.get(event.requestId) ?? '?', bytes: event.encodedDataLength })
    })
    const frames: { at: number; data: string }[] = []
    if (shots) {
      cdp.on('Page.screencastFrame', (frame) => {
        frames.push({ at: frame.metadata.timestamp ?? 0, data: frame.data })
        void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined)
      })
      await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 })
    }
    await page.goto(url, { waitUntil: 'networkidle' })
    // LCP is final once the page has painted its first screen and the network is quiet.
    await page.waitForFunction(() => window.benchLcp !== undefined)
    const { lcpMs, lcpElement, shownMs, timeOrigin } = await page.evaluate(() => ({
      lcpMs: window.benchLcp ?? NaN,
      lcpElement: window.benchLcpElement ?? '?',
      shownMs: window.benchShown ?? NaN,
      timeOrigin: performance.timeOrigin,
    }))
    if (shots) {
      await cdp.send('Page.stopScreencast')
      mkdirSync(shots.dir, { recursive: true })
      for (const frame of frames) {
        const ms = Math.max(0, Math.round(frame.at * 1000 - timeOrigin))
        writeFileSync(join(shots.dir, `${shots.name}-${String(ms).padStart(5, '0')}.png`), Buffer.from(frame.data, 'base64'))
      }
    }
    return { lcpMs, lcpElement, shownMs, transferBytes, requests, byType, files }
  } finally {
    await context.close()
  }
}

const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`

const work = mkdtempSync(join(tmpdir(), 'quibo-firstscreen-'))
const dist = join(work, 'dist')
let server: Awaited<ReturnType<typeof startServer>> | null = null
let browser: Browser | null = null
try {
  await build({ configFile: join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  writeFileSync(join(dist, 'floor.html'), floorPage)
  server = await startServer({ QUIBO_STATIC_DIR: dist })
  const account = await registerThroughApi(server.origin, '13900139500')
  browser = await launchBrowser()
  const shotsAt = process.argv.indexOf('--shots')
  const shotsDir = shotsAt === -1 ? undefined : process.argv[shotsAt + 1]
  const floor: Visit[] = []
  const app: Visit[] = []
  const home: Visit[] = []
  // Alternating, so a slow moment of the machine falls on every side.
  for (let run = 0; run < RUNS; run++) {
    const shots = (name: string) => (shotsDir && run === RUNS - 1 ? { dir: shotsDir, name } : undefined)
    floor.push(await visit(browser, `${server.origin}/floor.html`))
    app.push(await visit(browser, `${server.origin}/`, { mark: 'input', shots: shots('sign-in') }))
    home.push(await visit(browser, `${server.origin}/#/pages/home/index`, { mark: '.home-header', account, shots: shots('home') }))
  }
  const floorLcp = median(floor.map((v) => v.lcpMs))
  const appLcp = median(app.map((v) => v.lcpMs))
  const homeLcp = median(home.map((v) => v.lcpMs))
  const appBytes = median(app.map((v) => v.transferBytes))
  const last = app.at(-1)
  const lastHome = home.at(-1)
  if (!last || !lastHome) throw new Error('No visit of the app was measured')
  const partsOf = (visited: Visit) => [...visited.byType].map(([type, bytes]) => `${type} ${kB(bytes)}`).join(', ')
  const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`
  console.log(`first screen, ${RUNS} cold visits each, medians; ${slowPhone.latency} ms RTT, 1.6 Mbps, ${slowPhone.cpuRate}× CPU`)
  console.log(`floor page   LCP ${ms(floorLcp)}   transfer ${kB(median(floor.map((v) => v.transferBytes)))}`)
  console.log(`sign-in      LCP ${ms(appLcp)}   transfer ${kB(appBytes)} in ${last.requests} requests (${partsOf(last)})`)
  console.log(`sign-in      form shown at ${median(app.map((v) => v.shownMs)).toFixed(0)} ms; largest paint ${last.lcpElement}`)
  console.log(
    `home         LCP ${ms(homeLcp)}   transfer ${kB(median(home.map((v) => v.transferBytes)))} in ${lastHome.requests} requests (${partsOf(lastHome)})`,
  )
  console.log(`home         frame shown at ${median(home.map((v) => v.shownMs)).toFixed(0)} ms; largest paint ${lastHome.lcpElement}`)
  console.log(`home LCP ${(homeLcp / appLcp).toFixed(2)}× the sign-in screen's`)
  const ratio = appLcp / floorLcp
  console.log(`LCP ${ratio.toFixed(2)}× the floor (goal at most ${LCP_GOAL_RATIO}×): ${ratio <= LCP_GOAL_RATIO ? 'met' : 'NOT met'}`)
  // --list names every file of the last visit of each screen, to see what the first screen pulls in.
  if (process.argv.includes('--list')) {
    for (const [name, visited] of [['sign-in', last], ['home', lastHome]] as const) {
      console.log(`  ${name}:`)
      for (const file of visited.files) console.log(`  ${kB(file.bytes).padStart(9)}  ${file.url.replace(server.origin, '')}`)
    }
  }
  console.log(`transfer goal at most ${kB(TRANSFER_GOAL_BYTES)}: ${appBytes <= TRANSFER_GOAL_BYTES ? 'met' : 'NOT met'}`)
} finally {
  await browser?.close()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
}
