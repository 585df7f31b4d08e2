// Long conversation bench: the home screen opened on a session of 5,000 messages and on one of 20, against the
// real service on a temporary database, in headless Chromium at 4× CPU throttle. It prints the bytes of message
// answers the page fetched and the time from the start of the load to the last message on screen, and the ratio
// of the two sessions.
// Goal: the long session costs at most 1.5× the short one in both.
// The app is built into a temporary folder; app/dist is never touched.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { build } from 'vite'
import { median } from '../stats.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const appDir = join(repoRoot, 'app')
const CPU_SLOWDOWN = 4
const RUNS = 3
const GOAL_RATIO = 1.5
const SIZES = [20, 5_000] as const

// A question and a reply of the length a real conversation has.
const QUESTION = '今天晚饭吃什么比较好？想清淡一点，少油少盐。'
const REPLY = '**晚餐**：番茄豆腐汤配一小份糙米饭，清淡好消化，约 450 千卡。\n- 豆腐选嫩豆腐\n- 番茄先炒出汁再加水\n饭后散步二十分钟。'

/** Fills the session with `count` messages, questions and replies in turn, the last one a reply. */
function fillSession(dataDir: string, sessionId: number, count: number): void {
  const db = new Database(join(dataDir, 'quibo.db'))
  try {
    db.pragma('busy_timeout = 5000')
    const at = new Date().toISOString()
    const insert = db.prepare(
      'insert into chat_messages (session_id, role, content, image_url, created_at, status, updated_at) values (?, ?, ?, null, ?, ?, ?)',
    )
    db.transaction(() => {
      for (let index = 0; index < count; index++) {
        const question = index % 2 === (count % 2 === 0 ? 0 : 1)
        const content = `${question ? QUESTION : REPLY}（第 ${index + 1} 条）`
        insert.run(sessionId, question ? 'user' : 'assistant', content, at, question ? null : 'done', question ? null : at)
      }
    })()
  } finally {
    db.close()
  }
}

interface Opening {
  bytes: number
  ms: number
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quibo-history-bench-'))
  try {
    await build({ configFile: join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    process.env.QUIBO_APP_DIST = outDir
    const { startServer } = await import('../../e2e/lib/server.ts')
    const { registerThroughApi, signedInContext, callApi } = await import('../../e2e/lib/accounts.ts')
    const { launchBrowser } = await import('../../e2e/lib/browser.ts')

    const server = await startServer({ QUIBO_LOG_LEVEL: 'error' })
    const browser = await launchBrowser()
    try {
      const accounts = await Promise.all(
        SIZES.map(async (size, index) => {
          const account = await registerThroughApi(server.origin, `1390013${String(9000 + index).padStart(4, '0')}`)
          const session = await callApi<{ id: number }>(server.origin, 'POST', '/chat/sessions', { title: `${size} 条` }, account.token)
          fillSession(server.dataDir, session.id, size)
          return { size, account, last: `（第 ${size} 条）` }
        }),
      )

      async function openOnce(account: (typeof accounts)[number]['account'], last: string): Promise<Opening> {
        const context = await signedInContext(browser, account)
        try {
          const page = await context.newPage()
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
          await cdp.send('Network.enable')
          const messageRequests = new Set<string>()
          let bytes = 0
          cdp.on('Network.responseReceived', ({ requestId, response }) => {
            if (/\/chat\/sessions\/\d+\/messages/.test(response.url)) messageRequests.add(requestId)
          })
          cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
            if (messageRequests.has(requestId)) bytes += encodedDataLength
          })
          const started = Date.now()
          await page.goto(`${server.origin}/#/pages/home/index`)
          // The last message drawn and scrolled into view.
          await page.waitForFunction(
            (text) => {
              const rows = document.querySelectorAll('.home .message-row')
              const row = rows[rows.length - 1]
              const list = document.querySelector('.message-list')
              if (!row || !list || !row.textContent?.includes(text)) return false
              const rowBox = row.getBoundingClientRect()
              const listBox = list.getBoundingClientRect()
              return rowBox.bottom <= listBox.bottom + 2 && rowBox.top >= listBox.top - 2
            },
            last,
            { timeout: 120_000, polling: 'raf' },
          )
          const ms = Date.now() - started
          return { bytes, ms }
        } finally {
          await context.close()
        }
      }

      const results = new Map<number, Opening>()
      for (const { size, account, last } of accounts) {
        const openings: Opening[] = []
        for (let run = 0; run < RUNS; run++) openings.push(await openOnce(account, last))
        const figures = { bytes: median(openings.map((o) => o.bytes)), ms: median(openings.map((o) => o.ms)) }
        results.set(size, figures)
        console.log(`${size} messages: ${figures.bytes} bytes of messages, ${figures.ms} ms to the last message on screen (median of ${RUNS}; runs ${openings.map((o) => o.ms).join(', ')} ms)`)
      }
      const short = results.get(SIZES[0])!
      const long = results.get(SIZES[1])!
      const verdict = (ratio: number): string => `${ratio.toFixed(2)}× [goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'ok' : 'MISSED'}]`
      console.log(`${SIZES[1]} against ${SIZES[0]}: bytes ${verdict(long.bytes / short.bytes)}, time ${verdict(long.ms / short.ms)}`)
    } finally {
      await browser.close()
      await server.stop()
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

await main()
