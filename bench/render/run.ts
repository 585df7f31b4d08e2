// Reply rendering bench: a reply streamed into the home screen in headless Chromium at 4× CPU throttle, pieces of
// 5 characters at one every 4 ms, as the slowest phones see a fast model. Two kinds of reply, each at 20,000 and
// 100,000 characters: paragraphs with blank lines between them, and one block with no blank line at all (a long
// list and its lines). It prints how often the growing bubble is written per animation frame, the longest task,
// the page's busy time in the stream's last fifth against its first, and how long after the service's last byte
// the bubble shows the whole reply. Its window opens once the question has been typed and drawn, just before the
// tap: the typing is not the reply's.
// Goals: at most 1 update per frame, no task over 50 ms, last fifth at most 1.5× as busy as the first, under
// 100 ms from the last byte to the whole reply. A page that has no time to spare is as busy in both fifths and
// draws fewer frames as the reply grows instead: the fifths are also compared per frame drawn, and the higher of
// the two ratios is held to the goal.
// The app is built into a temporary folder; app/dist is never touched. QUIBO_BENCH_APP_DIR names another app
// folder to build and measure instead, such as an older checkout's. QUIBO_BENCH_CASES keeps only the cases whose
// name holds each of its comma-separated words ("one block,100000"); QUIBO_BENCH_RUNS sets the runs of every case;
// QUIBO_BENCH_TRACE names a folder where each run leaves a Chromium trace and the page's script profile beside it (read both with render/longTasks.ts);
// QUIBO_BENCH_TRACE_LIGHT=1 traces only the tasks and the collections, without the profile: the whole trace slows the
// page by a third and counts every element of the page at each layout, so a long reply's frames grow under it alone;
// QUIBO_BENCH_NO_MINIFY=1 builds the app unminified, so that a profile names the app's own functions.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import type { CDPSession } from 'playwright-core'
import { build } from 'vite'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const PIECE_CHARS = 5
const PIECE_EVERY_MS = 4
const CPU_SLOWDOWN = 4
const GOALS = { updatesPerFrame: 1, longestTaskMs: 50, busyRatio: 1.5, lagMs: 100 }
const SIZES = [20_000, 100_000]
// The longest reply takes 80 s to stream: well past that, it is not coming.
const WHOLE_REPLY_WAIT_MS = 300_000
// The long replies take 80 s a run: fewer runs of them.
const RUNS_BY_SIZE: Record<number, number> = { 20_000: 2, 100_000: 1 }

// A model's kind of reply: short headings in bold, lists and paragraphs, cut to the length wanted.
const PARAGRAPHS = [
  '**早餐**：燕麦粥配一个水煮蛋，再来一小把坚果，约 380 千卡。\n',
  '- 燕麦选无糖的原味燕麦片\n- 鸡蛋水煮或蒸蛋羹，少放盐\n- 坚果一小把就够，约 15 克\n\n',
  '**午餐**：杂粮饭半碗、清蒸鲈鱼、蒜蓉西兰花，约 620 千卡。蛋白质充足，油盐都不多。\n\n',
  '1. 先吃蔬菜，再吃鱼肉，最后吃主食\n2. 吃到七分饱就停\n3. 饭后散步二十分钟\n\n',
  '**晚餐**：番茄豆腐汤配一小份糙米饭，清淡好消化，约 450 千卡。\n\n',
]

// Whole paragraphs, then plain words to the exact length, so the reply does not end inside a markdown mark. With
// `oneBlock`, the paragraphs follow each other without a blank line.
function replyText(length: number, oneBlock: boolean): string {
  let text = ''
  paragraphs: for (;;) {
    for (const written of PARAGRAPHS) {
      const paragraph = written.replace(/\n+$/, oneBlock ? '\n' : '\n\n')
      if (text.length + paragraph.length > length - 20) break paragraphs
      text += paragraph
    }
  }
  while (text.length < length) text += '多喝水'
  return text.slice(0, length)
}

interface ReplyCase {
  name: string
  reply: string
  pieces: string[]
  /** What the bubble shows of it, blanks aside: the text without the marks markdown turns into bold and lists, or
   * (an app that shows replies as plain text) the text as it came. */
  wholeTexts: string[]
}

function replyCase(name: string, reply: string): ReplyCase {
  const count = Math.ceil(reply.length / PIECE_CHARS)
  return {
    name,
    reply,
    pieces: Array.from({ length: count }, (_, index) => reply.slice(index * PIECE_CHARS, (index + 1) * PIECE_CHARS)),
    wholeTexts: [reply.replace(/\*\*/g, '').replace(/^(?:- |\d+\. )/gm, ''), reply].map((text) => text.replace(/\s/g, '')),
  }
}

const wanted = (process.env.QUIBO_BENCH_CASES ?? '').split(',').map((word) => word.trim()).filter(Boolean)
const cases: ReplyCase[] = SIZES.flatMap((size) => [
  replyCase(`paragraphs, ${size} characters`, replyText(size, false)),
  replyCase(`one block, ${size} characters`, replyText(size, true)),
]).filter((replyCase) => wanted.every((word) => replyCase.name.replace(/,/g, '').includes(word)))
const runsWanted = Number(process.env.QUIBO_BENCH_RUNS) || 0
const traceDir = process.env.QUIBO_BENCH_TRACE || ''

// Counts, in the page, the writes to the growing bubble per frame (a mutation record batch is one write: Vue
// patches a component in one go), the long tasks, and when the bubble first shows the whole reply.
const PAGE_PROBE = `
  window.__bench = { writesByFrame: new Map(), longTasks: [], checks: [], wholeAt: 0, frame: 0, since: Infinity, tapAt: Infinity, firstWrite: Infinity, endedAt: Infinity }
  const bench = window.__bench
  const tick = () => { bench.frame++; requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime >= bench.since) bench.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration })
    }
  }).observe({ type: 'longtask', buffered: true })
  // From here on: the page has loaded, only the reply counts.
  bench.watch = (wholes) => {
    bench.since = performance.now()
    addEventListener('click', () => (bench.tapAt = Math.min(bench.tapAt, performance.now())), { capture: true, once: true })
    // The list is drawn once there is a message: watched from when it is there.
    // The growing bubble, found again only once it has left the page: looking through a long reply's thousands of
    // elements at every write would cost more as the reply grows.
    let growing = null
    const attach = (list) => new MutationObserver((records) => {
      if (!growing?.isConnected) {
        // Older checkouts named the advisor's bubble 'ai'.
        const bubbles = list.querySelectorAll('.chat-bubble--assistant .chat-bubble__text, .chat-bubble--ai .chat-bubble__text')
        growing = bubbles[bubbles.length - 1]
      }
      if (!growing) return
      const wrote = records.some((record) => growing.contains(record.target))
      if (wrote) {
        bench.writesByFrame.set(bench.frame, (bench.writesByFrame.get(bench.frame) ?? 0) + 1)
        bench.firstWrite = Math.min(bench.firstWrite, performance.now())
      }
      // Reading a 100,000-character text costs: only once the reply has ended (the list is no longer busy), at the
      // bubble's writes from then on and as the list says so (the last piece may have been drawn before that), and
      // in a task of its own, which is not counted as the app's. The time is that of the write.
      const ended = records.some((record) => record.target === list && record.attributeName === 'aria-busy')
      if (ended && list.getAttribute('aria-busy') === 'false') bench.endedAt = Math.min(bench.endedAt, performance.now())
      if (bench.wholeAt || !(wrote || ended) || list.getAttribute('aria-busy') !== 'false') return
      const at = Date.now()
      const bubble = growing
      setTimeout(() => {
        const from = performance.now()
        if (!bench.wholeAt && wholes.includes(bubble.textContent.replace(/\\s/g, ''))) bench.wholeAt = at
        bench.checks.push([from, performance.now()])
      }, 0)
    }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-busy'] })
    const shown = document.querySelector('.message-list')
    if (shown) return attach(shown)
    const finder = new MutationObserver(() => {
      const list = document.querySelector('.message-list')
      if (!list) return
      finder.disconnect()
      attach(list)
    })
    finder.observe(document.body, { subtree: true, childList: true })
  }
  bench.result = () => {
    const counts = [...bench.writesByFrame.values()]
    // A long task is the send's when it began before the reply's first piece was drawn (the tap's own when the tap
    // came within it, the first piece's when that was drawn within it), the end's when the list stopped being busy
    // within it or before it, the stream's otherwise.
    // The bench's own reading of the whole text is not the app's task.
    const benchOwn = (task) => bench.checks.some(([from, to]) => task.start <= from && to <= task.end)
    const over = bench.longTasks.filter((task) => task.end - task.start > 50 && !benchOwn(task))
    const phase = (task) => (task.start < bench.firstWrite ? 'send' : task.end >= bench.endedAt ? 'end' : 'stream')
    const within = (task, at) => task.start <= at && at <= task.end
    const longestOf = (tasks) => Math.max(0, ...tasks.map((task) => task.end - task.start))
    const streaming = over.filter((task) => phase(task) === 'stream')
    return {
      frames: counts.length,
      writes: counts.reduce((sum, count) => sum + count, 0),
      most: Math.max(0, ...counts),
      overThree: counts.filter((count) => count > 3).length,
      longest: longestOf(over),
      over50: over.length,
      atSend: over.filter((task) => phase(task) === 'send').length,
      atTap: over.filter((task) => within(task, bench.tapAt)).length,
      sendTasks: over
        .filter((task) => phase(task) === 'send')
        .map((task) => [task.start - bench.tapAt, task.end - task.start, within(task, bench.tapAt) ? 'tap' : within(task, bench.firstWrite) ? 'first piece' : '']),
      atFirstPiece: over.filter((task) => within(task, bench.firstWrite)).length,
      atEnd: over.filter((task) => phase(task) === 'end').length,
      endTasks: over.filter((task) => phase(task) === 'end').map((task) => [task.start - bench.endedAt, task.end - task.start]),
      streamLongest: longestOf(streaming),
      wholeAt: bench.wholeAt,
    }
  }
`

/** Which of the send's tasks it was: the tap's own, the one that drew the reply's first piece, or another. */
type SendTaskKind = 'tap' | 'first piece' | ''

const SEND_TASK_NAMES: Record<SendTaskKind, string> = { tap: ", the tap's", 'first piece': ", the first piece's", '': '' }

interface PageResult {
  frames: number
  writes: number
  most: number
  overThree: number
  longest: number
  over50: number
  /** Of those over 50 ms: how many came as the question was sent, and as the reply ended. */
  atSend: number
  /** Of those at the send: the tap's own task, and the one that drew the reply's first piece. */
  atTap: number
  atFirstPiece: number
  /** Those at the send: when each began after the tap, and how long it took (ms). */
  sendTasks: [number, number, SendTaskKind][]
  atEnd: number
  /** Those at the end: when each began after the list stopped being busy, and how long it took (ms). */
  endTasks: [number, number][]
  /** The longest while the reply streamed, 0 for none over 50 ms. */
  streamLongest: number
  wholeAt: number
}

interface RunFigures extends PageResult {
  lag: number
  /** The page's busy time while the stream's last fifth was sent, over that of its first fifth. */
  busyRatio: number
  /** The same per frame the page drew: a page busy all the time is as busy in both fifths, and shows a longer reply
   * costing more only by drawing fewer frames. */
  frameCostRatio: number
  /** How much of each fifth's time the page was busy (1: all of it, the ratio of busy times says nothing then). */
  firstShare: number
  lastShare: number
  /** What a frame cost in the first fifth and in the last (ms): script, style, layout, and the rest of the task time. */
  perFrame: { first: FrameCost; last: FrameCost }
}

interface FrameCost {
  script: number
  style: number
  layout: number
  rest: number
}

/** The page at a mark of the stream: its main thread's task time and clock (seconds), the frames it drew, and
 * the time it spent on script, style and layout (seconds). */
interface PageMark {
  busy: number
  at: number
  frames: number
  script: number
  style: number
  layout: number
}

const NO_MARK: PageMark = { busy: 0, at: 0, frames: 0, script: 0, style: 0, layout: 0 }

/** The cost of one frame between two marks. */
function frameCost(from: PageMark, to: PageMark): FrameCost {
  const frames = Math.max(1, to.frames - from.frames)
  const ms = (key: 'busy' | 'script' | 'style' | 'layout'): number => ((to[key] - from[key]) * 1000) / frames
  return { script: ms('script'), style: ms('style'), layout: ms('layout'), rest: ms('busy') - ms('script') - ms('style') - ms('layout') }
}

const costText = (cost: FrameCost): string =>
  `script ${cost.script.toFixed(1)}, style ${cost.style.toFixed(1)}, layout ${cost.layout.toFixed(1)}, rest ${cost.rest.toFixed(1)}`

const percent = (share: number): string => `${Math.round(100 * share)} %`

/** Where the stream stands: after the first fifth of its pieces, before the last fifth, and at its end. */
type StreamMark = 'start' | 'firstFifth' | 'lastFifth' | 'end'

async function streamReply(
  response: ServerResponse,
  pieces: readonly string[],
  mark: (at: StreamMark) => void,
  done: (lastByteAt: number) => void,
): Promise<void> {
  response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' })
  response.write('id: 2\n\n')
  const fifth = Math.floor(pieces.length / 5)
  let next = performance.now()
  mark('start')
  for (const [index, piece] of pieces.entries()) {
    if (index === fifth) mark('firstFifth')
    if (index === pieces.length - fifth) mark('lastFifth')
    response.write(`data: ${JSON.stringify({ content: piece })}\n\n`)
    next += PIECE_EVERY_MS
    const wait = next - performance.now()
    if (wait > 0) await sleep(wait)
  }
  mark('end')
  response.end('data: {"done": true}\n\n', () => done(Date.now()))
}

// What a trace holds: the main thread's tasks and what they did (script, style, layout, paint, collection).
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'blink.user_timing', 'loading']
const LIGHT_TRACE_CATEGORIES = ['toplevel', 'v8']
const lightTrace = Boolean(process.env.QUIBO_BENCH_TRACE_LIGHT)

/** Ends the tracing begun on `cdp` and writes what it gathered to `file`. */
async function saveTrace(cdp: CDPSession, file: string): Promise<void> {
  const complete = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', ({ stream }) => resolve(stream ?? '')))
  await cdp.send('Tracing.end')
  const handle = await complete
  const chunks: string[] = []
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle, size: 1 << 20 })
    chunks.push(base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data)
    if (eof) break
  }
  await cdp.send('IO.close', { handle })
  writeFileSync(file, chunks.join(''))
  console.log(`  trace: ${file}`)
}

// Another checkout's app folder to measure instead (an older version, for comparison).
const appDir = process.env.QUIBO_BENCH_APP_DIR || join(repoRoot, 'app')

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quibo-render-bench-'))
  try {
    await build({ configFile: join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'warn', build: { outDir, emptyOutDir: true, ...(process.env.QUIBO_BENCH_NO_MINIFY ? { minify: false } : {}) } })
    // The fake service reads the build folder when it loads.
    process.env.QUIBO_APP_DIST = outDir
    const { startFakeService, json } = await import('../../e2e/lib/fakeService.ts')
    const { launchBrowser, newPhoneContext } = await import('../../e2e/lib/browser.ts')

    let lastByteAt = 0
    const [firstCase] = cases
    if (!firstCase) throw new Error('No reply cases to measure')
    let current = firstCase
    let onMark: (at: StreamMark) => void = () => undefined
    const fake = await startFakeService({
      'GET /chat/sessions': (_request, response) =>
        json(response, 200, [{ id: 1, title: '一周食谱', scenario: '饮食顾问', pinned: false, created_at: '', updated_at: '' }]),
      'GET /chat/sessions/1/messages': (_request, response) => json(response, 200, []),
      'POST /chat/sessions/1/messages': (_request, response) =>
        streamReply(response, current.pieces, (at) => onMark(at), (at) => (lastByteAt = at)),
      'PATCH /users/location': (_request, response) => json(response, 200, {}),
    })
    const browser = await launchBrowser()

    /** One reply on a fresh phone: the figures of that run. */
    let traced = 0
    async function runOnce(replyCase: ReplyCase): Promise<RunFigures> {
      current = replyCase
      const context = await newPhoneContext(browser)
      try {
        await context.addInitScript({
          content: `localStorage.setItem('token', 'bench'); localStorage.setItem('phone', '13700000000'); localStorage.setItem('onboardingDone_13700000000', '1')`,
        })
        await context.addInitScript({ content: PAGE_PROBE })
        const page = await context.newPage()
        // A phone that has been here before: the page comes again under the service worker, with the files it
        // keeps, and the worker's first install (it fetches every file) is not measured against the reply.
        await page.goto(`${fake.origin}/#/pages/home/index`)
        // (An app without a worker is measured on a plain reload.)
        await page.evaluate('Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 10000))]).then(() => undefined)')
        await page.reload()
        // The session is loaded once its title is in the header (the greeting shows before that, too).
        await page.locator('.home-header__title', { hasText: '一周食谱' }).waitFor()
        await page.locator('.home .home-greeting').waitFor()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
        await cdp.send('Performance.enable')
        if (traceDir) {
          await cdp.send('Tracing.start', {
            transferMode: 'ReturnAsStream',
            traceConfig: { includedCategories: lightTrace ? LIGHT_TRACE_CATEGORIES : TRACE_CATEGORIES, excludedCategories: ['*'] },
          })
          if (!lightTrace) {
            await cdp.send('Profiler.enable')
            await cdp.send('Profiler.start')
          }
        }
        // The renderer's main-thread task time and the frames drawn, read as the stream passes each mark.
        const marks = new Map<StreamMark, Promise<PageMark>>()
        onMark = (at) => {
          const metric = cdp.send('Performance.getMetrics').then(({ metrics }) => {
            const value = (name: string): number => metrics.find((one) => one.name === name)?.value ?? 0
            return {
              busy: value('TaskDuration'),
              at: value('Timestamp'),
              script: value('ScriptDuration'),
              style: value('RecalcStyleDuration'),
              layout: value('LayoutDuration'),
            }
          })
          const frames = page.evaluate('window.__bench.frame') as Promise<number>
          marks.set(at, Promise.all([metric, frames]).then(([one, drawn]) => ({ ...one, frames: drawn })))
        }
        // The question is typed, and drawn, before the window opens: it measures the reply, not the typing.
        await page.getByRole('textbox', { name: '发消息' }).fill('给我一份一周食谱')
        await page.evaluate('new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn(undefined))))')
        await page.evaluate(`window.__bench.watch(${JSON.stringify(replyCase.wholeTexts)})`)
        await page.locator('.chat-input-bar__send').tap()
        // Asked plainly, a few times a second: Playwright's waitForFunction would first load its own script into the
        // page, a long task of the page's that the reply would be charged with.
        const deadline = Date.now() + WHOLE_REPLY_WAIT_MS
        while (!(await page.evaluate('window.__bench.wholeAt > 0'))) {
          if (Date.now() > deadline) {
            const state = await page.evaluate(
              `JSON.stringify({ busy: document.querySelector('.message-list')?.getAttribute('aria-busy'), bubbles: document.querySelectorAll('.chat-bubble__text').length, end: document.querySelector('.chat-bubble--assistant .chat-bubble__text')?.textContent.replace(/\\s/g, '').slice(-40) })`,
            )
            throw new Error(`the whole reply never showed: ${String(state)}`)
          }
          await sleep(250)
        }
        const result = (await page.evaluate('window.__bench.result()')) as PageResult
        if (traceDir) {
          const name = join(traceDir, `${replyCase.name.replace(/\W+/g, '-')}-${++traced}`)
          mkdirSync(traceDir, { recursive: true })
          if (!lightTrace) writeFileSync(`${name}.cpuprofile`, JSON.stringify((await cdp.send('Profiler.stop')).profile))
          await saveTrace(cdp, `${name}.json`)
        }
        const markAt = (at: StreamMark): Promise<PageMark> => marks.get(at) ?? Promise.resolve(NO_MARK)
        const [start, firstFifth, lastFifth, end] = await Promise.all([markAt('start'), markAt('firstFifth'), markAt('lastFifth'), markAt('end')])
        const first = { busy: firstFifth.busy - start.busy, time: firstFifth.at - start.at, frames: firstFifth.frames - start.frames }
        const last = { busy: end.busy - lastFifth.busy, time: end.at - lastFifth.at, frames: end.frames - lastFifth.frames }
        const busyRatio = last.busy / Math.max(1e-6, first.busy)
        const frameCostRatio = last.busy / Math.max(1, last.frames) / Math.max(1e-6, first.busy / Math.max(1, first.frames))
        return {
          ...result,
          lag: result.wholeAt - lastByteAt,
          busyRatio,
          frameCostRatio,
          firstShare: first.busy / Math.max(1e-6, first.time),
          lastShare: last.busy / Math.max(1e-6, last.time),
          perFrame: { first: frameCost(start, firstFifth), last: frameCost(lastFifth, end) },
        }
      } finally {
        await context.close()
      }
    }

    try {
      for (const replyCase of cases) {
        const runs = runsWanted || (RUNS_BY_SIZE[replyCase.reply.length] ?? 1)
        console.log(`${replyCase.name}: ${replyCase.pieces.length} pieces, one every ${PIECE_EVERY_MS} ms, CPU ${CPU_SLOWDOWN}× slower, ${runs} run(s)`)
        const figures: RunFigures[] = []
        for (let run = 1; run <= runs; run++) {
          const one = await runOnce(replyCase)
          figures.push(one)
          console.log(
            `  run ${run}: writes per frame at most ${one.most} (${(one.writes / Math.max(1, one.frames)).toFixed(2)} on average ` +
              `over ${one.frames} frames, ${one.overThree} with more than 3); ` +
              `${one.over50 === 0 ? 'no task over 50 ms' : `longest task ${one.longest.toFixed(0)} ms (${one.over50} over 50 ms: ${one.atSend} at the send (${one.atTap} the tap's, ${one.atFirstPiece} the first piece's${one.sendTasks.map(([at, long, kind]) => `; ${long.toFixed(0)} ms at ${at < 0 ? '' : '+'}${at.toFixed(0)} ms${SEND_TASK_NAMES[kind]}`).join('')}), ${one.atEnd} at the end${one.endTasks.map(([at, long]) => `; ${long.toFixed(0)} ms at ${at < 0 ? '' : '+'}${at.toFixed(0)} ms`).join('')}, ${one.over50 - one.atSend - one.atEnd} while streaming, longest ${one.streamLongest.toFixed(0)} ms)`}; ` +
              `last fifth ${one.busyRatio.toFixed(2)}× as busy as the first and ${one.frameCostRatio.toFixed(2)}× per frame ` +
              `(busy ${percent(one.firstShare)} of the first, ${percent(one.lastShare)} of the last); last byte to whole reply ${one.lag} ms\n` +
              `    a frame in the first fifth: ${costText(one.perFrame.first)} ms; in the last: ${costText(one.perFrame.last)} ms`,
          )
        }
        const worst = (pick: (run: RunFigures) => number): number => Math.max(...figures.map(pick))
        const verdict = (ok: boolean): string => (ok ? 'ok' : 'MISSED')
        const most = worst((run) => run.most)
        const longest = worst((run) => run.longest)
        // The busy time's growth, or the frames' when the page had no time to spare: the higher of the two.
        const ratio = worst((run) => Math.max(run.busyRatio, run.frameCostRatio))
        const lag = worst((run) => run.lag)
        console.log(`  worst run: writes per frame ${most} [goal ≤ ${GOALS.updatesPerFrame}: ${verdict(most <= GOALS.updatesPerFrame)}]; ` +
          // The browser reports only tasks over 50 ms: none at all reads as 0.
          `longest task over 50 ms ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none'} [goal: none: ${verdict(longest <= GOALS.longestTaskMs)}]; ` +
          `last fifth ${ratio.toFixed(2)}× the first, per frame or in all [goal ≤ ${GOALS.busyRatio}: ${verdict(ratio <= GOALS.busyRatio)}]; ` +
          `last byte to whole reply ${lag} ms [goal < ${GOALS.lagMs}: ${verdict(lag < GOALS.lagMs)}]`)
      }
    } finally {
      await browser.close()
      await fake.close()
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

await main()
