// The voice and video calls in Chromium against the real service and its built-in advisor. The recogniser and the
// speech synthesis are stand-ins put in before the app loads (headless Chromium has neither a speech service nor
// voices); the camera is Chromium's fake one.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { basename, join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { registerThroughApi, signedInContext, type SignedIn } from '../lib/accounts.ts'
import { launchBrowser, snap } from '../lib/browser.ts'
import { button, expectPage, expectToast, look, openApp, top } from '../lib/pages.ts'
import { freePort } from '../lib/ports.ts'
import { startServer, type RunningServer } from '../lib/server.ts'

/**
 * The opening words of SENTENCE, given as an interim result, so the screen first shows a part and
 * then the whole.
 */
const HEARD_FIRST = '来一份'
const SENTENCE = '来一份清淡的晚餐'
/**
 * This question and the next are sent by the app itself. The tests compare them exactly, so a
 * change of wording in the app must be made here too.
 */
const PICTURE_QUESTION = '请看看画面里的食物或菜品，给我饮食或健康建议'
const TEXT_ONLY_QUESTION = '请根据当前画面给我饮食建议'

/**
 * A recogniser that hears the first words at once and the whole sentence when stopped, and a speech synthesis that
 * reads each utterance in a few milliseconds and keeps what it was given in `window.spokenUtterances`. Page source,
 * since functions compiled for Node call helpers the page does not have.
 */
const SPEECH_STAND_INS = `
  const result = (transcript, isFinal) => ({ resultIndex: 0, results: [Object.assign([{ transcript }], { isFinal })] })
  class ScriptedRecogniser {
    constructor() { this.onstart = this.onresult = this.onerror = this.onend = null }
    start() { setTimeout(() => { this.onstart?.(); this.onresult?.(result(${JSON.stringify(HEARD_FIRST)}, false)) }, 50) }
    stop() { setTimeout(() => { this.onresult?.(result(${JSON.stringify(SENTENCE)}, true)); this.onend?.() }, 50) }
    abort() { this.onend?.() }
  }
  window.SpeechRecognition = ScriptedRecogniser
  window.webkitSpeechRecognition = ScriptedRecogniser

  const spoken = []
  window.spokenUtterances = spoken
  const queue = []
  let reading = null
  const readNext = () => {
    if (reading || queue.length === 0) return
    reading = queue.shift()
    const current = reading
    setTimeout(() => {
      if (reading !== current) return
      current.onstart?.({})
      setTimeout(() => {
        if (reading !== current) return
        reading = null
        current.onend?.({})
        readNext()
      }, 20)
    }, 0)
  }
  class StandInUtterance {
    constructor(text) { this.text = text; this.lang = ''; this.rate = 1; this.onstart = this.onend = this.onerror = null }
  }
  const synthesis = {
    get speaking() { return reading !== null },
    get pending() { return queue.length > 0 },
    paused: false,
    speak(utterance) {
      spoken.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate })
      queue.push(utterance)
      readNext()
    },
    cancel() {
      const cut = reading
      queue.length = 0
      reading = null
      cut?.onerror?.({ error: 'interrupted' })
    },
    pause() {}, resume() {}, getVoices() { return [] }, addEventListener() {}, removeEventListener() {},
  }
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true })
  window.SpeechSynthesisUtterance = StandInUtterance
`

/** Notes the name, type and size of every file the page posts in a form, in `window.postedFiles`. */
const FORM_FILE_SPY = `
  const posted = []
  window.postedFiles = posted
  const send = window.fetch.bind(window)
  window.fetch = (input, init) => {
    if (init?.body instanceof FormData) {
      for (const value of init.body.values()) if (value instanceof File) posted.push({ name: value.name, type: value.type, size: value.size })
    }
    return send(input, init)
  }
`

/** Keeps every camera stream the page opens in `window.cameraStreams`, to see whether its tracks were stopped. */
const CAMERA_SPY = `
  const streams = []
  window.cameraStreams = streams
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints)
    streams.push(stream)
    return stream
  }
`

/** Tells the page it went to the background (or came back), as the browser does when the user switches away. */
function setPageShown(shown: boolean): void {
  // The own property hides the browser's getter. It must be configurable, or the second call,
  // which brings the page back, would throw on redefining it. The value is set before the event so
  // that listeners read the new state. The function runs inside the page, so it may use only its
  // argument and page globals.
  Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

/** Whether each camera stream the page opened is still live. */
function cameraLive(): boolean[] {
  // One flag for each stream, in the order they were opened: [false, true] means the first was
  // stopped and a second is running. A stream counts as live while at least one of its tracks is.
  const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
  return streams.map((stream) => stream.getTracks().some((track) => track.readyState === 'live'))
}

/**
 * The shape of what FORM_FILE_SPY records. The content is not kept, only its size in bytes.
 */
interface PostedFile {
  name: string
  type: string
  size: number
}

interface Spoken {
  text: string
  lang: string
  rate: number
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Walks the segments from the start of the file until it meets the one that holds the frame
  // size. Both numbers are big-endian, as everywhere in JPEG.
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'JPEG start marker')
  // The first segment follows the two bytes of the start marker.
  let at = 2
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at)
    const length = bytes.readUInt16BE(at + 2)
    // After the marker and the length, two bytes each, comes one byte of sample precision. That
    // puts the height at offset 5 and the width at offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // The length counts its own two bytes but not the marker's. A segment at 2 with length 16
    // therefore ends where the next one starts, at 20.
    at += 2 + length
  }
  throw new Error('no frame size in the JPEG')
}

/**
 * Matches only the sending of a chat message, whatever the session number. Reading the same
 * address with GET does not count, nor does the picture upload.
 */
function isMessagePost(request: Request): boolean {
  return request.method() === 'POST' && /\/api\/v1\/chat\/sessions\/\d+\/messages$/.test(request.url())
}

/** The reply as it should sound: without bold marks, bullets and line breaks. */
function asSpoken(reply: string): string {
  // Bullets are removed while the line breaks are still there, since the pattern finds them at the
  // start of a line. "**早餐**" followed by a line "• 燕麦 粥" becomes "早餐燕麦粥". Because all whitespace
  // goes, the other side of a comparison must be stripped of it too.
  return reply.replace(/\*\*/g, '').replace(/^\s*[•\-*]\s+/gm, '').replace(/\s+/g, '')
}

describe('calls in Chromium', () => {
  // The service, both browsers and the account are shared by the tests below, so chat turns from
  // one test are still on record in the next. Each test gets its own context, with fresh storage
  // and fresh spies.
  let server: RunningServer
  let browser: Browser
  let refusingBrowser: Browser
  let account: SignedIn
  const contexts: BrowserContext[] = []

  before(async () => {
    server = await startServer({ QUIBO_ADVISOR_PIECE_DELAY_MS: '0' })
    // The first flag replaces the camera with Chromium's generated picture, and the second answers
    // the permission prompt with yes.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])
    // Without the fake permission prompt and without a granted camera, Chromium refuses it.
    refusingBrowser = await launchBrowser(['--use-fake-device-for-media-stream'])
    account = await registerThroughApi(server.origin, '13900139111')
  })

  after(async () => {
    for (const context of contexts) await context.close()
    // The optional calls matter when the setup failed halfway and some of these were never
    // assigned.
    await browser?.close()
    await refusingBrowser?.close()
    await server?.stop()
  })

  async function phone(on: Browser = browser): Promise<{ page: Page; errors: Error[] }> {
    const context = await signedInContext(on, account)
    contexts.push(context)
    // Added before the page exists, so it runs ahead of the app's scripts on each load. The three
    // sources become one script and share a scope: a constant declared in two of them would be a
    // syntax error, and none of them would be installed.
    await context.addInitScript({ content: SPEECH_STAND_INS + FORM_FILE_SPY + CAMERA_SPY })
    const page = await context.newPage()
    const errors: Error[] = []
    page.on('pageerror', (error) => errors.push(error))
    return { page, errors }
  }

  function spokenSoFar(page: Page): Promise<Spoken[]> {
    // Gives a copy of the list as it is now. Utterances spoken later need another call.
    return page.evaluate(() => (window as unknown as { spokenUtterances: Spoken[] }).spokenUtterances)
  }

  it('voice call from home: the partial words, the question and the reply, read aloud without markup; home shows the turns', async () => {
    const { page, errors } = await phone()
    await openApp(page, server.origin, '/pages/home/index')
    await page.locator('.home').waitFor()
    await button(page, '语音通话').tap()
    await expectPage(page, '/pages/voice/call')
    await top(page).locator('.voice-call__caption', { hasText: '你好，我是QuiboAi饮食顾问。' }).waitFor()
    await top(page).locator('.call-status', { hasText: '说话或点击打断' }).waitFor()

    // The first tap starts the recogniser, which reports the opening words as an interim result
    // after 50 ms.
    await button(page, '开始说话').tap()
    const partial = top(page).locator('.call-transcript__line.is-partial')
    await partial.getByText(`${HEARD_FIRST}…`).waitFor()
    await top(page).locator('.call-status', { hasText: '正在听…' }).waitFor()
    await snap(page, 'call-listening')

    await button(page, '开始说话').tap()
    // The exclusion keeps out a line that is still being heard, so only the settled question
    // counts.
    const asked = top(page).locator('.call-transcript__line.is-user:not(.is-partial)', { hasText: SENTENCE })
    await asked.waitFor()
    const answer = top(page).locator('.call-transcript__line.is-ai').last()
    await answer.waitFor({ timeout: 15_000 })
    const reply = (await answer.locator('.call-transcript__text').textContent()) ?? ''
    assert.ok(reply.length > 10, `reply ${reply}`)
    // The caption and the transcript must show the same text for the latest reply.
    assert.equal(await top(page).locator('.voice-call__caption').textContent(), reply)

    // The count is passed as an argument because the function runs in the page and cannot see
    // variables of the test. One utterance only proves that reading has begun, hence the wait for
    // the status before the list is taken.
    await page.waitForFunction(
      (count) => (window as unknown as { spokenUtterances: unknown[] }).spokenUtterances.length >= count,
      1,
    )
    await top(page).locator('.call-status', { hasText: '说话或点击打断' }).waitFor()
    const spoken = await spokenSoFar(page)
    // Joining the utterances shows that nothing was lost, repeated or reordered where the reply
    // was cut. Whitespace at the cuts may disappear, so it is ignored on both sides.
    assert.equal(spoken.map((utterance) => utterance.text).join('').replace(/\s+/g, ''), asSpoken(reply))
    for (const utterance of spoken) {
      assert.doesNotMatch(utterance.text, /\*\*|•/)
      // Array.from counts code points, so an emoji counts as one character where length would
      // count two.
      assert.ok(Array.from(utterance.text).length <= 60, `utterance of ${utterance.text.length} characters`)
      assert.deepEqual([utterance.lang, utterance.rate], ['zh-CN', 1.05])
    }
    await look(page, 'call-answered')

    await button(page, '挂断').tap()
    await expectPage(page, '/pages/home/index')
    const home = page.locator('.home')
    await home.locator('.chat-bubble--user .chat-bubble__text', { hasText: SENTENCE }).waitFor()
    const lastReply = home.locator('.chat-bubble--assistant .chat-bubble__text').last()
    // The bubble draws the reply as formatted text, so only its words are compared.
    const words = (text: string | null): string => (text ?? '').replace(/\s+/g, '')
    assert.equal(words(await lastReply.textContent()), words(reply))
    assert.deepEqual(errors, [])
  })

  it('with voice read-out switched off in the settings, the reply is shown and nothing is read', async () => {
    const { page, errors } = await phone()
    // Set by an init script so that the value is in storage before the app first reads it.
    await page.context().addInitScript(() => localStorage.setItem('voiceEnabled', '0'))
    await openApp(page, server.origin, '/pages/voice/call')
    // This button sends a ready-made question, so the recogniser takes no part in the test.
    await button(page, '问问附近美食').tap()
    await top(page).locator('.call-transcript__line.is-user', { hasText: '附近有什么好吃的' }).waitFor()
    const answer = top(page).locator('.call-transcript__line.is-ai').last()
    await answer.waitFor({ timeout: 15_000 })
    assert.equal(await top(page).locator('.voice-call__caption').textContent(), await answer.locator('.call-transcript__text').textContent())
    // Checked only after the reply is on the screen, as an empty list before that would prove
    // nothing.
    assert.deepEqual(await spokenSoFar(page), [])
    assert.deepEqual(errors, [])
  })

  it('video call: "⬆️" uploads the camera frame as capture.jpg at its own size and asks about it', async () => {
    const { page, errors } = await phone()
    await openApp(page, server.origin, '/pages/voice/video')
    // The width is 0 until the camera's first data has arrived, and before that there is no frame
    // to capture.
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0)

    // Both waits start before the tap, because the upload and the question follow from it without
    // another step in the test.
    const upload = page.waitForRequest((request) => request.url().endsWith('/api/v1/upload/image'))
    const question = page.waitForRequest(isMessagePost)
    await button(page, '拍照提问').tap()

    const uploaded = await (await upload).response()
    assert.equal(uploaded?.status(), 200)
    const posted = await page.evaluate(() => (window as unknown as { postedFiles: PostedFile[] }).postedFiles)
    assert.deepEqual(
      posted.map(({ name, type }) => [name, type]),
      [['capture.jpg', 'image/jpeg']],
    )
    // What the service stored is a JPEG at the camera frame's own size.
    const { url } = (await uploaded?.json()) as { url: string }
    const stored = readFileSync(join(server.dataDir, 'uploads', basename(url)))
    // The size noted in the page equals the size on disk, so the service kept as many bytes as it
    // was sent.
    assert.equal(stored.length, posted[0].size)
    // The size is read from the video element, so the test does not depend on the dimensions the
    // fake camera happens to have.
    const frameSize = await page.evaluate(() => {
      const video = document.querySelector('video') as HTMLVideoElement
      return { width: video.videoWidth, height: video.videoHeight }
    })
    assert.deepEqual(jpegSize(stored), frameSize)

    // A request without a body becomes an empty object, so the failure shows up in the comparison
    // of the question and not as a parse error.
    const asked = JSON.parse((await question).postData() ?? '{}') as { content: string; image_url?: string }
    assert.equal(asked.content, PICTURE_QUESTION)
    // Only the end is compared, so the address may carry an origin in front of the path that the
    // upload returned. This ties the question to the picture just stored.
    assert.ok(asked.image_url?.endsWith(url), `${asked.image_url} carries ${url}`)

    const answer = top(page).locator('.video-call__line.is-ai').last()
    await answer.waitFor({ timeout: 15_000 })
    // The progress toast has to be gone before the screenshot is taken.
    await page.locator('.qb-toast__text', { hasText: '识图中...' }).waitFor({ state: 'hidden' })
    assert.ok((await top(page).locator('.video-call__line').count()) <= 4)
    await look(page, 'video-answered')

    await button(page, '挂断').tap()
    await expectPage(page, '/pages/home/index')
    assert.equal(await page.evaluate(() => document.querySelector('video')), null)
    assert.deepEqual(errors, [])
  })

  it('video call lets the camera go while the page is hidden, takes it back when shown, and lets go on leaving', async () => {
    const { page, errors } = await phone()
    await openApp(page, server.origin, '/pages/voice/video')
    // Holds off until the call's video element exists and has a picture size. It is used again
    // after the return, when a new stream has to start.
    const playing = () => page.waitForFunction(() => (document.querySelector('.video-call video') as HTMLVideoElement | null)?.videoWidth)
    await playing()
    assert.deepEqual(await page.evaluate(cameraLive), [true])

    await page.evaluate(setPageShown, false)
    // Read straight after the event with no wait, so the tracks have to be stopped promptly when
    // the page is hidden.
    assert.deepEqual(await page.evaluate(cameraLive), [false])
    assert.equal(await page.evaluate(() => (document.querySelector('.video-call video') as HTMLVideoElement).srcObject), null)

    await page.evaluate(setPageShown, true)
    await playing()
    // A stopped track cannot be started again, so coming back opens a second stream. The first
    // flag stays false and a second one is added.
    assert.deepEqual(await page.evaluate(cameraLive), [false, true])

    await button(page, '挂断').tap()
    await expectPage(page, '/pages/home/index')
    // Still two entries: leaving stopped the second stream and opened no third.
    assert.deepEqual(await page.evaluate(cameraLive), [false, false])
    assert.deepEqual(errors, [])
  })

  it('video call with the camera refused: says so, and "⬆️" asks the text-only question', async () => {
    // In this browser getUserMedia is rejected, so the spy records no stream and there is no frame
    // to upload.
    const { page, errors } = await phone(refusingBrowser)
    await openApp(page, server.origin, '/pages/voice/video')
    await expectToast(page, '无法打开摄像头')

    const question = page.waitForRequest(isMessagePost)
    await button(page, '拍照提问').tap()
    const asked = JSON.parse((await question).postData() ?? '{}') as { content: string; image_url?: string | null }
    assert.equal(asked.content, TEXT_ONLY_QUESTION)
    // Accepts a field that is absent, null or empty, since each of them means that no picture was
    // sent.
    assert.ok(!asked.image_url, `no picture, got ${asked.image_url}`)
    await top(page).locator('.video-call__line.is-ai').last().waitFor({ timeout: 15_000 })
    await look(page, 'video-refused')
    assert.deepEqual(errors, [])
  })
})

/**
 * The bold marks open in one piece and close in the next, so they can be recognised only once the
 * pieces are joined. The text also has an emoji and a web address, neither of which should be read
 * aloud.
 */
const BOLD_REPLY = ['推荐', '**清蒸', '鲈鱼**', '，少油少盐🐟。', '详见 https://quibo.cn/fish 。']

/** An OpenAI-compatible chat model that always streams BOLD_REPLY. */
async function startBoldModel(): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The body is not needed but must be drained. Without a reader the request would not reach its
    // end event, and no answer would be sent.
    request.resume()
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' })
      // Each piece goes out as a server-sent event of its own, a data line closed by a blank line.
      for (const piece of BOLD_REPLY) response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`)
      response.end('data: [DONE]\n\n')
    })
  })
  const port = await freePort()
  // Waits until the server is listening, so the returned origin can be used at once.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${port}/v1`,
    // The callback comes only after the open connections have ended, so whoever uses the model
    // should be stopped first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

describe('a call answered in markdown by a chat model', () => {
  let model: Awaited<ReturnType<typeof startBoldModel>>
  let server: RunningServer
  let browser: Browser
  let context: BrowserContext | undefined

  before(async () => {
    // The model starts first because its address, with the port picked at run time, goes into the
    // settings of the service.
    model = await startBoldModel()
    server = await startServer({ QUIBO_LLM_BASE_URL: model.origin, QUIBO_LLM_MODEL: 'stand-in' })
    browser = await launchBrowser()
  })

  // Takes things down in the reverse order of their use: page, browser, service and last the
  // model, which the service may still be connected to.
  after(async () => {
    await context?.close()
    await browser?.close()
    await server?.stop()
    await model?.close()
  })

  it('shows the reply with its marks and reads only its words', async () => {
    const account = await registerThroughApi(server.origin, '13900139112')
    context = await signedInContext(browser, account)
    await context.addInitScript({ content: SPEECH_STAND_INS })
    const page = await context.newPage()
    await openApp(page, server.origin, '/pages/voice/call')
    await button(page, '问问附近美食').tap()
    // The pieces joined as they are, bold marks included, because the transcript is expected to
    // show the reply as it was sent.
    const shown = BOLD_REPLY.join('').trim()
    await top(page).locator('.call-transcript__line.is-ai', { hasText: shown }).waitFor({ timeout: 15_000 })
    // Two utterances are expected, one for each sentence. The exact comparison below would fail if
    // it ran after the first.
    await page.waitForFunction(() => (window as unknown as { spokenUtterances: unknown[] }).spokenUtterances.length >= 2)
    const spoken = await page.evaluate(() => (window as unknown as { spokenUtterances: Spoken[] }).spokenUtterances)
    // The first three pieces make one sentence, read without its asterisks and the fish. In the
    // second the address is dropped, while the space before it and the full stop remain.
    assert.deepEqual(
      spoken.map((utterance) => utterance.text),
      ['推荐清蒸鲈鱼，少油少盐。', '详见 。'],
    )
  })
})
