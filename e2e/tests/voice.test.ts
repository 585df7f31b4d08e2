// Hold-to-talk on the home screen in Chromium against the real service: Chromium's own recogniser is the one
// used, a scripted recogniser's text is sent as a message, a page without a recogniser says so, and a phone
// browser without one records with the fake microphone and has the recording transcribed.
import assert from 'node:assert/strict'
import { createServer, type Server } from 'node:http'
import { after, before, describe, it } from 'node:test'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { registerThroughApi, signedInContext, type SignedIn } from '../lib/accounts.ts'
import { launchBrowser, snap } from '../lib/browser.ts'
import { expectToast, look } from '../lib/pages.ts'
import { freePort } from '../lib/ports.ts'
import { startServer, type RunningServer } from '../lib/server.ts'

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
const TRANSCRIBED = '帮我配一份低脂午餐'

interface Transcription {
  fileName: string
  contentType: string
  bytes: number
}

interface ContextOptions {
  userAgent?: string
  microphone?: boolean
  /** A script run before the app, to replace or remove the page's recogniser. */
  speech?: (() => void) | string
}

/** Stands in for the speech model's transcription endpoint and remembers what it was sent. */
async function startTranscriber(received: Transcription[]): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1')
      const part = /name="file"; filename="([^"]*)"\r\nContent-Type: ([^\r]*)\r\n\r\n/.exec(body)
      received.push({ fileName: part?.[1] ?? '', contentType: part?.[2] ?? '', bytes: body.length })
      // Slow enough for the masked screen to be seen.
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' })
        response.end(JSON.stringify({ text: ` ${TRANSCRIBED} ` }))
      }, 700)
    })
  })
  const port = await freePort()
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** Records which settings Chromium's own recogniser was started with. */
function spyOnRecogniser(): void {
  const seen: Array<{ lang: string; continuous: boolean; interimResults: boolean }> = []
  Object.assign(window, { speechStarts: seen })
  type Recogniser = { lang: string; continuous: boolean; interimResults: boolean; start(): void }
  const host = window as unknown as Record<string, { prototype: Recogniser } | undefined>
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
    const prototype = host[name]?.prototype
    if (!prototype || Object.hasOwn(prototype, 'speechSpy')) continue
    const start = prototype.start
    Object.assign(prototype, { speechSpy: true })
    prototype.start = function (this: Recogniser) {
      seen.push({ lang: this.lang, continuous: this.continuous, interimResults: this.interimResults })
      start.call(this)
    }
  }
}

/**
 * A recogniser that hears "来一份" at once and settles on the whole sentence when stopped. Kept as page source:
 * a class compiled for Node would carry helper calls the page does not have.
 */
const SCRIPTED_RECOGNISER = `
  const result = (transcript, isFinal) => ({ resultIndex: 0, results: [Object.assign([{ transcript }], { isFinal })] })
  class Scripted {
    constructor() { this.onstart = this.onresult = this.onerror = this.onend = null }
    start() { setTimeout(() => { this.onstart?.(); this.onresult?.(result('来一份', false)) }, 50) }
    stop() { setTimeout(() => { this.onresult?.(result('来一份清淡的晚餐', true)); this.onend?.() }, 50) }
    abort() {}
  }
  window.SpeechRecognition = Scripted
  window.webkitSpeechRecognition = Scripted
`

/** Keeps the microphone tracks the page opens, so a test can see how much sound has come in. */
function keepMicrophoneTracks(): void {
  const tracks: MediaStreamTrack[] = []
  Object.assign(window, { microphoneTracks: tracks })
  const devices = navigator.mediaDevices
  if (!devices) return
  const open = devices.getUserMedia.bind(devices)
  devices.getUserMedia = (constraints) => open(constraints).then((stream) => {
    tracks.push(...stream.getAudioTracks())
    return stream
  })
}

/**
 * Waits until the microphone opened last has taken in `milliseconds` of sound: it is the recording one, as the
 * permission check opens and closes one before.
 */
async function heardFor(page: Page, milliseconds: number): Promise<void> {
  await page.waitForFunction((wanted) => {
    // The track's audio statistics are newer than TypeScript's DOM types.
    type CountedTrack = MediaStreamTrack & { stats?: { totalFramesDuration: number } }
    const track = (window as unknown as { microphoneTracks: CountedTrack[] }).microphoneTracks.at(-1)
    return (track?.stats?.totalFramesDuration ?? 0) >= wanted
  }, milliseconds)
}

function withoutRecogniser(): void {
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) Reflect.deleteProperty(window, name)
}

describe('hold-to-talk in Chromium', () => {
  let server: RunningServer
  let transcriber: Awaited<ReturnType<typeof startTranscriber>>
  const transcriptions: Transcription[] = []
  let browser: Browser
  let account: SignedIn
  const contexts: BrowserContext[] = []

  before(async () => {
    transcriber = await startTranscriber(transcriptions)
    // Only the transcription goes to the model service: without a model name the built-in advisor answers.
    server = await startServer({ QUIBO_LLM_BASE_URL: transcriber.origin })
    browser = await launchBrowser(['--use-fake-device-for-media-stream'])
    account = await registerThroughApi(server.origin, '13900139077')
  })

  after(async () => {
    for (const context of contexts) await context.close()
    await browser?.close()
    await server?.stop()
    await transcriber?.close()
  })

  async function homeInVoiceMode(options: ContextOptions = {}): Promise<{ page: Page; errors: Error[] }> {
    const context = await signedInContext(browser, account, {
      ...(options.userAgent ? { userAgent: options.userAgent } : {}),
      ...(options.microphone ? { permissions: ['microphone'] } : {}),
    })
    contexts.push(context)
    if (options.speech) await context.addInitScript(typeof options.speech === 'string' ? { content: options.speech } : options.speech)
    if (options.microphone) await context.addInitScript(keepMicrophoneTracks)
    const page = await context.newPage()
    const errors: Error[] = []
    page.on('pageerror', (error) => errors.push(error))
    await page.goto(`${server.origin}/#/pages/home/index`)
    await page.locator('.home').waitFor()
    await page.getByRole('button', { name: '语音输入', exact: true }).tap()
    await talkButton(page).waitFor()
    return { page, errors }
  }

  function talkButton(page: Page): Locator {
    return page.locator('.voice-recorder__button')
  }

  async function lastUserBubble(page: Page, text: string): Promise<void> {
    await page.locator('.home .chat-bubble__text', { hasText: text }).first().waitFor({ timeout: 10_000 })
  }

  it('starts Chromium’s own recogniser in Chinese with interim results', async () => {
    const { page, errors } = await homeInVoiceMode({ speech: spyOnRecogniser })
    await talkButton(page).dispatchEvent('touchstart')
    await page.waitForFunction(() => (window as unknown as { speechStarts: unknown[] }).speechStarts.length > 0)
    const starts = await page.evaluate(() => (window as unknown as { speechStarts: unknown[] }).speechStarts)
    assert.deepEqual(starts, [{ lang: 'zh-CN', continuous: true, interimResults: true }])
    await talkButton(page).dispatchEvent('touchend')
    // Without a microphone Chromium ends or fails on its own; either way the control is usable again.
    await page.locator('.voice-recorder__label', { hasText: '按住说话' }).waitFor()
    assert.deepEqual(errors, [])
  })

  it('sends what the recogniser heard when the button is let go', async () => {
    const { page, errors } = await homeInVoiceMode({ speech: SCRIPTED_RECOGNISER })
    await talkButton(page).dispatchEvent('touchstart')
    await page.locator('.voice-recorder__label', { hasText: '聆听中' }).waitFor()
    await snap(page, 'voice-listening')
    await talkButton(page).dispatchEvent('touchend')
    await lastUserBubble(page, '来一份清淡的晚餐')
    assert.deepEqual(errors, [])
  })

  it('says voice is unsupported where the page has no recogniser and the system is no phone', async () => {
    const { page, errors } = await homeInVoiceMode({ speech: withoutRecogniser })
    await talkButton(page).dispatchEvent('touchstart')
    await expectToast(page, '当前环境不支持语音，请用文字输入')
    await look(page, 'voice-unsupported')
    await talkButton(page).dispatchEvent('touchend')
    assert.deepEqual(errors, [])
  })

  it('on a phone without a recogniser, records the microphone and sends the transcribed text', async () => {
    const { page, errors } = await homeInVoiceMode({ userAgent: ANDROID_UA, microphone: true, speech: withoutRecogniser })
    await talkButton(page).dispatchEvent('touchstart')
    await page.locator('.voice-recorder__label', { hasText: '聆听中' }).waitFor()
    await heardFor(page, 1200)
    await talkButton(page).dispatchEvent('touchend')
    await page.locator('.qb-toast__text', { hasText: '识别中…' }).waitFor()
    await look(page, 'voice-transcribing')
    await lastUserBubble(page, TRANSCRIBED)
    assert.equal(transcriptions.length, 1)
    const [sent] = transcriptions
    // A browser cannot write mp3: the file carries what Chromium recorded, under the matching name.
    assert.equal(sent.fileName, 'recording.webm')
    assert.match(sent.contentType, /^audio\/webm/)
    assert.ok(sent.bytes > 1000, `recording of ${sent.bytes} bytes`)
    assert.deepEqual(errors, [])
  })

  it('on a phone whose microphone is refused, explains in a dialog and records nothing', async () => {
    const before = transcriptions.length
    const { page, errors } = await homeInVoiceMode({ userAgent: ANDROID_UA, speech: withoutRecogniser })
    await talkButton(page).dispatchEvent('touchstart')
    const dialog = page.locator('.qb-modal')
    await dialog.getByText('需要麦克风权限').waitFor()
    await dialog.getByText('请在系统设置中开启麦克风，以使用语音输入').waitFor()
    assert.equal(await dialog.locator('.qb-modal__cancel').count(), 0)
    await snap(page, 'voice-permission')
    await talkButton(page).dispatchEvent('touchend', {}).catch(() => undefined)
    await dialog.getByRole('button', { name: '知道了' }).tap()
    await dialog.waitFor({ state: 'hidden' })
    assert.equal(await page.locator('.qb-toast__text:visible').count(), 0)
    assert.equal(transcriptions.length, before)
    assert.deepEqual(errors, [])
  })
})
