// What the user meets when a reply cannot be had: the reason under the apology, a question the service refuses back
// in the field, a handed-over request that a reload does not send again, and a long session title that leaves its
// "⋯" in reach. The real service answers, with a stand-in chat model that is rate limited for one question.
import assert from 'node:assert/strict'
import { createServer, type Server } from 'node:http'
import { after, before, describe, it } from 'node:test'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { callApi, registerThroughApi, signedInContext, type SignedIn } from '../lib/accounts.ts'
import { launchBrowser, settled, snap } from '../lib/browser.ts'
import { expectToast, homeIdle } from '../lib/pages.ts'
import { freePort } from '../lib/ports.ts'
import { startServer, type RunningServer } from '../lib/server.ts'

/**
 * Compared with the whole trimmed text of the bubble; the reason stands in an element of its own.
 */
const UNAVAILABLE = '抱歉，AI 暂时不可用，请稍后重试。'
/**
 * The question that makes the model below answer 429; any other gets the short list.
 */
const RATE_LIMITED = '今天限流了吗'
/**
 * The text that tapping the "菜场采购" card sends. It is counted by exact equality, on the screen and
 * in the stored messages.
 */
const MARKET_REQUEST = '根据今日三餐规划，帮我列一份菜场采购清单'

/** An OpenAI-compatible model: 429 with Retry-After when the newest turn holds one question, a short streamed answer for any other. */
async function startModel(): Promise<{ origin: string; close(): Promise<void> }> {
  // Looks at neither path nor method: whatever is posted here is read as a chat request.
  const server: Server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      // The newest question only: an unanswered one joins the next turn, ahead of it.
      const { messages } = JSON.parse(body) as { messages: { content: unknown }[] }
      const newest = messages.at(-1)?.content
      // `endsWith` lets other text stand ahead of the question in the same turn. Content that is
      // not a string, or an empty message list, falls through to the normal answer.
      if (typeof newest === 'string' && newest.endsWith(RATE_LIMITED)) {
        response.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '30' })
        response.end(JSON.stringify({ error: { message: 'Rate limit reached', code: 'rate_limit_exceeded' } }))
        return
      }
      response.writeHead(200, { 'Content-Type': 'text/event-stream' })
      // The pieces join to "清单：青菜、豆腐。". A test that waits for "青菜、豆腐" therefore needs the second
      // and the third piece, not just the start of the stream.
      for (const piece of ['清单：', '青菜、', '豆腐。']) {
        response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece }, finish_reason: null }] })}\n\n`)
      }
      // An empty delta with the finish reason closes the answer, then `[DONE]` closes the stream.
      // The blank line after each event is what ends it.
      response.end(`data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`)
    })
  })
  const port = await freePort()
  // Resolves once the port is listening, so the returned origin can be used straight away.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${port}/v1`,
    close: () => new Promise<void>((resolve) => {
      // `close` calls back only when no connection is left, so open ones are dropped first rather
      // than waited for.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

/** A fresh load of the app at `address`, as when the phone opens it. */
async function load(page: Page, origin: string, address: string): Promise<void> {
  // Going from one `#` address to another on the same page only changes the fragment and loads
  // nothing; passing through a blank page forces a real load.
  await page.goto('about:blank')
  await page.goto(`${origin}/#${address}`)
}

function field(page: Page) {
  return page.getByRole('textbox', { name: '发消息' })
}

/**
 * Returns what is drawn at that moment without waiting, so the tests let home become idle before
 * they ask.
 */
async function questionsShown(page: Page): Promise<string[]> {
  return page.locator('.home .chat-bubble--user .chat-bubble__text').allTextContents()
}

// All tests share one account, one page and its chat history, so their order matters: the last one
// renames a session that earlier ones created.
describe('failed and refused questions against the real service', () => {
  let model: Awaited<ReturnType<typeof startModel>>
  let server: RunningServer
  let browser: Browser
  let account: SignedIn
  let context: BrowserContext
  let page: Page

  before(async () => {
    // The model comes first because the server is given its address at start.
    model = await startModel()
    server = await startServer({ QUIBO_LLM_BASE_URL: model.origin, QUIBO_LLM_MODEL: 'stand-in' })
    browser = await launchBrowser()
    account = await registerThroughApi(server.origin, '13900139124')
    context = await signedInContext(browser, account)
    page = await context.newPage()
  })

  // Taken down in the reverse order of the start. The `?.` keeps this working when `before` failed
  // halfway and left some of them unset.
  after(async () => {
    await context?.close()
    await browser?.close()
    await server?.stop()
    await model?.close()
  })

  it('shows the apology with the reason and the wait when the model is rate limited, and offers only "重试"', async () => {
    await load(page, server.origin, '/pages/home/index')
    await page.locator('.home').waitFor()
    await homeIdle(page)
    await field(page).fill(RATE_LIMITED)
    await page.locator('.chat-input-bar__send').tap()
    // The last assistant row is the newest reply; the wait for its reason holds the checks until
    // the failure is drawn.
    const row = page.locator('.message-row--assistant').last()
    await row.locator('.message-row__reason').waitFor()
    assert.equal((await row.locator('.chat-bubble__text').textContent())?.trim(), UNAVAILABLE)
    const reason = (await row.locator('.message-row__reason').textContent()) ?? ''
    // Any number of seconds will do, so the test is not tied to the exact 30 of the Retry-After
    // header.
    assert.match(reason, /^AI 服务请求过多，请稍后再试，约 \d+ 秒后可重试$/)
    assert.deepEqual(await row.locator('.message-row__tool').allTextContents(), ['重试'])
    await snap(page, 'failed-rate-limited')
  })

  it('puts a question the service refuses back into the field, with the reason', async () => {
    // Handed over by another screen, so longer than the field would take.
    const long = '帮我看看这份菜单：' + '清蒸鲈鱼、'.repeat(820)
    await load(page, server.origin, `/pages/home/index?prompt=${encodeURIComponent(long)}`)
    await page.locator('.home').waitFor()
    await expectToast(page, '消息内容不能超过4000个字符')
    await homeIdle(page)
    // The whole text must come back, not one cut to the limit.
    assert.equal(await field(page).inputValue(), long)
    assert.ok(!(await questionsShown(page)).includes(long))
    assert.equal(await page.locator('.chat-input-bar__counter').textContent(), `${long.length}/4000`)
    await snap(page, 'failed-refused-question')
    // The next test uses the same page, so the refused text is not left in the field.
    await field(page).fill('')
  })

  it('sends a request handed over from the skills screen once, and a reload does not send it again', async () => {
    await load(page, server.origin, '/pages/skills/index')
    await page.locator('.skills__card', { hasText: '菜场采购' }).tap()
    // Neither earlier test got a normal answer, so this text can only be the reply to the request
    // just handed over.
    await page.locator('.home .chat-bubble__text', { hasText: '青菜、豆腐' }).waitFor()
    await homeIdle(page)
    // The request travels in the address. It has to be gone from there before the reload, which
    // would otherwise open the page with the same prompt again.
    await page.waitForFunction(() => !window.location.hash.includes('prompt='))
    assert.equal(new URL(page.url()).hash, '#/pages/home/index')

    await page.reload()
    await page.locator('.home .chat-bubble__text', { hasText: '青菜、豆腐' }).waitFor()
    await homeIdle(page)
    assert.equal((await questionsShown(page)).filter((text) => text === MARKET_REQUEST).length, 1)
    const sessions = await callApi<{ id: number }[]>(server.origin, 'GET', '/chat/sessions', undefined, account.token)
    const stored = await callApi<{ role: string; content: string }[]>(
      server.origin, 'GET', `/chat/sessions/${sessions[0].id}/messages`, undefined, account.token,
    )
    // The service is asked too: a request sent twice would be stored twice even if the screen
    // showed it once.
    assert.equal(stored.filter((message) => message.content === MARKET_REQUEST).length, 1)
  })

  it('keeps "⋯" of a session with a long title inside the drawer, the title ending in an ellipsis', async () => {
    const sessions = await callApi<{ id: number }[]>(server.origin, 'GET', '/chat/sessions', undefined, account.token)
    const title = '周末带爸妈去杭州西湖边吃什么比较好还要清淡少油不要太辣的'
    await callApi(server.origin, 'PATCH', `/chat/sessions/${sessions[0].id}`, { title }, account.token)
    // The title was changed behind the page's back through the API, so the page has to load again
    // to show it.
    await page.reload()
    await page.locator('.home').waitFor()
    await page.getByRole('button', { name: '打开对话列表', exact: true }).tap()
    const drawer = page.locator('aside.chat-sidebar')
    await drawer.waitFor()
    // Measured after the drawer has come to rest; while it moves, the two boxes could be read at
    // different places.
    await settled(page)
    const more = page.locator('.chat-sidebar__more').first()
    const [moreBox, panelBox] = await Promise.all([more.boundingBox(), drawer.boundingBox()])
    // `boundingBox` gives null for an element that is not visible.
    assert.ok(moreBox && panelBox, 'the row and the drawer are drawn')
    // Compares right edges, with half a pixel allowed for rounding: in a drawer ending at 300, the
    // button may end at 300.5.
    assert.ok(moreBox.x + moreBox.width <= panelBox.x + panelBox.width + 0.5, `"⋯" ends at ${moreBox.x + moreBox.width}, the drawer at ${panelBox.x + panelBox.width}`)
    // The full text being wider than its box shows that it is cut; an ellipsis does not change
    // `scrollWidth`.
    const cut = await page.locator('.chat-sidebar__session-title').first().evaluate((element) => element.scrollWidth > element.clientWidth)
    assert.ok(cut, 'the title is cut with an ellipsis')
    await more.tap()
    await page.locator('.qb-action-sheet__item', { hasText: '重命名' }).waitFor()
    await snap(page, 'failed-long-title')
  })
})
