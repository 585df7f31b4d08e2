// How a long finished reply looks at 390×844: screenshots down the whole bubble, once as a reply streamed in and
// once as the same reply loaded with the conversation, so a change to how replies are drawn can be checked to look
// the same. The reply mixes every kind of markdown a model writes (bold, lists, numbers, headings, quotes, code,
// tables, long lines), in one block and in paragraphs.
//   node --import tsx render/look.ts FOLDER            screenshots into FOLDER
//   node --import tsx render/look.ts FOLDER OTHER      also says which differ from OTHER's, pixel by pixel
// QUIBO_BENCH_APP_DIR names another app folder to build, as for run.ts.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Page } from 'playwright-core'
import { build } from 'vite'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const appDir = process.env.QUIBO_BENCH_APP_DIR || join(repoRoot, 'app')

const SAMPLE = [
  '## 一周食谱建议',
  '根据你的情况，下面是一周的安排，**少油少盐**，每天约 1,600 千卡。',
  '**早餐**：燕麦粥配一个水煮蛋，再来一小把坚果，约 380 千卡。',
  '- 燕麦选无糖的原味燕麦片',
  '- 鸡蛋水煮或蒸蛋羹，少放盐',
  '  蛋黄也要吃，营养都在里面',
  '- 坚果一小把就够，约 15 克',
  '1. 先吃蔬菜，再吃鱼肉，最后吃主食',
  '2. 吃到七分饱就停',
  '',
  '> 小提示：饭后散步二十分钟，对血糖更友好。',
  '',
  '| 餐次 | 千卡 |',
  '| --- | --- |',
  '| 早餐 | 380 |',
  '| 午餐 | 620 |',
  '',
  '```',
  '每日饮水 1500–1700 毫升',
  '```',
  '',
  `${'今天的午餐可以选杂粮饭半碗、清蒸鲈鱼和蒜蓉西兰花，蛋白质充足，油盐都不多。'.repeat(12)}*记得细嚼慢咽*。`,
  '',
  '晚餐：番茄豆腐汤配一小份糙米饭，清淡好消化，约 450 千卡。',
  '第二行紧接着上一行，中间没有空行。',
  '详见[膳食指南](https://example.com/guide)。',
  '',
].join('\n')
// Long enough to scroll through many screens, as the long replies in the render bench do.
const REPLY = Array.from({ length: 6 }, (_, index) => `${SAMPLE}\n**第 ${index + 1} 天完**\n\n`).join('')

async function shoot(page: Page, folder: string, name: string): Promise<void> {
  const list = page.locator('.message-list')
  const { height, view } = await list.evaluate((element) => ({ height: element.scrollHeight, view: element.clientHeight }))
  for (let top = 0, shot = 0; top < height; top += view, shot++) {
    await list.evaluate((element, at) => element.scrollTo({ top: at }), top)
    // Two frames: the scroll is painted, and any part that came into view is laid out.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await sleep(50)
    writeFileSync(join(folder, `${name}-${String(shot).padStart(2, '0')}.png`), await page.screenshot())
  }
}

// In the page as written (a bundler's helpers would not be there): how many pixels two pictures differ in, -1 for
// another size.
const COUNT_CHANGED = `async (first, second) => {
  const pixels = async (url) => {
    const image = new Image()
    image.src = url
    await image.decode()
    const canvas = new OffscreenCanvas(image.width, image.height)
    const context = canvas.getContext('2d')
    context.drawImage(image, 0, 0)
    return context.getImageData(0, 0, image.width, image.height).data
  }
  const [x, y] = await Promise.all([pixels(first), pixels(second)])
  if (x.length !== y.length) return -1
  let count = 0
  for (let at = 0; at < x.length; at += 4) if (x[at] !== y[at] || x[at + 1] !== y[at + 1] || x[at + 2] !== y[at + 2]) count++
  return count
}`

/** The names of the screenshots of `folder` that differ from those of `other`, compared in the browser's canvas. */
async function differences(page: Page, folder: string, other: string): Promise<string[]> {
  const names = readdirSync(folder).filter((name) => name.endsWith('.png'))
  const differ: string[] = []
  for (const name of names) {
    if (!existsSync(join(other, name))) {
      differ.push(`${name} (only here)`)
      continue
    }
    const [a, b] = [folder, other].map((dir) => `data:image/png;base64,${readFileSync(join(dir, name)).toString('base64')}`)
    const changed = (await page.evaluate(`(${COUNT_CHANGED})(${JSON.stringify(a)}, ${JSON.stringify(b)})`)) as number
    if (changed !== 0) differ.push(`${name} (${changed < 0 ? 'another size' : `${changed} pixels`})`)
  }
  return differ
}

async function main(): Promise<void> {
  const [folderArg, otherArg] = process.argv.slice(2)
  if (!folderArg) throw new Error('usage: render/look.ts FOLDER [OTHER]')
  const folder = resolve(folderArg)
  mkdirSync(folder, { recursive: true })
  const outDir = mkdtempSync(join(tmpdir(), 'quibo-render-look-'))
  try {
    await build({ configFile: join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    process.env.QUIBO_APP_DIST = outDir
    const { startFakeService, json } = await import('../../e2e/lib/fakeService.ts')
    const { launchBrowser, newPhoneContext, settled } = await import('../../e2e/lib/browser.ts')
    const question = { id: 1, role: 'user', content: '给我一份一周食谱', created_at: '2026-01-01T08:00:00Z' }
    const answer = { id: 2, role: 'assistant', content: REPLY, created_at: '2026-01-01T08:00:01Z', status: 'done' }
    let history: unknown[] = []
    const fake = await startFakeService({
      'GET /chat/sessions': (_request, response) =>
        json(response, 200, [{ id: 1, title: '一周食谱', scenario: '饮食顾问', pinned: false, created_at: '', updated_at: '' }]),
      'GET /chat/sessions/1/messages': (_request, response) => json(response, 200, history),
      'POST /chat/sessions/1/messages': async (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' })
        response.write('id: 2\n\n')
        for (let at = 0; at < REPLY.length; at += 7) {
          response.write(`data: ${JSON.stringify({ content: REPLY.slice(at, at + 7) })}\n\n`)
          await sleep(1)
        }
        response.end('data: {"done": true}\n\n')
      },
      'PATCH /users/location': (_request, response) => json(response, 200, {}),
    })
    const browser = await launchBrowser()
    try {
      for (const way of ['streamed', 'loaded'] as const) {
        history = way === 'loaded' ? [question, answer] : []
        const context = await newPhoneContext(browser)
        await context.addInitScript({
          content: `localStorage.setItem('token', 'look'); localStorage.setItem('phone', '13700000000'); localStorage.setItem('onboardingDone_13700000000', '1')`,
        })
        const page = await context.newPage()
        await page.goto(`${fake.origin}/#/pages/home/index`)
        await page.locator('.home-header__title', { hasText: '一周食谱' }).waitFor()
        if (way === 'streamed') {
          await page.getByRole('textbox', { name: '发消息' }).fill(question.content)
          await page.locator('.chat-input-bar__send').tap()
          await page.locator('.message-list[aria-busy="false"] .message-row__tool', { hasText: '复制' }).waitFor({ timeout: 120_000 })
        } else {
          await page.locator('.message-row__tool', { hasText: '复制' }).waitFor()
        }
        await settled(page)
        await shoot(page, folder, way)
        await context.close()
      }
      if (otherArg) {
        const page = await browser.newPage()
        const differ = await differences(page, folder, resolve(otherArg))
        console.log(differ.length === 0 ? 'every screenshot is the same' : `differ: ${differ.join(', ')}`)
        await page.close()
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
