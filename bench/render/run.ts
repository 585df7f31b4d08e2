// Reply rendering bench: a 20,000-character reply streamed into the home screen in headless Chromium at 4× CPU
// throttle, 4,000 pieces of 5 characters at one every 4 ms, as the slowest phones see a fast model. It prints how
// often the growing bubble is written per animation frame, the longest task, and how long after the service's
// last byte the bubble shows the whole reply.
// Goals: at most 1 update per frame, no task over 50 ms, under 100 ms from the last byte to the whole reply.
// The app is built into a temporary folder; app/dist is never touched. QUIBO_BENCH_APP_DIR names another app
// folder to build and measure instead, such as an older checkout's.
import { mkdtempSync, rmSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import { build } from 'vite'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const PIECES = 4_000
const PIECE_CHARS = 5
const PIECE_EVERY_MS = 4
const CPU_SLOWDOWN = 4
const GOALS = { updatesPerFrame: 1, longestTaskMs: 50, lagMs: 100 }

// A model's kind of reply: short headings in bold, lists and paragraphs, cut to the length wanted.
const PARAGRAPHS = [
  '**早餐**：燕麦粥配一个水煮蛋，再来一小把坚果，约 380 千卡。\n',
  '- 燕麦选无糖的原味燕麦片\n- 鸡蛋水煮或蒸蛋羹，少放盐\n- 坚果一小把就够，约 15 克\n\n',
  '**午餐**：杂粮饭半碗、清蒸鲈鱼、蒜蓉西兰花，约 620 千卡。蛋白质充足，油盐都不多。\n\n',
  '1. 先吃蔬菜，再吃鱼肉，最后吃主食\n2. 吃到七分饱就停\n3. 饭后散步二十分钟\n\n',
  '**晚餐**：番茄豆腐汤配一小份糙米饭，清淡好消化，约 450 千卡。\n\n',
]

// Whole paragraphs, then plain words to the exact length, so the reply does not end inside a markdown mark.
function replyText(length: number): string {
  let text = ''
  for (let index = 0; ; index++) {
    const paragraph = PARAGRAPHS[index % PARAGRAPHS.length]
    if (text.length + paragraph.length > length - 20) break
    text += paragraph
  }
  while (text.length < length) text += '多喝水'
  return text.slice(0, length)
}

const reply = replyText(PIECES * PIECE_CHARS)
// What the bubble shows of it, blanks aside: the text without the marks markdown turns into bold and lists, or
// (an app that shows replies as plain text) the text as it came.
const wholeTexts = [reply.replace(/\*\*/g, '').replace(/^(?:- |\d+\. )/gm, ''), reply].map((text) => text.replace(/\s/g, ''))
const pieces = Array.from({ length: PIECES }, (_, index) => reply.slice(index * PIECE_CHARS, (index + 1) * PIECE_CHARS))

// Counts, in the page, the writes to the growing bubble per frame (a mutation record batch is one write: Vue
// patches a component in one go), the long tasks, and when the bubble first shows the whole reply.
const PAGE_PROBE = `
  window.__bench = { writesByFrame: new Map(), longest: 0, over50: 0, wholeAt: 0, frame: 0, since: Infinity }
  const bench = window.__bench
  const tick = () => { bench.frame++; requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime < bench.since) continue
      bench.longest = Math.max(bench.longest, entry.duration)
      if (entry.duration > 50) bench.over50++
    }
  }).observe({ type: 'longtask', buffered: true })
  // From here on: the page has loaded, only the reply counts.
  bench.watch = (wholes) => {
    bench.since = performance.now()
    const list = document.querySelector('.message-list')
    new MutationObserver((records) => {
      const bubbles = list.querySelectorAll('.chat-bubble--ai .chat-bubble__text')
      const growing = bubbles[bubbles.length - 1]
      if (!growing || !records.some((record) => growing.contains(record.target))) return
      bench.writesByFrame.set(bench.frame, (bench.writesByFrame.get(bench.frame) ?? 0) + 1)
      // Reading a 20,000-character text costs: only once the reply has ended (the list is no longer busy).
      if (bench.wholeAt || list.getAttribute('aria-busy') !== 'false') return
      if (wholes.includes(growing.textContent.replace(/\\s/g, ''))) bench.wholeAt = Date.now()
    }).observe(list, { subtree: true, childList: true, characterData: true })
  }
  bench.result = () => {
    const counts = [...bench.writesByFrame.values()]
    return {
      frames: counts.length,
      writes: counts.reduce((sum, count) => sum + count, 0),
      most: Math.max(0, ...counts),
      overThree: counts.filter((count) => count > 3).length,
      longest: bench.longest,
      over50: bench.over50,
      wholeAt: bench.wholeAt,
    }
  }
`

interface PageResult {
  frames: number
  writes: number
  most: number
  overThree: number
  longest: number
  over50: number
  wholeAt: number
}

interface RunFigures extends PageResult {
  lag: number
}

async function streamReply(response: ServerResponse, done: (lastByteAt: number) => void): Promise<void> {
  response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' })
  response.write('id: 2\n\n')
  let next = performance.now()
  for (const piece of pieces) {
    response.write(`data: ${JSON.stringify({ content: piece })}\n\n`)
    next += PIECE_EVERY_MS
    const wait = next - performance.now()
    if (wait > 0) await sleep(wait)
  }
  response.end('data: {"done": true}\n\n', () => done(Date.now()))
}

const RUNS = 3
// Another checkout's app folder to measure instead (an older version, for comparison).
const appDir = process.env.QUIBO_BENCH_APP_DIR || join(repoRoot, 'app')

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quibo-render-bench-'))
  try {
    await build({ configFile: join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    // The fake service reads the build folder when it loads.
    process.env.QUIBO_APP_DIST = outDir
    const { startFakeService, json } = await import('../../e2e/lib/fakeService.ts')
    const { launchBrowser, newPhoneContext } = await import('../../e2e/lib/browser.ts')

    let lastByteAt = 0
    const fake = await startFakeService({
      'GET /chat/sessions': (_request, response) =>
        json(response, 200, [{ id: 1, title: '一周食谱', scenario: '饮食顾问', pinned: false, created_at: '', updated_at: '' }]),
      'GET /chat/sessions/1/messages': (_request, response) => json(response, 200, []),
      'POST /chat/sessions/1/messages': (_request, response) => streamReply(response, (at) => (lastByteAt = at)),
      'PATCH /users/location': (_request, response) => json(response, 200, {}),
    })
    const browser = await launchBrowser()

    /** One reply on a fresh phone: the figures of that run. */
    async function runOnce(): Promise<RunFigures> {
      const context = await newPhoneContext(browser)
      try {
        await context.addInitScript({
          content: `localStorage.setItem('token', 'bench'); localStorage.setItem('phone', '13700000000'); localStorage.setItem('onboardingDone_13700000000', '1')`,
        })
        await context.addInitScript({ content: PAGE_PROBE })
        const page = await context.newPage()
        await page.goto(`${fake.origin}/#/pages/home/index`)
        // The session is loaded once its title is in the header (the empty state shows before that, too).
        await page.locator('.home-header__title', { hasText: '一周食谱' }).waitFor()
        await page.locator('.home .message-list__empty').waitFor()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        await page.evaluate(`window.__bench.watch(${JSON.stringify(wholeTexts)})`)
        await page.getByRole('textbox', { name: '发消息' }).fill('给我一份一周食谱')
        await page.locator('.chat-input-bar__send').tap()
        await page.waitForFunction('window.__bench.wholeAt > 0', null, { timeout: 120_000, polling: 250 }).catch(async (error: unknown) => {
          const state = await page.evaluate(
            `JSON.stringify({ busy: document.querySelector('.message-list')?.getAttribute('aria-busy'), bubbles: document.querySelectorAll('.chat-bubble__text').length, end: document.querySelector('.chat-bubble--ai .chat-bubble__text')?.textContent.replace(/\\s/g, '').slice(-40) })`,
          )
          throw new Error(`the whole reply never showed: ${String(state)}`, { cause: error })
        })
        const result = (await page.evaluate('window.__bench.result()')) as PageResult
        return { ...result, lag: result.wholeAt - lastByteAt }
      } finally {
        await context.close()
      }
    }

    try {
      console.log(`reply: ${reply.length} characters in ${PIECES} pieces, one every ${PIECE_EVERY_MS} ms, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs`)
      const runs: RunFigures[] = []
      for (let run = 1; run <= RUNS; run++) {
        const figures = await runOnce()
        runs.push(figures)
        console.log(
          `  run ${run}: writes per frame at most ${figures.most} (${(figures.writes / Math.max(1, figures.frames)).toFixed(2)} on average ` +
            `over ${figures.frames} frames, ${figures.overThree} with more than 3); ` +
            `${figures.over50 === 0 ? 'no task over 50 ms' : `longest task ${figures.longest.toFixed(0)} ms (${figures.over50} over 50 ms)`}; ` +
            `last byte to whole reply ${figures.lag} ms`,
        )
      }
      const worst = (pick: (figures: RunFigures) => number): number => Math.max(...runs.map(pick))
      const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED')
      const most = worst((figures) => figures.most)
      const longest = worst((figures) => figures.longest)
      const lag = worst((figures) => figures.lag)
      console.log(`bubble writes per frame, worst run: ${most}  [goal ≤ ${GOALS.updatesPerFrame}: ${verdict(most <= GOALS.updatesPerFrame)}]`)
      // The browser reports only tasks over 50 ms: none at all reads as 0.
      console.log(`longest task over 50 ms, worst run: ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none'}  [goal: none: ${verdict(longest <= GOALS.longestTaskMs)}]`)
      console.log(`last byte to whole reply, worst run: ${lag} ms  [goal < ${GOALS.lagMs}: ${verdict(lag < GOALS.lagMs)}]`)
    } finally {
      await browser.close()
      await fake.close()
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

await main()
