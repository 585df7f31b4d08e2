// A reply that survives a dropped connection and a reload, and one stopped halfway, against the real service.
import assert from 'node:assert/strict'
import { after, describe, it } from 'node:test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { callApi, registerThroughApi, signedInContext, type SignedIn } from '../lib/accounts.ts'
import { snap } from '../lib/browser.ts'
import { startCuttableLine, type CuttableLine } from '../lib/cuttableLine.ts'
import { json, startFakeService, type FakeService } from '../lib/fakeService.ts'
import { expectToast, homeIdle } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

/**
 * Sends questions in the home chat and compares the bubbles on screen with the messages the
 * service stored, where status is absent on the user's own. The first suite shares one page and
 * account, so its stories must run in order: the resumed reply leaves two messages, the stopped
 * one and its follow-up make six, and the last story renames that conversation. The page reaches
 * the service through a line that can be cut, while stored asks the service directly. The second
 * suite plays a fixed event stream from a fake service and checks how its markdown is drawn.
 */
interface StoredMessage {
  role: string
  content: string
  status?: string
}

/**
 * Holds questions and replies together in page order, so after one exchange index 0 is the
 * question and index 1 the reply.
 */
function bubbles(page: Page): Locator {
  return page.locator('.home .chat-bubble__text')
}

/**
 * Reads once, so for a reply still being written this is the text at that moment.
 */
async function lastBubble(page: Page): Promise<string> {
  return (await bubbles(page).last().textContent()) ?? ''
}

/**
 * A missing attribute counts as idle, because null is not 'true'. It reads the state once and does
 * not wait for it to change.
 */
async function busy(page: Page): Promise<boolean> {
  return (await page.locator('.message-list').getAttribute('aria-busy')) === 'true'
}

/** Waits until the reply being written shows at least `length` characters (its rows come just after the tap). */
async function replyLongerThan(page: Page, length: number): Promise<void> {
  // This function runs inside the page and cannot see the test's variables, so length is handed
  // over as an argument. Without the busy check, a finished earlier reply could be long enough to
  // pass at once. If the reply ends before it is long enough, the wait times out.
  await page.waitForFunction((min) => {
    if (document.querySelector('.message-list')?.getAttribute('aria-busy') !== 'true') return false
    const texts = document.querySelectorAll('.home .chat-bubble--assistant .chat-bubble__text')
    // With no assistant bubble the length counts as 0. The comparison is strict: for 12 the wait
    // ends at 13 characters.
    return (texts[texts.length - 1]?.textContent?.length ?? 0) > min
  }, length)
}

/**
 * The origin decides what answers the page: line.origin leads through the cuttable line,
 * fake.origin to the fake service. It returns once the chat is idle, so a story can send straight
 * away.
 */
async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/#/pages/home/index`)
  await page.locator('.home').waitFor()
  await homeIdle(page)
}

/**
 * Reads the first session in the list and needs at least one, or session.id throws. Both callers
 * run before the story that adds a second session.
 */
async function stored(origin: string, account: SignedIn): Promise<StoredMessage[]> {
  const [session] = await callApi<{ id: number }[]>(origin, 'GET', '/chat/sessions', undefined, account.token)
  return callApi<StoredMessage[]>(origin, 'GET', `/chat/sessions/${session.id}/messages`, undefined, account.token)
}

describe('replies that are never lost', () => {
  let context: BrowserContext
  let page: Page
  let account: SignedIn
  // The phone reaches the service through a line the test can cut.
  let line: CuttableLine
  const suite = useServiceAndBrowser({
    // Slow enough for a reply to be cut halfway.
    env: { QUIBO_ADVISOR_PIECE_DELAY_MS: '70' },
    // The line needs the running server's origin, so it starts here. The page is also made once,
    // which lets later stories continue the conversation on it.
    setUp: async ({ server, browser }) => {
      line = await startCuttableLine(server.origin)
      account = await registerThroughApi(server.origin, '13900139017')
      context = await signedInContext(browser, account)
      page = await context.newPage()
    },
  })
  // The optional call covers a setUp that failed before the line was started.
  after(() => line?.close())

  it('carries on growing the same bubble after the connection drops mid-reply, and shows it once after a reload', async () => {
    await openHome(page, line.origin)
    const resumes: string[] = []
    // Attached before the question is sent, so no attempt is missed. It collects requests to pick
    // up a broken stream, such as /messages/42/stream?offset=17, where the offset says how much
    // text has already arrived.
    page.on('request', (request) => {
      if (/\/messages\/\d+\/stream\?offset=\d+$/.test(request.url())) resumes.push(request.url())
    })
    // Settles on the first failed attempt; further calls to resolve have no effect.
    const resumeFailed = new Promise<void>((resolve) =>
      page.on('requestfailed', (request) => {
        if (/\/stream\?offset=/.test(request.url())) resolve()
      }),
    )
    await page.getByRole('button', { name: '安排饮食', exact: true }).tap()
    await replyLongerThan(page, 12)
    // Going offline must come before the cut. The other way round, the app could reconnect through
    // the line at once, and resumeFailed might never settle.
    await context.setOffline(true)
    line.cut()
    // The stream breaks and the first try to pick it up fails while there is no network.
    await resumeFailed
    // Read while the network is still off, so no new text can arrive and this is exactly what the
    // resumed reply has to continue.
    const shownAtCut = await lastBubble(page)
    assert.ok(await busy(page), 'the reply should still be in flight')
    await snap(page, 'replies-offline')
    await context.setOffline(false)
    // With 20 characters on screen at the cut, this waits for at least 31 while the reply is still
    // in flight, which shows that text is arriving again.
    await replyLongerThan(page, shownAtCut.length + 10)
    await snap(page, 'replies-resumed')
    await homeIdle(page)

    const [question, reply] = (await bubbles(page).allTextContents()).slice(-2)
    const messages = await stored(suite.server.origin, account)
    assert.deepEqual(
      messages.map((message) => [message.role, message.status]),
      [
        ['user', undefined],
        ['assistant', 'done'],
      ],
    )
    // The button reads 安排饮食, but the question it sends is this longer sentence.
    assert.equal(question, '帮我安排一下明天吃什么')
    assert.equal(reply.replace(/\n/g, ''), messages[1].content.replace(/\n/g, ''))
    // One attempt failed offline and a later one succeeded. More are allowed, since the app may
    // try several times before the network returns.
    assert.ok(resumes.length >= 2, `resumed ${resumes.length} times`)
    // The last try asked for the rest after exactly what was on screen (line breaks are drawn, not written).
    const offset = Number(/offset=(\d+)$/.exec(resumes.at(-1) ?? '')?.[1])
    const blanksGone = (text: string): string => text.replace(/\s/g, '')
    // The offset counts characters of the stored text, line breaks included, so the slice is taken
    // first and blanks are removed afterwards. With an offset of 17, the first 17 stored
    // characters must match the text seen at the cut.
    assert.equal(blanksGone(messages[1].content.slice(0, offset)), blanksGone(shownAtCut))

    await page.reload()
    await page.locator('.home').waitFor()
    await homeIdle(page)
    // Compares the whole list and not just the last two bubbles, so a reply shown twice would fail
    // here.
    assert.deepEqual(
      (await bubbles(page).allTextContents()).map((text) => text.replace(/\n/g, '')),
      [question, reply.replace(/\n/g, '')],
    )
  })

  it('stops a reply halfway, keeps what came, and takes the next question at once', async () => {
    await page.getByRole('button', { name: '附近餐厅', exact: true }).tap()
    await replyLongerThan(page, 6)
    const stop = page.locator('.chat-input-bar__stop')
    // The first moments after sending ignore taps (the second tap of a double tap lands here): tap until it takes.
    while (await busy(page)) {
      // The button can disappear between the busy check and the tap when the reply stops or ends.
      // The failed tap is ignored and the loop checks again.
      await stop.tap().catch(() => undefined)
    }
    const shown = await lastBubble(page)
    // The loop above also ends when a reply simply finishes, so this note is what proves that it
    // was stopped.
    await page.locator('.message-row__note', { hasText: '已停止生成' }).waitFor()
    await snap(page, 'replies-stopped')

    const field = page.getByRole('textbox', { name: '发消息' })
    await field.fill('那就在家做饭吧')
    await page.locator('.chat-input-bar__send').tap()
    // Three questions and three replies make six bubbles. Waiting for the new rows first matters
    // because homeIdle could otherwise see the chat before it turns busy.
    await page.waitForFunction(() => document.querySelectorAll('.home .chat-bubble__text').length >= 6)
    await homeIdle(page)
    const messages = await stored(suite.server.origin, account)
    assert.deepEqual(
      messages.map((message) => [message.role, message.status]),
      [
        ['user', undefined],
        ['assistant', 'done'],
        ['user', undefined],
        ['assistant', 'stopped'],
        ['user', undefined],
        ['assistant', 'done'],
      ],
    )
    // What the user saw is where the stored part begins; it grew no further after the stop.
    const stoppedPart = messages[3].content.replace(/\n/g, '')
    assert.ok(stoppedPart.startsWith(shown.replace(/\n/g, '')), `${stoppedPart} / ${shown}`)
    // The prefix check would also pass if the service had gone on writing after the stop, so the
    // length is bounded too.
    assert.ok(stoppedPart.length < 400)
    // Counting from zero, 0 and 1 are the first exchange, 2 is the second question and 3 the
    // stopped reply.
    assert.equal((await bubbles(page).nth(3).textContent())?.replace(/\n/g, ''), shown.replace(/\n/g, ''))
    await snap(page, 'replies-after-stop')
  })

  it('renames a session from its "⋯" and deletes the current one, landing on the newest one left', async () => {
    const title = page.locator('.home-header__title')
    const openDrawer = async () => {
      await page.getByRole('button', { name: '打开对话列表', exact: true }).tap()
      await page.locator('.chat-sidebar').waitFor()
      // Let the slide finish before tapping inside.
      await page.locator('.chat-sidebar').evaluate((drawer) => Promise.all(drawer.getAnimations().map((animation) => animation.finished)))
    }
    const rows = page.locator('.chat-sidebar__session-title')

    await openDrawer()
    await page.locator('.chat-sidebar__more').first().tap()
    await page.locator('.qb-action-sheet__item', { hasText: '重命名' }).tap()
    await page.locator('.qb-prompt-field').fill('周末聚餐计划')
    await page.locator('.qb-action-sheet').waitFor({ state: 'hidden' })
    // Lets the running animations end before the picture; with none running it resolves at once.
    // An animation that repeats forever would keep this waiting.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)))
    await snap(page, 'replies-rename')
    await page.locator('.qb-modal__confirm').tap()
    await rows.filter({ hasText: '周末聚餐计划' }).waitFor()
    // The renamed session is the open one, so the new title must reach the header as well as the
    // drawer's list.
    await title.filter({ hasText: '周末聚餐计划' }).waitFor()

    await page.getByRole('button', { name: '新建对话', exact: true }).tap()
    // Starting a conversation closes the drawer, so it has to be opened again to read the list.
    await page.locator('.chat-sidebar').waitFor({ state: 'hidden' })
    await title.filter({ hasText: '新对话' }).waitFor()
    await openDrawer()
    assert.deepEqual(await rows.allTextContents(), ['新对话', '周末聚餐计划'])
    await snap(page, 'replies-sidebar')
    // The new session stands first in the list, so this opens the menu of 新对话 and leaves the
    // renamed one alone.
    await page.locator('.chat-sidebar__more').first().tap()
    await page.locator('.qb-action-sheet__item', { hasText: '删除' }).tap()
    await page.locator('.qb-modal__confirm', { hasText: '删除' }).tap()
    await expectToast(page, '已删除')
    assert.deepEqual(await rows.allTextContents(), ['周末聚餐计划'])
    await title.filter({ hasText: '周末聚餐计划' }).waitFor()
    // Confirms that the session is gone from the service and not just from the drawer.
    const sessions = await callApi<{ title: string }[]>(suite.server.origin, 'GET', '/chat/sessions', undefined, account.token)
    assert.deepEqual(sessions.map((session) => session.title), ['周末聚餐计划'])
    // The conversation of the session now open is on screen.
    await page.locator('.chat-sidebar__mask').tap({ position: { x: 370, y: 400 } })
    await page.locator('.home .chat-bubble__text', { hasText: '那就在家做饭吧' }).waitFor()
  })
})

// A model's reply: bold, a heading, lists, a link, and what a hostile reply might try.
const MARKDOWN_REPLY = [
  '## 明天的三餐\n',
  '**早餐**：燕麦粥配水煮蛋\n',
  '1. 少油少盐\n2. 多吃蔬菜\n\n',
  '- 午餐：清蒸鱼\n- 晚餐：番茄豆腐汤\n\n',
  '<img src=x onerror="window.__pwned = true">\n\n',
  '[点这里](javascript:window.__pwned=true) 或看 [食谱](https://example.com/recipes)',
]

describe('a model reply drawn as markdown', () => {
  let fake: FakeService
  const suite = useServiceAndBrowser()

  it('shows bold, headings, lists and links, and runs nothing the reply smuggles in', async () => {
    // The page is opened at the fake's own origin, so these handlers answer its requests. They
    // ignore the request, which is why a made-up token is enough below.
    fake = await startFakeService({
      'GET /chat/sessions': (_request, response) =>
        json(response, 200, [{ id: 1, title: '明天吃什么', scenario: '饮食顾问', pinned: false, created_at: '', updated_at: '' }]),
      'GET /chat/sessions/1/messages': (_request, response) => json(response, 200, []),
      'PATCH /users/location': (_request, response) => json(response, 200, {}),
      'POST /chat/sessions/1/messages': (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' })
        response.write('id: 7\n\n')
        // JSON.stringify writes a line break inside a piece as a backslash and an n. A raw one
        // would end the data line of the event stream in the middle of the piece.
        for (const piece of MARKDOWN_REPLY) response.write(`data: ${JSON.stringify({ content: piece })}\n\n`)
        response.end('data: {"done": true}\n\n')
      },
    })
    after(() => fake.close())
    const context = await signedInContext(suite.browser, { token: 'fake-token', phone: '13700000017', nickname: '小橙' })
    const page = await context.newPage()
    await openHome(page, fake.origin)
    // The logo beside replies is a picture the browser builds a document for: asked for once the list is there,
    // not by the first reply's row, in the tasks of the send.
    await page.locator('.message-list').waitFor()
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/logo-[^/]*\.svg$/.test(entry.name)))
    await page.getByRole('textbox', { name: '发消息' }).fill('明天吃什么')
    await page.locator('.chat-input-bar__send').tap()
    const bubble = page.locator('.chat-bubble--assistant .chat-bubble__text').last()
    // This link is in the last piece, so once it is drawn the pieces before it have arrived too.
    await bubble.locator('a', { hasText: '食谱' }).waitFor()
    await homeIdle(page)
    // The heading is drawn as bold text and not as an h2, so it is listed here next to 早餐.
    assert.deepEqual(await bubble.locator('strong').allTextContents(), ['明天的三餐', '早餐'])
    assert.deepEqual(await bubble.locator('li').allTextContents(), ['少油少盐', '多吃蔬菜', '午餐：清蒸鱼', '晚餐：番茄豆腐汤'])
    // The img tag in the reply must stay text: as a real element its broken source would fire
    // onerror.
    assert.equal(await bubble.locator('img, h2, script').count(), 0)
    // The i makes the match ignore case, so a link written as JavaScript: would be found as well.
    assert.equal(await bubble.locator('a[href^="javascript" i]').count(), 0)
    assert.equal(await bubble.locator('a', { hasText: '食谱' }).getAttribute('href'), 'https://example.com/recipes')
    // The onerror handler would set this flag by itself, the link only when tapped, which is why
    // the link's address has its own check above.
    assert.equal(await page.evaluate(() => (window as { __pwned?: boolean }).__pwned ?? false), false)
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)))
    await snap(page, 'replies-markdown')
    await context.close()
  })
})
