// The conversation on the home screen against the real service: a streamed reply growing on screen, the sidebar's
// history, scenarios, a skill's hand-over, a picture and its preview, and the service going away mid-reply. One more
// run against a fake service shows the reply growing from a stream the test writes itself.
import assert from 'node:assert/strict'
import type { ServerResponse } from 'node:http'
import { after, before, describe, it } from 'node:test'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { registerThroughApi, signedInContext, type SignedIn } from '../lib/accounts.ts'
import { launchBrowser, snap } from '../lib/browser.ts'
import { json, startFakeService, type FakeService } from '../lib/fakeService.ts'
import { expectToast, homeIdle, settled } from '../lib/pages.ts'
import { useServiceAndBrowser } from '../lib/suite.ts'

/**
 * The one account of the real-service suite: setup registers it once, and the tests below share
 * its sessions.
 */
const PHONE = '13900139000'
/**
 * The text a failed reply ends up holding. It is 18 characters long, so a check for more than 20
 * or 40 characters already rejects it; comparing with it by name as well keeps the meaning clear.
 */
const UNAVAILABLE = '抱歉，AI 暂时不可用，请稍后重试。'
/**
 * The question bubble beside an uploaded picture must read exactly this, although the test types
 * nothing itself.
 */
const PICTURE_REQUEST = '请分析这张图片，给我饮食或健康建议'
// A real 1×1 PNG: the service decides the type by the file's bytes.
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)


/** A phone whose storage already holds the sign-in and the finished onboarding, with a position to report. */
async function signedInPhone(browser: Browser, account: SignedIn): Promise<{ context: BrowserContext; page: Page }> {
  // The permission is granted up front together with the position, so a location request is
  // answered without a prompt that no one would tap.
  const context = await signedInContext(browser, account, {
    permissions: ['geolocation'],
    geolocation: { latitude: 28.97, longitude: 118.87 },
  })
  // The page is handed over before it has loaded anything, so a caller can still add init scripts
  // to the context and have them run at the first navigation.
  return { context, page: await context.newPage() }
}

/**
 * Starts with the "帮我" that the fake recogniser reports as its interim result, and is longer, so a
 * test can tell the final result from the interim one.
 */
const SPOKEN = '帮我推荐低卡早餐'

/**
 * Stands in for the web view's speech recogniser (headless Chromium has no speech service): it hears "帮我"
 * while held and the whole sentence when released. Plain script text, since the test runner's compiled
 * functions call helpers that do not exist in the page.
 */
const FAKE_RECOGNIZER = `
  const results = (text, isFinal) => ({ length: 1, 0: { isFinal, length: 1, 0: { transcript: text } } })
  window.SpeechRecognition = function () {
    const self = { lang: '', continuous: false, interimResults: false, onstart: null, onresult: null, onerror: null, onend: null }
    self.start = () => setTimeout(() => {
      self.onstart?.()
      self.onresult?.({ resultIndex: 0, results: results('帮我', false) })
    }, 30)
    self.stop = () => setTimeout(() => {
      self.onresult?.({ resultIndex: 0, results: results(${JSON.stringify(SPOKEN)}, true) })
      self.onend?.()
    }, 30)
    self.abort = () => self.onend?.()
    return self
  }
`

/**
 * The route sits behind the # and the query is appended to it, so both reach the app's router and
 * not the server. Returns only once the screen is there and idle, so that a caller can count
 * bubbles or send at once.
 */
async function openHome(page: Page, origin: string, query = ''): Promise<void> {
  await page.goto(`${origin}/#/pages/home/index${query}`)
  await page.locator('.home').waitFor()
  await homeIdle(page)
}

function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true })
}

/**
 * Questions and replies share this class and come in document order. The locator is looked up anew
 * at each use, so counts and texts are those of that moment.
 */
function bubbles(page: Page): Locator {
  return page.locator('.home .chat-bubble__text')
}

/** Runs the action that sends, then samples the last bubble's length until the reply has ended; gives every length seen. */
async function watchReplyGrow(page: Page, send: () => Promise<void>): Promise<number[]> {
  // Counted before sending, because the wait below looks for two more than this: with 4 bubbles on
  // screen it waits for 6. Counting afterwards could include the new ones and wait for bubbles
  // that never come.
  const before = await bubbles(page).count()
  await send()
  // The question and the reply both appear in the list.
  await page.waitForFunction((count) => document.querySelectorAll('.home .chat-bubble__text').length >= count + 2, before)
  // Sampled in the page at every frame until the list is no longer busy.
  const sampled = await page.waitForFunction(() => {
    // The predicate runs afresh in the page for each frame and cannot see the test's variables, so
    // the lengths gathered so far are kept on the window between runs.
    const store = window as unknown as { replyLengths?: number[] }
    const lengths = (store.replyLengths ??= [])
    const texts = document.querySelectorAll('.home .chat-bubble__text')
    const length = texts[texts.length - 1]?.textContent?.length ?? 0
    // Only changes are recorded: frames reading 0, 0, 12, 12, 30 give [0, 12, 30]. The first frame
    // is recorded whatever its length, so the result has at least one entry.
    if (lengths.at(-1) !== length) lengths.push(length)
    // Checked after the sample is taken, so the finished length is in the list even when the reply
    // grows and ends within the same frame.
    if (document.querySelector('.message-list')?.getAttribute('aria-busy') === 'true') return false
    // Clears the window's copy so that the next call on this page starts from an empty list; the
    // local reference still holds the lengths to return.
    delete store.replyLengths
    return lengths
  }, null, { polling: 'raf', timeout: 30_000 })
  return (await sampled.jsonValue()) as number[]
}

/**
 * With a count of 2 after a finished exchange this gives the question and then its reply. Fewer
 * bubbles than asked for give a shorter array, not an error.
 */
async function lastTexts(page: Page, count: number): Promise<string[]> {
  const all = await bubbles(page).allTextContents()
  return all.slice(-count)
}

async function openSidebar(page: Page): Promise<Locator> {
  await button(page, '打开对话列表').tap()
  const drawer = page.locator('.chat-sidebar')
  await drawer.waitFor()
  // Let the slide finish before tapping inside.
  await settled(page)
  return drawer
}

describe('conversation against the real service', () => {
  // One page for the whole suite. The tests run in order and each goes on from the screen, session
  // and scenario the one before left, so moving or skipping one changes what the later ones find.
  let page: Page
  // The device's context closes with the browser.
  const suite = useServiceAndBrowser({
    setUp: async ({ server, browser }) => {
      const account = await registerThroughApi(server.origin, PHONE)
      const phone = await signedInPhone(browser, account)
      // Has to be added before the first navigation: init scripts run as a document loads, so the
      // app finds the fake recogniser from its first script on.
      await phone.context.addInitScript({ content: FAKE_RECOGNIZER })
      page = phone.page
    },
  })

  it('opens on the empty state of a first conversation', async () => {
    // The only full load in this suite; the later tests move about inside the app from here.
    await openHome(page, suite.server.origin)
    await page.getByText('想吃什么，Quibo一声').waitFor()
    assert.equal(await page.locator('.home-header__title').textContent(), '吃什么Quibo')
    assert.equal(await page.locator('.home__scenario-label').textContent(), '饮食顾问')
    await snap(page, 'conversation-empty')
  })

  it('shows a quick prompt’s reply growing piece by piece until it is complete', async () => {
    const lengths = await watchReplyGrow(page, () => button(page, '安排饮食').tap())
    // Lengths of 0 and 1 and the final length don't count as growth. From [0, 1, 12, 30, 44, 58]
    // this keeps 12, 30 and 44, just the three needed; a reply that appears all at once keeps
    // none.
    const intermediate = lengths.filter((length) => length > 1 && length < lengths.at(-1)!)
    assert.ok(intermediate.length >= 3, `reply lengths seen: ${lengths.join(', ')}`)
    const [question, answer] = await lastTexts(page, 2)
    assert.equal(question, '帮我安排一下明天吃什么')
    assert.ok(answer.length > 40, answer)
    assert.notEqual(answer, UNAVAILABLE)
    // The list came to its end once the reply was complete.
    await page.waitForFunction(() => {
      const list = document.querySelector('.message-list')
      // The distance left below the visible part. A scroll height of 2000 with 600 visible and a
      // position of 1398 leaves 2, which passes: scroll positions can be fractional, so an exact 0
      // is not asked for.
      return !!list && list.scrollHeight - list.scrollTop - list.clientHeight < 4
    })
    await snap(page, 'conversation-reply')
  })

  it('lists the session under the title taken from its first question, and a new one from ✏️', async () => {
    await page.locator('.home-header__title', { hasText: '帮我安排一下明天吃什么' }).waitFor()
    let drawer = await openSidebar(page)
    // Stays valid when the drawer is closed and opened again, since it is resolved at each use: it
    // gives 1 row here, 2 after the new session and 1 under the search.
    const rows = drawer.locator('.chat-sidebar__session')
    assert.deepEqual(await rows.locator('.chat-sidebar__session-title').allTextContents(), ['帮我安排一下明天吃什么'])
    await snap(page, 'conversation-sidebar')

    await drawer.getByRole('button', { name: '新建对话' }).tap()
    await drawer.waitFor({ state: 'hidden' })
    await page.getByText('想吃什么，Quibo一声').waitFor()
    assert.equal(await page.locator('.home-header__title').textContent(), '新对话')

    drawer = await openSidebar(page)
    assert.equal(await rows.count(), 2)
    assert.equal(await drawer.locator('.chat-sidebar__session.is-current .chat-sidebar__session-title').textContent(), '新对话')
    // The word occurs in the first session's title and not in "新对话", so the one row left is the
    // old conversation, which the tap then reopens.
    await drawer.locator('input').fill('明天')
    assert.equal(await rows.count(), 1)
    await rows.first().tap()
    await drawer.waitFor({ state: 'hidden' })
    // The new session has no bubbles, so the first one to appear shows that the old conversation's
    // messages have loaded.
    await bubbles(page).first().waitFor()
    const [question, answer] = await lastTexts(page, 2)
    assert.equal(question, '帮我安排一下明天吃什么')
    assert.ok(answer.length > 40)
  })

  it('switches the scenario through the sheet, into a fresh session', async () => {
    await page.locator('.home__scenario').tap()
    await page.locator('.qb-action-sheet__item', { hasText: '减脂教练' }).tap()
    await expectToast(page, '已切换：减脂教练')
    assert.equal(await page.locator('.home__scenario-label').textContent(), '减脂教练')
    // The empty state is back, which shows that the switch left the earlier conversation and did
    // not carry on in it.
    await page.getByText('想吃什么，Quibo一声').waitFor()
    await snap(page, 'conversation-scenario')
  })

  it('opens the extra panel and the hold-to-talk area, and goes back to the keyboard', async () => {
    await button(page, '更多功能').tap()
    await page.locator('.extra-panel').waitFor()
    assert.deepEqual(await page.locator('.extra-panel__label').allTextContents(), [
      '相机', '相册', '菜场', '打电话', '视频', '外卖', '技能',
    ])
    await snap(page, 'conversation-panel')
    await button(page, '语音输入').tap()
    await page.locator('.voice-recorder').waitFor()
    // The voice area takes the panel's place; the two are not shown together.
    assert.equal(await page.locator('.extra-panel').count(), 0)
    await snap(page, 'conversation-voice')
    await button(page, '切换键盘输入').tap()
    await page.locator('.chat-input-bar').waitFor()
  })

  it('sends what was said while holding the talk button', async () => {
    await button(page, '语音输入').tap()
    const talk = page.locator('.voice-recorder__button')
    const before = await bubbles(page).count()
    // Sent as a bare touchstart because a tap would release the button at once. The hold lasts
    // until the touchend below, which leaves time to check the listening state and the interim
    // text.
    await talk.dispatchEvent('touchstart')
    await page.locator('.voice-recorder__label', { hasText: '聆听中' }).waitFor()
    await page.locator('.home__voice-text', { hasText: '帮我' }).waitFor()
    await snap(page, 'conversation-listening')
    await talk.dispatchEvent('touchend')
    await page.locator('.chat-input-bar').waitFor()
    await page.waitForFunction((count) => document.querySelectorAll('.home .chat-bubble__text').length >= count + 2, before)
    await homeIdle(page)
    const [question, answer] = await lastTexts(page, 2)
    // The whole sentence, not "帮我": what is sent is the final result that arrives after the
    // release.
    assert.equal(question, SPOKEN)
    assert.ok(answer.length > 20 && answer !== UNAVAILABLE, answer)
  })

  it('sends the request of the skill "外卖助手" from a fresh home screen', async () => {
    await button(page, '更多功能').tap()
    await page.locator('.extra-panel__item', { hasText: '技能' }).tap()
    await page.locator('.skills').waitFor()
    await snap(page, 'skills')
    await page.locator('.skills__card', { hasText: '外卖助手' }).tap()
    await page.locator('.home').waitFor()
    // The fresh home screen loads the conversation, then sends the request by itself.
    await page.locator('.home .chat-bubble__text', { hasText: '帮我推荐附近适合晚餐的外卖' }).waitFor()
    await homeIdle(page)
    const [question, answer] = await lastTexts(page, 2)
    assert.equal(question, '帮我推荐附近适合晚餐的外卖，控制在500大卡以内')
    assert.ok(answer.length > 40 && answer !== UNAVAILABLE, answer)
    // Still the scenario chosen in the earlier test, so the hand-over through the skill screen has
    // not reset it.
    assert.equal(await page.locator('.home__scenario-label').textContent(), '减脂教练')
  })

  it('uploads a picture chosen in the file chooser and answers it', async () => {
    await button(page, '拍照或选图').tap()
    // The wait starts before the tap that opens the chooser and is not awaited here; started
    // afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.qb-action-sheet__item', { hasText: '从相册选择' }).tap()
    // The files are set inside the send action, so the bubbles are counted before the upload can
    // add any.
    await watchReplyGrow(page, () => chooser.then((files) =>
      files.setFiles({ name: 'lunch.png', mimeType: 'image/png', buffer: PNG_BYTES })))
    const [question, answer] = await lastTexts(page, 2)
    assert.equal(question, PICTURE_REQUEST)
    assert.ok(answer.length > 20 && answer !== UNAVAILABLE, answer)
    await snap(page, 'conversation-picture')
  })

  it('shows the picture large, zooms it with two fingers, and closes it with a tap', async () => {
    await page.locator('.home .chat-bubble__picture img').last().tap()
    const preview = page.locator('.qb-picture-preview')
    await preview.waitFor()
    await settled(page)
    // Playwright's touchscreen offers only single taps, so the pinch is sent as raw touch events
    // over the DevTools protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page)
    // Both fingers stay level and centred on x = 195: a spread of 60 puts them at 165 and 225, a
    // spread of 180 at 105 and 285.
    const fingers = (spread: number) => [{ id: 1, x: 195 - spread / 2, y: 422 }, { id: 2, x: 195 + spread / 2, y: 422 }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(60) })
    for (const spread of [90, 120, 150, 180]) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) })
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The scale is the last spread over the first: 180 / 60 = 3.
    assert.match(await preview.locator('img').evaluate((picture) => picture.style.transform), /scale\(3\)$/)
    // Lifting the two fingers must not count as the tap that closes the preview.
    assert.equal(await preview.isVisible(), true)
    await page.touchscreen.tap(195, 700)
    await preview.waitFor({ state: 'detached' })
  })

  it('shows the failure text in the reply when the service goes away mid-reply', async () => {
    await button(page, '快速').tap()
    await page.waitForFunction(() => {
      const texts = document.querySelectorAll('.home .chat-bubble__text')
      return (texts[texts.length - 1]?.textContent?.length ?? 0) > 8
    })
    // Stops the service that the whole suite shares, so this has to remain the last test here.
    await suite.server.stop()
    await homeIdle(page, 20_000)
    // An exact match: the failure text replaces the part of the reply already shown and is not
    // added after it.
    assert.equal((await lastTexts(page, 1))[0], UNAVAILABLE)
    await snap(page, 'conversation-service-gone')
  })
})

describe('conversation against a fake service', () => {
  let fake: FakeService
  let browser: Browser
  // Ten pieces, 19 characters once joined. Sent one by one, they take the reply through the
  // lengths 2, 4, 6, 8, 10, 11, 13, 15, 18 and 19.
  const PIECES = ['今天', '晚餐', '推荐', '清蒸', '鲈鱼', '，', '搭配', '一碗', '杂粮饭', '。']

  async function slowStream(response: ServerResponse): Promise<void> {
    response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' })
    for (const piece of PIECES) {
      // Each piece is one server-sent event, ended by the blank line; without it the reader would
      // not take the event as complete.
      response.write(`data: ${JSON.stringify({ content: piece })}\n\n`)
      // The pause spreads the pieces over about 1.2 seconds, many frames apart, so that the
      // sampling once per frame can see the lengths in between.
      await new Promise((resolve) => setTimeout(resolve, 120))
    }
    response.end('data: {"done": true}\n\n')
  }

  before(async () => {
    browser = await launchBrowser()
    // The single session has id 1, which the message routes repeat in their paths. Its history is
    // empty, so the bubbles on screen come from the test's own exchange.
    fake = await startFakeService({
      'GET /chat/sessions': (_request, response) =>
        json(response, 200, [{ id: 1, title: '晚餐', scenario: '饮食顾问', pinned: false }]),
      'GET /chat/sessions/1/messages': (_request, response) => json(response, 200, []),
      'POST /chat/sessions/1/messages': (_request, response) => slowStream(response),
      'PATCH /users/location': (_request, response) => json(response, 200, {}),
    })
  })

  after(async () => {
    // Either may still be unset if setup failed: when the browser does not launch, the fake
    // service was never started.
    await browser?.close()
    await fake?.close()
  })

  it('grows the reply on screen as the frames arrive', async () => {
    // A made-up token is enough, since the handlers above answer without looking at the request.
    const { context, page } = await signedInPhone(browser, { token: 'fake-token', phone: '13700000000', nickname: '小橙' })
    await openHome(page, fake.origin)
    const lengths = await watchReplyGrow(page, () => button(page, '快速').tap())
    assert.ok(lengths.filter((length) => length > 1 && length < 27).length >= 4, lengths.join(', '))
    // The pieces joined in order, so none was lost, repeated or swapped on the way to the screen.
    assert.equal((await lastTexts(page, 1))[0], PIECES.join(''))
    assert.ok(fake.calls.includes('POST /chat/sessions/1/messages'))
    await context.close()
  })
})
