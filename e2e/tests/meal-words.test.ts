// A meal said in the conversation against the real service: the advisor confirms what it recorded, the meal
// plan's progress and the health report show it, and "撤销" takes it back everywhere.
import assert from 'node:assert/strict'
import { after, describe, it } from 'node:test'
import type { BrowserContext, Page } from 'playwright-core'
import { callApi, registerThroughApi, signedInContext } from '../lib/accounts.ts'
import { snap } from '../lib/browser.ts'
import { button, openApp, top } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

const SAID = '记一下，我中午吃了一碗牛肉面'

describe('a meal said in words', () => {
  let context: BrowserContext
  let page: Page
  const suite = useServiceAndBrowser({
    setUp: async ({ server, browser }) => {
      const account = await registerThroughApi(server.origin, '13900139525')
      // 清淡 / 减脂: a daily target of 1500 kcal and 75 g of protein.
      await callApi(server.origin, 'PATCH', '/users/preferences', {
        taste: '清淡', diet_goal: '减脂', allergies: '', budget: '中等', dislikes: '', onboarding_done: true,
      }, account.token)
      context = await signedInContext(browser, account)
      page = await context.newPage()
    },
  })
  after(() => context?.close())

  /** Sends a message from the home screen and answers the advisor's whole reply. */
  let repliesSoFar = 0
  async function say(text: string): Promise<string> {
    await openApp(page, suite.server.origin, '/pages/home/index')
    const replies = top(page).locator('.chat-bubble--assistant')
    // The conversation so far comes after the page: its replies are on screen before the question goes.
    if (repliesSoFar > 0) await replies.nth(repliesSoFar - 1).waitFor()
    await top(page).getByRole('textbox', { name: '发消息' }).fill(text)
    await button(page, '发送').tap()
    // The reply's row comes just after the tap; then the list on show says it is no longer busy.
    await replies.nth(repliesSoFar).waitFor()
    await top(page).locator('.message-list[aria-busy="false"]').waitFor()
    repliesSoFar += 1
    return (await replies.last().textContent()) ?? ''
  }

  async function planFigures(): Promise<string[]> {
    await openApp(page, suite.server.origin, '/pages/meal/plan')
    await top(page).getByText('加载中...').waitFor({ state: 'hidden' })
    return top(page).locator('.day-progress__figures').allTextContents()
  }

  async function reportRecords(): Promise<string[]> {
    await openApp(page, suite.server.origin, '/pages/health/report')
    await top(page).locator('.health-report__stats').waitFor()
    return top(page).locator('.diet-records__row').allTextContents()
  }

  it('confirms the record with its calories and the way to take it back', async () => {
    const reply = await say(SAID)
    assert.match(reply, /已记录到今天的午餐/)
    assert.match(reply, /兰州牛肉面，约500千卡/)
    assert.match(reply, /说"撤销"即可/)
    await snap(page, 'meal-words-recorded')
  })

  it('shows the meal in the plan\'s progress and in the health report', async () => {
    assert.deepEqual(await planFigures(), ['500 / 1500 kcal', '22 / 75 g'])
    await snap(page, 'meal-words-plan-progress')
    const rows = await reportRecords()
    assert.equal(rows.length, 1)
    assert.match(rows[0], /午餐.*500 kcal.*兰州牛肉面/)
  })

  it('takes it back on "撤销"', async () => {
    const reply = await say('撤销')
    assert.match(reply, /已撤销今天午餐的记录/)
    assert.deepEqual(await planFigures(), ['0 / 1500 kcal', '0 / 75 g'])
    assert.deepEqual(await reportRecords(), [])
    await top(page).locator('.diet-records__empty-title', { hasText: '还没有饮食记录' }).waitFor()
  })
})
