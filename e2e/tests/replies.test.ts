// A reply that survives a dropped connection and a reload, and one stopped halfway, against the real service.
import assert from 'node:assert/strict'
import { after, describe, it } from 'node:test'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { callApi, registerThroughApi, signedInContext, type SignedIn } from '../lib/accounts.ts'
import { snap } from '../lib/browser.ts'
import { startCuttableLine, type CuttableLine } from '../lib/cuttableLine.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

interface StoredMessage {
  role: string
  content: string
  status?: string
}

function bubbles(page: Page): Locator {
  return page.locator('.home .chat-bubble__text')
}

async function lastBubble(page: Page): Promise<string> {
  return (await bubbles(page).last().textContent()) ?? ''
}

async function busy(page: Page): Promise<boolean> {
  return (await page.locator('.message-list').getAttribute('aria-busy')) === 'true'
}

async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.message-list')?.getAttribute('aria-busy') === 'false', null, {
    timeout: 30_000,
  })
}

/** Waits until the reply being written shows at least `length` characters. */
async function replyLongerThan(page: Page, length: number): Promise<void> {
  await page.waitForFunction((min) => {
    const texts = document.querySelectorAll('.home .chat-bubble__text')
    return (texts[texts.length - 1]?.textContent?.length ?? 0) > min
  }, length)
}

async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/#/pages/home/index`)
  await page.locator('.home').waitFor()
  await idle(page)
}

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
    setUp: async ({ server, browser }) => {
      line = await startCuttableLine(server.origin)
      account = await registerThroughApi(server.origin, '13900139017')
      context = await signedInContext(browser, account)
      page = await context.newPage()
    },
  })
  after(() => line?.close())

  it('carries on growing the same bubble after the connection drops mid-reply, and shows it once after a reload', async () => {
    await openHome(page, line.origin)
    const resumes: string[] = []
    page.on('request', (request) => {
      if (/\/messages\/\d+\/stream\?offset=\d+$/.test(request.url())) resumes.push(request.url())
    })
    const resumeFailed = new Promise<void>((resolve) =>
      page.on('requestfailed', (request) => {
        if (/\/stream\?offset=/.test(request.url())) resolve()
      }),
    )
    await page.getByRole('button', { name: '安排饮食', exact: true }).tap()
    await replyLongerThan(page, 12)
    await context.setOffline(true)
    line.cut()
    // The stream breaks and the first try to pick it up fails while there is no network.
    await resumeFailed
    const cutAt = (await lastBubble(page)).length
    assert.ok(await busy(page), 'the reply should still be in flight')
    await snap(page, 'replies-offline')
    await context.setOffline(false)
    await replyLongerThan(page, cutAt + 10)
    await snap(page, 'replies-resumed')
    await idle(page)

    const [question, reply] = (await bubbles(page).allTextContents()).slice(-2)
    const messages = await stored(suite.server.origin, account)
    assert.deepEqual(
      messages.map((message) => [message.role, message.status]),
      [
        ['user', undefined],
        ['assistant', 'done'],
      ],
    )
    assert.equal(question, '帮我安排一下明天吃什么')
    assert.equal(reply.replace(/\n/g, ''), messages[1].content.replace(/\n/g, ''))
    assert.ok(resumes.length >= 2, `resumed ${resumes.length} times`)
    assert.match(resumes.at(-1) ?? '', new RegExp(`offset=${cutAt}$`))

    await page.reload()
    await page.locator('.home').waitFor()
    await idle(page)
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
      await stop.tap().catch(() => undefined)
    }
    const shown = await lastBubble(page)
    await page.locator('.message-row__note', { hasText: '已停止生成' }).waitFor()
    await snap(page, 'replies-stopped')

    const field = page.getByRole('textbox', { name: '发消息' })
    await field.fill('那就在家做饭吧')
    await page.locator('.chat-input-bar__send').tap()
    await page.waitForFunction(() => document.querySelectorAll('.home .chat-bubble__text').length >= 6)
    await idle(page)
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
    assert.ok(stoppedPart.length < 400)
    assert.equal((await bubbles(page).nth(3).textContent())?.replace(/\n/g, ''), shown.replace(/\n/g, ''))
    await snap(page, 'replies-after-stop')
  })
})
