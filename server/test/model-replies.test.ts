/*
 * Runs the chat endpoints of a whole app against a fake model service and checks what is sent to
 * that service, what the client receives, what is stored and what is logged. A table of scenarios
 * covers one shape of upstream answer per row, each with its own app, since the time limits are
 * part of the config. The later groups share one app each and follow several requests in a row:
 * the fallback after a failed stream, the content of the requests and the limit on history. A test
 * sets the handler of the fake service before it posts, and reads the database and the log only
 * after the response has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LlmConfig } from '../src/config.ts'
import { bearer, buildTestApp, noModel, registerUser, type TestApp } from './helper.ts'
import { FakeModelServer, json, sseChunk, usageChunk, writes, type Handler } from './model-stand-in.ts'
import { multipartFile, pngBytes } from './uploads-fixtures.ts'

// The conversation against a stand-in model service that answers the way real providers do: each
// row is what the service sends, and what the app then receives, what is stored and what is logged.

const apiKey = 'sk-live-0123456789abcdef'

/**
 * The three shapes a data frame takes. A stream is any number of content frames closed by one
 * frame with done or error.
 */
type Frame = { content: string } | { done: true } | { error: string }

/**
 * The columns compared for each chat message. On a question the last three are null, and on a
 * reply the token counts stay null when the service sent no usage.
 */
interface Stored {
  role: string
  content: string
  finish_reason: string | null
  prompt_tokens: number | null
  completion_tokens: number | null
}

/**
 * All fields are optional because the log holds other lines too, and only those of failed replies
 * carry the err fields tested here.
 */
interface LogLine {
  msg?: string
  err?: { kind?: string; status?: number; upstreamMessage?: string; retryAfterMs?: number; message?: string }
}

/** One app with a model service, its log, and one signed-in user. */
class Rig {
  readonly fake = new FakeModelServer()
  /**
   * Raw lines as the logger wrote them, kept as text so that the search for the key covers
   * whatever field it might appear in.
   */
  readonly logLines: string[] = []
  /**
   * Headers and body of each response that went through post, for the same search.
   */
  readonly answers: string[] = []
  /**
   * Set by start, as the token is. The other methods that use the app work only after start has
   * finished.
   */
  t!: TestApp
  token!: string

  /**
   * The order is fixed: the config needs the address of the model service, and registering a user
   * needs the app.
   */
  async start(llm: Partial<LlmConfig> = {}) {
    const baseUrl = await this.fake.start()
    // The given settings are spread last, so a scenario can replace any default, such as
    // replyTimeoutMs 4000 with 800. The default limits are short to let a hanging service fail
    // within a test's time.
    this.t = await buildTestApp({
      config: {
        logLevel: 'info',
        llm: { ...noModel, baseUrl, apiKey, model: 'fake-model', firstContentTimeoutMs: 1500, idleTimeoutMs: 1500, replyTimeoutMs: 4000, ...llm },
      },
      deps: { logStream: { write: (line: string) => void this.logLines.push(line) } },
    })
    this.token = (await registerUser(this.t.app)).token
  }

  async stop() {
    // The app is closed before the service it talks to.
    await this.t.close()
    await this.fake.stop()
  }

  async session(): Promise<number> {
    const res = await this.t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(this.token), payload: {} })
    return (res.json() as { id: number }).id
  }

  /**
   * Both chat endpoints go through here, which is what makes the record in answers complete enough
   * for the search for the key.
   */
  async post(sessionId: number, path: 'messages' | 'messages/sync', payload: Record<string, unknown>) {
    const res = await this.t.app.inject({ method: 'POST', url: `/api/v1/chat/sessions/${sessionId}/${path}`, headers: bearer(this.token), payload })
    this.answers.push(JSON.stringify(res.headers), res.body)
    return res
  }

  async stream(sessionId: number, content: string, imageUrl: string | null = null): Promise<Frame[]> {
    const res = await this.post(sessionId, 'messages', { content, image_url: imageUrl })
    // The injected request resolves when the response has ended, so the body holds all frames at
    // once, separated by blank lines. The filter drops the empty piece after the last separator,
    // and slice(5) removes the word data and its colon.
    return res.body
      .split('\n\n')
      .filter((frame) => frame.startsWith('data:'))
      .map((frame) => JSON.parse(frame.slice(5)) as Frame)
  }

  async stored(sessionId: number): Promise<Stored[]> {
    // Read from the table, not through the API, because the test needs finish_reason and the token
    // counts. The id gives the order of insertion.
    return this.t.app.db
      .selectFrom('chat_messages')
      .select(['role', 'content', 'finish_reason', 'prompt_tokens', 'completion_tokens'])
      .where('session_id', '=', sessionId)
      .orderBy('id')
      .execute()
  }

  /** The last "reply failed" line's error fields. */
  failureLogged(): LogLine['err'] | undefined {
    // Each log line is a JSON object of its own. With no failed reply the list is empty and the
    // result is undefined, which the scenarios without a failure rely on.
    const lines = this.logLines.map((line) => JSON.parse(line) as LogLine).filter((line) => line.msg === 'reply failed')
    return lines.at(-1)?.err
  }

  async uploadPicture(): Promise<string> {
    const form = multipartFile('file', 'dish.png', 'image/png', pngBytes)
    const res = await this.t.app.inject({
      method: 'POST',
      url: '/api/v1/upload/image',
      headers: { ...bearer(this.token), ...form.headers },
      payload: form.payload,
    })
    return (res.json() as { url: string }).url
  }
}

const chunk = (content: string, finish: string | null = null) => sseChunk({ content }, finish)
/**
 * The opening chunk has a role and empty content. No scenario expects a frame for it, so an empty
 * piece must not be passed on.
 */
const role = sseChunk({ role: 'assistant', content: '' })
const done = 'data: [DONE]\n\n'
/**
 * The expected row of a normal reply, which ended with stop and reported no usage. A scenario
 * gives only the fields that differ, as in { finish_reason: 'length' }.
 */
const reply = (text: string, extra: Partial<Stored> = {}) => ({
  role: 'assistant',
  content: text,
  finish_reason: 'stop',
  prompt_tokens: null,
  completion_tokens: null,
  ...extra,
})
const question = (text: string) => ({ role: 'user', content: text, finish_reason: null, prompt_tokens: null, completion_tokens: null })

/** "好" split inside its UTF-8 bytes, and a chunk boundary inside "data:". */
const splitBytes = (() => {
  // The character 好 takes three bytes in UTF-8, and the first cut falls after one of them. The
  // second cut falls two bytes into the next data marker, between da and ta. Decoding each piece
  // by itself would spoil the character, and parsing it by itself would lose the record.
  const whole = Buffer.from(role + chunk('你好') + chunk('，鱼', 'stop') + done)
  const at = whole.indexOf(Buffer.from('好')) + 1
  const inData = whole.indexOf('data:', at) + 2
  return [whole.subarray(0, at), whole.subarray(at, inData), whole.subarray(inData)]
})()

/**
 * One row of the table: what the service does, under which limits, and the three results to check.
 */
interface Scenario {
  name: string
  /**
   * With hang the service keeps the connection open after its last piece. Such a row passes only
   * if the app ends the reply by itself, either at a finish_reason or at a time limit.
   */
  upstream: Handler
  /**
   * The limits are set so that only the one under test can fire. In the row with comments only,
   * 200 comments 20 ms apart would last about 4 s, and with the other limits at 60 s just the
   * overall 800 ms can end it. In the row with blank data lines, 30 of them 30 ms apart cover
   * about 900 ms, so they must not count as content or the 400 ms idle limit would not be reached.
   */
  llm?: Partial<LlmConfig>
  /**
   * Compared piece by piece, so chunks must be neither merged nor split. The notes for a long or
   * filtered answer come as a content frame of their own before done.
   */
  frames: Frame[]
  /**
   * When the reply fails, this is the question alone, even if some pieces had already reached the
   * client. A reply cut by length or by the content filter counts as finished and is stored with
   * its note.
   */
  stored: Stored[]
  /** Fields of the logged failure, when the reply fails. */
  logged?: Record<string, unknown>
}

/**
 * The rows sort upstream behaviour into kinds of failure, and neither the status nor the reason
 * decides alone. A 429 is a rate limit, but with insufficient_quota it is a config error, since
 * waiting does not help. The reason sensitive after some text ends the answer with a note, but
 * before any text it is a refusal. In the text/plain row the chunks come 250 ms apart and pass the
 * 1000 ms limit as a whole, which shows that this limit ends with the first content.
 */
const scenarios: Scenario[] = [
  {
    name: 'a blank data line among the chunks',
    upstream: writes([role, chunk('你好'), 'data:\n\n', 'data: \r\n\r\n', chunk('，午餐吃鱼', 'stop'), done]),
    frames: [{ content: '你好' }, { content: '，午餐吃鱼' }, { done: true }],
    stored: [question('问'), reply('你好，午餐吃鱼')],
  },
  {
    name: 'an answer cut at the length limit',
    upstream: writes([role, chunk('午餐建议：'), chunk('清蒸', 'length'), done]),
    frames: [{ content: '午餐建议：' }, { content: '清蒸' }, { content: '\n（回答较长，已截断）' }, { done: true }],
    stored: [question('问'), reply('午餐建议：清蒸\n（回答较长，已截断）', { finish_reason: 'length' })],
  },
  {
    name: "an answer stopped by the provider's content filter",
    upstream: writes([role, chunk('关于这个'), sseChunk({}, 'content_filter'), done]),
    frames: [{ content: '关于这个' }, { content: '\n（回答因内容审核已停止）' }, { done: true }],
    stored: [question('问'), reply('关于这个\n（回答因内容审核已停止）', { finish_reason: 'content_filter' })],
  },
  {
    name: 'a stream that closes with neither finish_reason nor [DONE]',
    upstream: writes([role, chunk('你好！'), chunk('午餐建议：')]),
    frames: [{ content: '你好！' }, { content: '午餐建议：' }, { error: 'AI 回复中断，请重试' }],
    stored: [question('问')],
    logged: { kind: 'incomplete' },
  },
  {
    name: 'a whole answer with finish_reason stop and no [DONE] after it',
    upstream: writes([role, chunk('清蒸鱼，约260千卡。', 'stop')], { hang: true }),
    llm: { idleTimeoutMs: 60_000, firstContentTimeoutMs: 60_000, replyTimeoutMs: 60_000 },
    frames: [{ content: '清蒸鱼，约260千卡。' }, { done: true }],
    stored: [question('问'), reply('清蒸鱼，约260千卡。')],
  },
  {
    name: 'a wrong key (401) whose message repeats the key',
    upstream: json(401, { error: { message: `Incorrect API key provided: ${apiKey}.`, type: 'invalid_request_error', code: 'invalid_api_key' } }),
    frames: [{ error: 'AI 服务配置有误，请联系管理员' }],
    stored: [question('问')],
    logged: { kind: 'config', status: 401, upstreamMessage: 'invalid_api_key: invalid_request_error: Incorrect API key provided: [redacted].' },
  },
  {
    name: 'an unknown model (404)',
    upstream: json(404, { error: { message: 'The model `fake-model` does not exist', code: 'model_not_found' } }),
    frames: [{ error: 'AI 服务配置有误，请联系管理员' }],
    stored: [question('问')],
    logged: { kind: 'config', status: 404, upstreamMessage: 'model_not_found: The model `fake-model` does not exist' },
  },
  {
    name: 'a rate limit (429) with Retry-After',
    upstream: json(429, { error: { message: 'Rate limit reached for requests', code: 'rate_limit_exceeded' } }, { 'retry-after': '20' }),
    frames: [{ error: 'AI 服务请求过多，请稍后再试' }],
    stored: [question('问')],
    logged: { kind: 'rate_limit', status: 429, retryAfterMs: 20_000, upstreamMessage: 'rate_limit_exceeded: Rate limit reached for requests' },
  },
  {
    name: 'a spent quota (429 insufficient_quota)',
    upstream: json(429, { error: { message: 'You exceeded your current quota', code: 'insufficient_quota' } }),
    frames: [{ error: 'AI 服务配置有误，请联系管理员' }],
    stored: [question('问')],
    logged: { kind: 'config', status: 429 },
  },
  {
    name: "a gateway's HTML error page (500)",
    // Written by hand because the answer must be HTML and not JSON. The logged message has the
    // tags stripped, and it holds the same words twice because they stand in both the title and
    // the heading.
    upstream: (res) =>
      void res
        .writeHead(500, { 'content-type': 'text/html' })
        .end('<html><head><title>500 Internal Server Error</title></head><body><center><h1>500 Internal Server Error</h1></center></body></html>'),
    frames: [{ error: 'AI 服务繁忙，请稍后重试' }],
    stored: [question('问')],
    logged: { kind: 'overloaded', status: 500, upstreamMessage: '500 Internal Server Error 500 Internal Server Error' },
  },
  {
    name: 'an overloaded provider (529)',
    upstream: json(529, { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } }),
    frames: [{ error: 'AI 服务繁忙，请稍后重试' }],
    stored: [question('问')],
    logged: { kind: 'overloaded', status: 529 },
  },
  {
    name: 'a question refused by the content check (400)',
    upstream: json(400, { error: { code: 'data_inspection_failed', message: 'Input data may contain inappropriate content.' } }),
    frames: [{ error: '这个问题暂时无法回答，请换个说法试试' }],
    stored: [question('问')],
    logged: { kind: 'refused', status: 400 },
  },
  {
    name: 'an error record in the middle of the stream',
    upstream: writes([role, chunk('一半'), 'data: {"error":{"message":"Rate limit exceeded","code":429}}\n\n']),
    frames: [{ content: '一半' }, { error: 'AI 服务请求过多，请稍后再试' }],
    stored: [question('问')],
    logged: { kind: 'rate_limit' },
  },
  {
    name: 'comments only, for longer than the overall cap',
    upstream: writes(
      Array.from({ length: 200 }, () => ': PROCESSING\n\n'),
      { delayMs: 20, hang: true },
    ),
    llm: { firstContentTimeoutMs: 60_000, idleTimeoutMs: 60_000, replyTimeoutMs: 800 },
    frames: [{ error: 'AI 回复超时，请稍后重试' }],
    stored: [question('问')],
    logged: { kind: 'timeout', upstreamMessage: 'no whole reply within 800 ms' },
  },
  {
    name: 'silence before the first content',
    upstream: writes([], { hang: true }),
    llm: { firstContentTimeoutMs: 300 },
    frames: [{ error: 'AI 回复超时，请稍后重试' }],
    stored: [question('问')],
    logged: { kind: 'timeout', upstreamMessage: 'no content within 300 ms' },
  },
  {
    name: 'a pause between two pieces longer than the idle limit, kept open by blank data lines',
    upstream: writes([role, chunk('先说'), ...Array.from({ length: 30 }, () => 'data:\n\n'), chunk('后面')], { delayMs: 30, hang: true }),
    llm: { idleTimeoutMs: 400 },
    frames: [{ content: '先说' }, { error: 'AI 回复超时，请稍后重试' }],
    stored: [question('问')],
    logged: { kind: 'timeout', upstreamMessage: 'no content for 400 ms' },
  },
  {
    name: '<think> blocks split across chunks',
    upstream: writes([role, chunk('<thi'), chunk('nk>用户问午餐，要低脂</th'), chunk('ink>\n\n今晚'), chunk('吃鱼', 'stop'), done]),
    frames: [{ content: '今晚' }, { content: '吃鱼' }, { done: true }],
    stored: [question('问'), reply('今晚吃鱼')],
  },
  {
    name: 'reasoning_content kept out of the answer',
    upstream: writes([role, sseChunk({ reasoning_content: '先想一想' }), chunk('吃鱼', 'stop'), done]),
    frames: [{ content: '吃鱼' }, { done: true }],
    stored: [question('问'), reply('吃鱼')],
  },
  {
    name: 'usage after the last chunk, in a chunk with no choices',
    upstream: writes([role, chunk('吃鱼'), sseChunk({}, 'stop'), usageChunk(120, 8), done]),
    frames: [{ content: '吃鱼' }, { done: true }],
    stored: [question('问'), reply('吃鱼', { prompt_tokens: 120, completion_tokens: 8 })],
  },
  {
    name: 'usage inside the last choice, beside its finish_reason',
    upstream: writes([role, `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: '吃面' }, finish_reason: 'stop', usage: { prompt_tokens: 90, completion_tokens: 4 } }] })}\n\n`], { hang: true }),
    frames: [{ content: '吃面' }, { done: true }],
    stored: [question('问'), reply('吃面', { prompt_tokens: 90, completion_tokens: 4 })],
  },
  {
    name: 'bytes split inside a Chinese character and inside "data:"',
    upstream: writes(splitBytes, { delayMs: 10 }),
    frames: [{ content: '你好' }, { content: '，鱼' }, { done: true }],
    stored: [question('问'), reply('你好，鱼')],
  },
  {
    name: "a provider's own refusal reason (sensitive) after some text",
    upstream: writes([role, chunk('关于这个'), sseChunk({}, 'sensitive'), done]),
    frames: [{ content: '关于这个' }, { content: '\n（回答因内容审核已停止）' }, { done: true }],
    stored: [question('问'), reply('关于这个\n（回答因内容审核已停止）', { finish_reason: 'sensitive' })],
  },
  {
    name: 'a refusal (sensitive) before any text',
    upstream: writes([role, sseChunk({}, 'sensitive'), done]),
    frames: [{ error: '这个问题暂时无法回答，请换个说法试试' }],
    stored: [question('问')],
    logged: { kind: 'refused', upstreamMessage: 'finish_reason sensitive' },
  },
  {
    name: 'a reply the provider ends with finish_reason network_error',
    upstream: writes([role, chunk('先吃'), chunk('', 'network_error'), done]),
    frames: [{ content: '先吃' }, { error: 'AI 回复中断，请重试' }],
    stored: [question('问')],
    logged: { kind: 'incomplete', upstreamMessage: 'finish_reason network_error' },
  },
  {
    name: 'a reply the provider ends with finish_reason error',
    upstream: writes([role, chunk('', 'error'), done]),
    frames: [{ error: 'AI 服务暂时不可用，请稍后重试' }],
    stored: [question('问')],
    logged: { kind: 'unavailable', upstreamMessage: 'finish_reason error' },
  },
  {
    name: "an answer that ends in tool_calls, stored with the provider's reason",
    upstream: writes([role, chunk('查一下附近', 'tool_calls'), done]),
    frames: [{ content: '查一下附近' }, { done: true }],
    stored: [question('问'), reply('查一下附近', { finish_reason: 'tool_calls' })],
  },
  {
    name: 'a distilled reasoning model whose thinking ends in a lone </think>, split across chunks',
    llm: { model: 'deepseek-r1-distill-qwen-32b' },
    upstream: writes([role, chunk('用户问午餐，'), chunk('要低脂。</th'), chunk('ink>\n\n清蒸'), chunk('鱼', 'stop'), done]),
    frames: [{ content: '清蒸' }, { content: '鱼' }, { done: true }],
    stored: [question('问'), reply('清蒸鱼')],
  },
  {
    name: 'a stream labelled text/plain that takes longer than the first-content limit as a whole',
    upstream: writes([role, chunk('一'), chunk('二'), chunk('三'), chunk('四'), chunk('五', 'stop'), done], {
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      delayMs: 250,
    }),
    llm: { firstContentTimeoutMs: 1000, idleTimeoutMs: 1500 },
    frames: [{ content: '一' }, { content: '二' }, { content: '三' }, { content: '四' }, { content: '五' }, { done: true }],
    stored: [question('问'), reply('一二三四五')],
  },
  {
    name: 'a server that ends lines with CR LF and adds event and id lines',
    upstream: writes([`event: message\r\nid: 1\r\n${chunk('吃鱼').replace('\n\n', '\r\n\r\n')}`, `id: 2\r\n${sseChunk({}, 'stop').replace('\n\n', '\r\n\r\n')}`, 'data: [DONE]\r\n\r\n']),
    frames: [{ content: '吃鱼' }, { done: true }],
    stored: [question('问'), reply('吃鱼')],
  },
]

describe('replies from a model service, shape by shape', () => {
  // Collects the apps of all rows, so that they are closed at the end even when a row fails
  // halfway.
  const rigs: Rig[] = []
  afterAll(async () => {
    for (const rig of rigs) await rig.stop()
  })

  it.each(scenarios)('$name', async (scenario) => {
    const rig = new Rig()
    rigs.push(rig)
    await rig.start(scenario.llm)
    rig.fake.handler = scenario.upstream
    const sessionId = await rig.session()

    // The stream has to be read to its end first: the reply is stored and a failure logged while
    // it runs, and the checks below depend on both.
    expect(await rig.stream(sessionId, '问')).toEqual(scenario.frames)
    expect(await rig.stored(sessionId)).toEqual(scenario.stored)
    // Only the listed fields are compared. A row without logged also asserts that no failure was
    // written, so a reply that looks right but logs an error does not pass.
    if (scenario.logged) expect(rig.failureLogged()).toMatchObject(scenario.logged)
    else expect(rig.failureLogged()).toBeUndefined()
    // Checked for all rows. The 401 row is the hard one, as the service repeats the key in its own
    // message, which is logged with [redacted] in its place.
    for (const text of [...rig.logLines, ...rig.answers]) expect(text).not.toContain(apiKey)
  })
})

describe('the fallback after a failed stream', () => {
  // One app for the whole group, so its clock and whatever it remembers of the service carry over
  // from test to test.
  const rig = new Rig()
  beforeAll(() => rig.start({ firstContentTimeoutMs: 1000 }))
  afterAll(() => rig.stop())

  /** The stream fails as the model service says, then the app asks again without streaming. */
  async function streamThenFallback(upstream: Handler) {
    rig.fake.handler = upstream
    // Emptied for each run, so that the counts below cover the stream and the fallback of that run
    // alone.
    rig.fake.calls = []
    const sessionId = await rig.session()
    const frames = await rig.stream(sessionId, '午饭吃什么')
    // Asks the same question in the same session. The stored question must be taken up again and
    // not added a second time.
    const sync = await rig.post(sessionId, 'messages/sync', { content: '午饭吃什么', image_url: null })
    return { sessionId, frames, sync }
  }

  it('does not ask a rate-limited service again before its Retry-After, then does', async () => {
    const { sessionId, frames, sync } = await streamThenFallback(json(429, { error: { message: 'slow down' } }, { 'retry-after': '20' }))
    expect(frames).toEqual([{ error: 'AI 服务请求过多，请稍后再试' }])
    // The fallback is answered without a call to the service, hence the single call counted below.
    // The clock has not moved since the 429, so the full 20 seconds are still given in the header.
    expect(sync.statusCode).toBe(503)
    expect(sync.headers['retry-after']).toBe('20')
    expect(sync.json()).toEqual({ detail: 'AI 服务请求过多，请稍后再试' })
    expect(rig.fake.calls).toHaveLength(1)

    // Moves the clock by exactly the time in Retry-After, so the wait must be over at the limit
    // itself, not just after it.
    rig.t.clock.advance(20_000)
    rig.fake.handler = json(200, { choices: [{ message: { content: '吃鱼' }, finish_reason: 'stop' }] })
    const later = await rig.post(sessionId, 'messages/sync', { content: '午饭吃什么', image_url: null })
    expect(later.json()).toEqual({ content: '吃鱼' })
    expect(rig.fake.calls).toHaveLength(2)
    // The question was posted three times, once streamed and twice whole, yet one user row and one
    // assistant row are stored.
    expect((await rig.stored(sessionId)).map((row) => row.role)).toEqual(['user', 'assistant'])
  })

  // These failures would not go away by asking again at once, so the fallback repeats the text of
  // the stream. The time-out gives 504 and the config error 502, unlike the 503 of a rate limit.
  it.each([
    ['a time-out', writes([], { hang: true }), 504, 'AI 回复超时，请稍后重试'],
    ['a wrong key', json(401, { error: { message: 'bad key' } }), 502, 'AI 服务配置有误，请联系管理员'],
  ])('answers %s at once with the same text, without a second call', async (_label, upstream, status, text) => {
    const { frames, sync } = await streamThenFallback(upstream)
    expect(frames).toEqual([{ error: text }])
    expect(sync.statusCode).toBe(status)
    expect(sync.json()).toEqual({ detail: text })
    expect(rig.fake.calls).toHaveLength(1)
  })

  it('asks again after an overloaded service, and stores that answer once', async () => {
    // The first call fails with 503 and the later ones succeed, so the fallback gets an answer
    // only if it really asks again.
    let calls = 0
    const { sessionId, sync } = await streamThenFallback((res, call) => {
      calls++
      return calls === 1 ? json(503, { error: { message: 'busy' } })(res, call) : json(200, { choices: [{ message: { content: '吃面' }, finish_reason: 'stop' }] })(res, call)
    })
    expect(sync.json()).toEqual({ content: '吃面' })
    expect(rig.fake.calls).toHaveLength(2)
    expect((await rig.stored(sessionId)).map((row) => row.content)).toEqual(['午饭吃什么', '吃面'])
  })

  it('never lets the key into the log or an answer', () => {
    // Keeps the loop below from passing just because nothing was logged.
    expect(rig.logLines.length).toBeGreaterThan(0)
    for (const text of [...rig.logLines, ...rig.answers]) expect(text).not.toContain(apiKey)
  })
})

describe('what is asked of the model', () => {
  const rig = new Rig()
  // Values that are easy to recognise in the request, where they must appear as max_tokens and
  // temperature.
  beforeAll(() => rig.start({ maxTokens: 800, temperature: 0.4 }))
  afterAll(() => rig.stop())

  it('asks the non-streamed reply with stream:false and reads a plain JSON answer and its usage', async () => {
    rig.fake.handler = json(200, {
      id: 'c2',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content: '<think>想想</think>清蒸鱼' }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 50, completion_tokens: 6, total_tokens: 56 },
    })
    const sessionId = await rig.session()
    const res = await rig.post(sessionId, 'messages/sync', { content: '晚饭', image_url: null })
    // The answer came with its thinking in front, which must be cut from a plain JSON message just
    // as it is from a stream.
    expect(res.json()).toEqual({ content: '清蒸鱼' })
    expect(rig.fake.request()).toMatchObject({ stream: false, max_tokens: 800, temperature: 0.4 })
    // The option belongs to streamed requests, and a service may refuse it elsewhere.
    expect(rig.fake.request()).not.toHaveProperty('stream_options')
    expect((await rig.stored(sessionId)).at(-1)).toEqual(reply('清蒸鱼', { prompt_tokens: 50, completion_tokens: 6 }))
  })

  it('reads a stream sent back to the non-streamed request', async () => {
    // The service ignores stream:false and sends chunks, with a content type that does not name an
    // event stream. The app has to tell the format from the body and join the two pieces into one
    // answer.
    rig.fake.handler = writes([role, chunk('蒸'), chunk('鱼', 'stop'), done], { headers: { 'content-type': 'text/plain' } })
    const sessionId = await rig.session()
    const res = await rig.post(sessionId, 'messages/sync', { content: '晚饭', image_url: null })
    expect(res.json()).toEqual({ content: '蒸鱼' })
  })

  it('asks for usage in the stream, and asks once more without when the service refuses the option', async () => {
    rig.fake.calls = []
    // Acts on what was asked: a request with stream_options gets a 400, one without it gets a
    // normal stream. The client must see only the second result, with no error frame in between.
    rig.fake.handler = (res, call) => {
      const body = JSON.parse(call.body.toString()) as { stream_options?: unknown }
      if (body.stream_options) return json(400, { error: { message: 'Unrecognized request argument supplied: stream_options' } })(res, call)
      return writes([role, chunk('好', 'stop'), done])(res, call)
    }
    const sessionId = await rig.session()
    expect(await rig.stream(sessionId, '早饭')).toEqual([{ content: '好' }, { done: true }])
    expect(rig.fake.calls.map((call) => (JSON.parse(call.body.toString()) as { stream_options?: unknown }).stream_options)).toEqual([
      { include_usage: true },
      undefined,
    ])
    // The service's refusal is remembered: the next reply is asked for without it at once.
    await rig.stream(sessionId, '午饭')
    // Two calls for the first reply and one for the second. A fourth would mean that the app had
    // tried the option again.
    expect(rig.fake.calls).toHaveLength(3)
    expect(rig.fake.request()).toMatchObject({ stream: true, max_tokens: 800, temperature: 0.4 })
  })

  it('sends alternating turns: an unanswered question joins the next one, with its picture', async () => {
    const picture = await rig.uploadPicture()
    const sessionId = await rig.session()
    rig.fake.handler = writes([role, chunk('早上好', 'stop'), done])
    await rig.stream(sessionId, '早上好')
    // The 500 leaves the question with the picture stored but unanswered, so the history would
    // have two user turns in a row when the next question is asked.
    rig.fake.handler = json(500, { error: { message: 'boom' } })
    await rig.stream(sessionId, '这是我的午饭', picture)
    rig.fake.handler = writes([role, chunk('约500千卡', 'stop'), done])
    await rig.stream(sessionId, '热量多少？')

    const messages = rig.fake.request().messages as { role: string; content: unknown }[]
    expect(messages.map((message) => message.role)).toEqual(['system', 'user', 'assistant', 'user'])
    // The first message, the system prompt, is skipped. The two questions become one turn with
    // their texts joined by a line break, and the picture goes along as a data URL built from the
    // uploaded bytes.
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: '早上好' },
      { role: 'assistant', content: '早上好' },
      {
        role: 'user',
        content: [
          { type: 'text', text: '这是我的午饭\n热量多少？' },
          { type: 'image_url', image_url: { url: `data:image/png;base64,${pngBytes.toString('base64')}` } },
        ],
      },
    ])
  })

  it('leaves an empty answer out of the history, so no blank or picture-question turn reads as the advisor', async () => {
    const sessionId = await rig.session()
    rig.fake.handler = writes([role, chunk('早上好', 'stop'), done])
    await rig.stream(sessionId, '早上好')
    const at = new Date().toISOString()
    // Written straight into the table to get an assistant row with empty content into the history.
    await rig.t.app.db
      .insertInto('chat_messages')
      .values([
        { session_id: sessionId, role: 'user', content: '午饭吃什么', image_url: null, created_at: at },
        { session_id: sessionId, role: 'assistant', content: '', image_url: null, created_at: at, status: 'stopped', updated_at: at },
      ])
      .execute()
    await rig.stream(sessionId, '晚饭呢')
    const messages = rig.fake.request().messages as { role: string; content: unknown }[]
    // With the empty answer left out, the questions before and after it stand next to each other,
    // so they are joined like any unanswered question.
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: '早上好' },
      { role: 'assistant', content: '早上好' },
      { role: 'user', content: '午饭吃什么\n晚饭呢' },
    ])
  })

  it('sends back a reply stored with leaked thinking without it', async () => {
    const sessionId = await rig.session()
    const at = new Date().toISOString()
    // The stored answer still holds the end of a thinking block, with a closing tag but no opening
    // one.
    await rig.t.app.db
      .insertInto('chat_messages')
      .values([
        { session_id: sessionId, role: 'user', content: '早饭', image_url: null, created_at: at },
        { session_id: sessionId, role: 'assistant', content: '用户要早饭建议。</think>\n\n燕麦粥', image_url: null, created_at: at, status: 'done', updated_at: at },
      ])
      .execute()
    rig.fake.handler = writes([role, chunk('好', 'stop'), done])
    await rig.stream(sessionId, '午饭')
    // Index 2 is the stored answer, after the system prompt and the first question. Everything up
    // to the closing tag and the blank line after it is gone, although the row itself was stored
    // with it.
    expect((rig.fake.request().messages as { content: unknown }[])[2]).toEqual({ role: 'assistant', content: '燕麦粥' })
  })

  it('keeps the picture for a few turns, then sends the text alone', async () => {
    const picture = await rig.uploadPicture()
    const sessionId = await rig.session()
    rig.fake.handler = writes([role, chunk('好', 'stop'), done])
    await rig.stream(sessionId, '看看这个', picture)
    // Content is a list of parts when a picture goes along and a plain string otherwise, so
    // looking for a list is enough.
    const pictureSent = () =>
      (rig.fake.request().messages as { content: unknown }[]).some((message) => Array.isArray(message.content))
    // The picture is still sent with the two questions that follow it and left out from the third
    // on.
    await rig.stream(sessionId, '第二问')
    expect(pictureSent()).toBe(true)
    await rig.stream(sessionId, '第三问')
    expect(pictureSent()).toBe(true)
    await rig.stream(sessionId, '第四问')
    expect(pictureSent()).toBe(false)
    // The turn itself stays in the history, now as plain text, so only the picture is dropped.
    expect((rig.fake.request().messages as { content: unknown }[])[1]).toEqual({ role: 'user', content: '看看这个' })
  })
})

describe('the history cap', () => {
  const rig = new Rig()
  // Small enough that three short turns go over it.
  beforeAll(() => rig.start({ historyChars: 30 }))
  afterAll(() => rig.stop())

  it('sends back only the latest turns that fit, starting with a question', async () => {
    const sessionId = await rig.session()
    rig.fake.handler = writes([role, chunk('一二三四五六七八九十', 'stop'), done])
    // Counted back from the newest, the turns have 5, 10, 5 and 10 characters, which makes 30 and
    // just fits, and the first question would add 13 more. That leaves the first answer at the
    // front without its question, so it is dropped too and the history starts with the second
    // question.
    for (const ask of ['第一个问题问的是早餐吃什么', '第二个问题', '第三个问题']) await rig.stream(sessionId, ask)
    const messages = rig.fake.request().messages as { role: string; content: string }[]
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: '第二个问题' },
      { role: 'assistant', content: '一二三四五六七八九十' },
      { role: 'user', content: '第三个问题' },
    ])
  })
})
