// A conversation of months: the home screen opens on its newest messages, brings earlier ones in as the reader
// scrolls to the top without moving what is on screen, and follows a growing reply only while the reader is at
// the bottom, offering "新消息" otherwise.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { describe, it } from 'node:test'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { callApi, registerThroughApi, signedInContext } from '../lib/accounts.ts'
import { snap } from '../lib/browser.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

const MESSAGES = 100

/** Stores `count` messages in the session, questions and replies in turn, straight in the service's database. */
function fillSession(dataDir: string, sessionId: number, count: number): void {
  const db = new Database(join(dataDir, 'quibo.db'))
  try {
    db.pragma('busy_timeout = 5000')
    const at = new Date().toISOString()
    const insert = db.prepare(
      'insert into chat_messages (session_id, role, content, image_url, created_at, status, updated_at) values (?, ?, ?, null, ?, ?, ?)',
    )
    db.transaction(() => {
      for (let index = 1; index <= count; index++) {
        const question = index % 2 === 1
        insert.run(sessionId, question ? 'user' : 'assistant', `第${index}条：${question ? '晚饭吃什么？' : '清蒸鱼配青菜，少油少盐。'}`, at, question ? null : 'done', question ? null : at)
      }
    })()
  } finally {
    db.close()
  }
}

async function rowTexts(page: Page): Promise<string[]> {
  return page.locator('.home .message-row .chat-bubble__text').allTextContents()
}

/** Where a message's row stands on screen, from the top of the page. */
async function rowTop(page: Page, text: string): Promise<number> {
  const box = await page.locator('.home .message-row', { hasText: text }).first().boundingBox()
  assert.ok(box, `the row of ${text} is drawn`)
  return box.y
}

async function scrollListTo(page: Page, where: 'top' | number): Promise<void> {
  await page.locator('.message-list').evaluate((list, to) => {
    list.scrollTop = to === 'top' ? 0 : list.scrollTop - to
  }, where)
}

describe('a long conversation on the home screen', () => {
  const suite = useServiceAndBrowser({ env: { QUIBO_ADVISOR_PIECE_DELAY_MS: '60' } })

  it('opens on the newest page, brings earlier ones in at the top in place, and offers "新消息" when away from a growing reply', async () => {
    const { server, browser } = suite
    const account = await registerThroughApi(server.origin, '13900139131')
    const session = await callApi<{ id: number }>(server.origin, 'POST', '/chat/sessions', { title: '几个月的对话' }, account.token)
    fillSession(server.dataDir, session.id, MESSAGES)
    const context = await signedInContext(browser, account)
    const page = await context.newPage()
    await page.goto(`${server.origin}/#/pages/home/index`)
    await page.locator('.home .message-row', { hasText: `第${MESSAGES}条` }).waitFor()
    const opened = await rowTexts(page)
    assert.equal(opened.length, 30)
    assert.equal(opened[0], '第71条：晚饭吃什么？')

    await scrollListTo(page, 'top')
    await page.waitForFunction(() => document.querySelectorAll('.home .message-row').length === 60)
    // Earlier messages came in above; the row that was at the top stays where the reader saw it, not pushed down
    // by the thirty rows put before it.
    const shown = await rowTexts(page)
    assert.equal(shown[0], '第41条：晚饭吃什么？')
    const listBox = await page.locator('.message-list').boundingBox()
    assert.ok(listBox)
    const top = await rowTop(page, '第71条')
    assert.ok(top >= listBox.y - 1 && top < listBox.y + 60, `the row stayed at the top of the list: ${top} against ${listBox.y}`)
    await snap(page, 'long-history-earlier')

    // Back at the bottom, a new question's reply is followed; scrolled up, it is not and "新消息" says so.
    await page.locator('.message-list').evaluate((list) => (list.scrollTop = list.scrollHeight))
    await page.getByRole('textbox', { name: '发消息' }).fill('明天早饭吃什么')
    await page.locator('.chat-input-bar__send').tap()
    // The reply being written, whose rows come just after the tap.
    await page.waitForFunction(() => {
      if (document.querySelector('.message-list')?.getAttribute('aria-busy') !== 'true') return false
      const texts = document.querySelectorAll('.home .chat-bubble--assistant .chat-bubble__text')
      return (texts[texts.length - 1]?.textContent?.length ?? 0) > 10
    })
    const atEnd = () =>
      page.locator('.message-list').evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight < 30)
    assert.ok(await atEnd(), 'the growing reply is followed while at the bottom')
    await scrollListTo(page, 400)
    const chip = page.getByRole('button', { name: '新消息' })
    await chip.waitFor()
    assert.equal(await atEnd(), false)
    await snap(page, 'long-history-new-below')
    await chip.tap()
    await page.waitForFunction(() => {
      const list = document.querySelector('.message-list')
      return !!list && list.scrollHeight - list.scrollTop - list.clientHeight < 30
    })
    await context.close()
  })
})
