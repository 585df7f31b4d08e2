/*
 * Runs the model-backed advisor and the transcription route against a local HTTP server whose
 * handler a test sets before it triggers a request. The first suite calls the advisor directly and
 * inspects the requests the server recorded; the second goes through the whole app, and the last
 * builds an app without a model. The server must be listening before an advisor or app is given
 * its address, because the port is picked at start. The first suite resets handler and calls after
 * each test, while in the second the calls pile up, so its tests look at the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { AdvisorError, type AdvisorContext } from '../src/advisor/advisor.ts'
import { BuiltinAdvisor } from '../src/advisor/builtin.ts'
import { OpenAiCompatibleAdvisor } from '../src/advisor/openai.ts'
import { createAdvisor } from '../src/advisor/select.ts'
import { AllergenCheckedAdvisor } from '../src/advisor/allergen-check.ts'
import { bearer, buildTestApp, noModel, registerUser, testConfig, type TestApp } from './helper.ts'
import { FakeModelServer, json, streamOf, writes, type Handler } from './model-stand-in.ts'
import { multipartFile, pngBytes } from './uploads-fixtures.ts'

/**
 * Each row holds a label, the handler that misbehaves and the text the user should see. The stall
 * sends headers and then stays open with no body, so only the advisor's own time limits can end
 * it; the empty answer ends normally and still has to count as a failure.
 */
const failures: [string, Handler, string][] = [
  ['an HTTP error', json(500, { error: { message: 'boom' } }), 'AI 服务繁忙，请稍后重试'],
  ['a stream that is not JSON', writes(['data: {not json\n\n']), 'AI 服务暂时不可用，请稍后重试'],
  ['an error inside the stream', writes(['data: {"error":{"message":"quota"}}\n\n']), 'AI 服务暂时不可用，请稍后重试'],
  ['an empty answer', writes([], { headers: {} }), 'AI 服务暂时不可用，请稍后重试'],
  ['a stall', writes([], { hang: true }), 'AI 回复超时，请稍后重试'],
]

/** Posts a recording to the transcription endpoint as the app does. */
function transcribe(t: TestApp, token: string, recording = Buffer.from('x')) {
  const form = multipartFile('file', 'voice.mp3', 'audio/mpeg', recording)
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/speech/transcribe',
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  })
}

/**
 * Overrides are spread last and replace whole fields: passing `memoryTags` drops the 虾 tag instead
 * of adding to it. The defaults name one allergy in the preferences and another in the memory
 * tags, so the prompt test can see both sources.
 */
function context(overrides: Partial<AdvisorContext> = {}): AdvisorContext {
  return {
    scenario: '减脂教练',
    preferences: { taste: '微辣', diet_goal: '减脂', allergies: '花生过敏', budget: '中等', dislikes: '川菜,香菜' },
    memoryTags: [{ category: 'allergy', label: '过敏原', value: '虾' }],
    history: [
      { role: 'user', content: '早上好' },
      { role: 'assistant', content: '早上好！' },
    ],
    message: '晚饭吃什么',
    imageUrl: null,
    ...overrides,
  }
}

/**
 * Reads to the end, so a failure halfway rejects and the pieces gathered so far are lost. Tests
 * that only care about the request drain the reply too, so that the call is recorded by the time
 * they look at `fake.calls`.
 */
async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = []
  for await (const piece of pieces) out.push(piece)
  return out
}

describe('OpenAI-compatible advisor', () => {
  const fake = new FakeModelServer()
  let baseUrl: string
  const uploads = mkdtempSync(join(tmpdir(), 'quibo-uploads-'))
  // The address is a parameter because `baseUrl` is still unset when this block is set up, and
  // because one test points at a port where no model answers.
  const options = (address: string, apiKey: string | null = 'sk-test') => ({
    baseUrl: address,
    apiKey,
    model: 'fake-model',
    uploadsDir: uploads,
    // Roomy enough for a loaded machine; the tests of the limits themselves set their own.
    timeouts: { firstContentMs: 2000, idleMs: 2000, overallMs: 5000 },
    history: { maxChars: 6000, pictureTurns: 3 },
    maxTokens: null,
    temperature: null,
  })
  // A function, so that `baseUrl` is read after `beforeAll` has set it and each call gives an
  // advisor that has not yet seen a reply.
  const advisor = () => new OpenAiCompatibleAdvisor(options(baseUrl))

  beforeAll(async () => {
    baseUrl = await fake.start()
  })
  afterAll(async () => {
    await fake.stop()
    rmSync(uploads, { recursive: true, force: true })
  })
  // Tests that read `fake.calls[0]` or the first element rely on this reset; without it they would
  // see the request of an earlier test.
  afterEach(() => {
    fake.calls = []
    fake.handler = streamOf(['你好'])
  })

  it('streams the pieces of the model in order', async () => {
    fake.handler = streamOf(['今晚', '吃清蒸鱼', '，约260千卡。'], 5)
    // `streamOf` also sends an opening chunk with empty content and a closing one with no content.
    // The exact array shows that neither comes out as a piece.
    expect(await collect(advisor().reply(context()))).toEqual(['今晚', '吃清蒸鱼', '，约260千卡。'])
  })

  it('learns from one reply that the model closes thinking it never opened, and hides it from then on', async () => {
    const thinking = streamOf(['用户问晚饭。', '</think>', '\n\n清蒸鱼'])
    fake.handler = thinking
    // The same instance asks twice, so that what the first reply teaches it can show in the
    // second.
    const learner = advisor()
    // Nothing in its name said so: the first reply shows as it comes, without the tag.
    expect((await collect(learner.reply(context()))).join('')).toBe('用户问晚饭。\n\n清蒸鱼')
    // The model sent the same bytes again, but now everything up to and including `</think>` is
    // gone, and so are the two line breaks after it.
    expect((await collect(learner.reply(context()))).join('')).toBe('清蒸鱼')
  })

  it('asks with the role, the profile, the history and the question', async () => {
    await collect(advisor().reply(context()))
    const [call] = fake.calls
    // The base address ends in `/v1/`, so the endpoint has to be joined to it without losing that
    // segment or doubling the slash.
    expect(call.path).toBe('/v1/chat/completions')
    expect(call.headers.authorization).toBe('Bearer sk-test')
    const body = JSON.parse(call.body.toString()) as { model: string; stream: boolean; messages: { role: string; content: unknown }[] }
    expect(body).toMatchObject({ model: 'fake-model', stream: true })
    const [system, ...rest] = body.messages
    expect(system.role).toBe('system')
    expect(system.content).toContain('减脂教练')
    // The tag 虾 is widened to crustaceans as a group, and 花生 comes from the free text 花生过敏. As `.`
    // does not cross a line break, both must stand on the same line as 必须避开, in this order.
    expect(system.content).toMatch(/必须避开.*虾蟹等甲壳类.*花生/)
    // In the context only `dislikes` ('川菜,香菜') mentions 川菜, so the cuisine in that field is what
    // the prompt lists as eaten often.
    expect(system.content).toContain('常吃菜系：川菜')
    // An exact match: the history keeps its order, the question comes last, and no second system
    // message slips in between.
    expect(rest).toEqual([
      { role: 'user', content: '早上好' },
      { role: 'assistant', content: '早上好！' },
      { role: 'user', content: '晚饭吃什么' },
    ])
  })

  it('names each health condition and each profile fact once in the system prompt', async () => {
    const memoryTags = [
      { category: 'disease', label: '高血压', value: '高血压' },
      { category: 'disease', label: '痛风', value: '痛风，忌海鲜' },
      { category: 'taste', label: '口味偏好', value: '微辣' },
      { category: 'custom', label: '作息', value: '夜班' },
    ]
    await collect(advisor().reply(context({ memoryTags })))
    const system = String((fake.request(0).messages as { content: unknown }[])[0].content)
    expect(system).toContain('健康状况：高血压、痛风，忌海鲜')
    expect(system).toContain('作息：夜班')
    // Splitting on a word that occurs once gives two parts. 高血压 is both label and value, 痛风 is
    // repeated inside its own value, and 微辣 stands in the preferences as well as in a tag, so each
    // would show twice if the facts were simply listed.
    for (const word of ['高血压', '痛风', '微辣']) expect(system.split(word)).toHaveLength(2)
  })

  it('sends an uploaded picture inline as an image part', async () => {
    const name = 'abcdefabcdefabcdefabcdefabcdefab.png'
    // The picture has to be on disk under `uploadsDir` before the reply starts, since
    // `/uploads/<name>` is read from there.
    writeFileSync(join(uploads, name), pngBytes)
    await collect(advisor().reply(context({ message: '', imageUrl: `/uploads/${name}` })))
    const body = JSON.parse(fake.calls[0].body.toString()) as { messages: { content: unknown }[] }
    // The empty message is replaced by a fixed request to analyse the picture, placed ahead of the
    // image part.
    expect(body.messages.at(-1)?.content).toEqual([
      { type: 'text', text: '请分析这张图片，给我饮食或健康建议' },
      { type: 'image_url', image_url: { url: `data:image/png;base64,${pngBytes.toString('base64')}` } },
    ])
  })

  it.each(failures)('turns %s into a Chinese failure', async (_label, handler, text) => {
    fake.handler = handler
    // One attempt serves both expectations: a rejected promise can be awaited again, so class and
    // text are checked on the same failure.
    const attempt = collect(advisor().reply(context()))
    await expect(attempt).rejects.toBeInstanceOf(AdvisorError)
    await expect(attempt).rejects.toThrow(text)
  })

  it('fails as unavailable when the service cannot be reached', async () => {
    // Relies on nothing listening on local port 9, so that the connection fails.
    const closed = new OpenAiCompatibleAdvisor(options('http://127.0.0.1:9', null))
    await expect(collect(closed.reply(context()))).rejects.toThrow('AI 服务暂时不可用，请稍后重试')
  })

  it("aborts the model's request when the caller gives up", async () => {
    // Fifty pieces 20 ms apart take at least a second, so the model is still writing when the
    // second piece arrives and the caller stops.
    fake.handler = writes(Array.from({ length: 50 }, () => 'data: {"choices":[{"delta":{"content":"慢"}}]}\n\n'), { delayMs: 20 })
    const controller = new AbortController()
    const pieces: string[] = []
    const attempt = (async () => {
      for await (const piece of advisor().reply(context({ signal: controller.signal }))) {
        pieces.push(piece)
        // The abort comes between two reads. The next read must then fail with the error given
        // here and not deliver a third piece.
        if (pieces.length === 2) controller.abort(new Error('stopped'))
      }
    })()
    await expect(attempt).rejects.toThrow('stopped')
    await fake.calls[0].closed
    expect(pieces).toEqual(['慢', '慢'])
  })

  it('is chosen only when both the address and the model are set', () => {
    const config = (llm: Partial<ReturnType<typeof testConfig>['llm']>) =>
      testConfig('/tmp/quibo', { kind: 'sqlite', file: '/tmp/quibo/q.db' }, { llm: { ...noModel, ...llm } })
    // The model's advisor comes back wrapped in the allergen check, so the wrapper is the class to
    // look for.
    expect(createAdvisor(config({ baseUrl, model: 'm' }))).toBeInstanceOf(AllergenCheckedAdvisor)
    // An address without a model name is not enough and falls back to the built-in advisor.
    expect(createAdvisor(config({ baseUrl }))).toBeInstanceOf(BuiltinAdvisor)
    expect(createAdvisor(config({}))).toBeInstanceOf(BuiltinAdvisor)
  })
})

describe('service with an OpenAI-compatible model', () => {
  const fake = new FakeModelServer()
  // Filled through `deps.logStream`; `logged` parses each entry, so every write must be one whole
  // JSON line.
  const logLines: string[] = []
  let t: TestApp
  let token: string

  /** The fields of the last log line with this message. */
  const logged = (msg: string): Record<string, unknown> | undefined =>
    logLines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === msg).at(-1)

  beforeAll(async () => {
    const baseUrl = await fake.start()
    // The 1000 ms limit is the one the timeout test waits out and the departing client has to
    // beat. `sk-secret` is the key the log test searches for.
    t = await buildTestApp({
      config: { logLevel: 'info', llm: { ...noModel, baseUrl, apiKey: 'sk-secret', model: 'fake-model', transcribeTimeoutMs: 1000 } },
      deps: { logStream: { write: (line: string) => void logLines.push(line) } },
    })
    token = (await registerUser(t.app)).token
  })
  afterAll(async () => {
    await t.close()
    await fake.stop()
  })

  // Each call opens a new session, so `stored` holds just this exchange. `inject` resolves once
  // the response has ended, which makes `body` the complete stream and lets the stored messages be
  // read after it.
  async function stream(content: string) {
    const session = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(token), payload: {} })
    const { id } = session.json() as { id: number }
    const res = await t.app.inject({ method: 'POST', url: `/api/v1/chat/sessions/${id}/messages`, headers: bearer(token), payload: { content } })
    const stored = await t.app.inject({ url: `/api/v1/chat/sessions/${id}/messages`, headers: bearer(token) })
    return { body: res.body, stored: (stored.json() as { content: string }[]).map((m) => m.content) }
  }

  it('relays the model as frames and stores its reply', async () => {
    fake.handler = streamOf(['少油', '少盐'])
    // The id varies, hence the pattern. The space after each colon is part of the expected frame,
    // and plain `JSON.stringify` output would not match. Two pieces go out as two frames but are
    // stored joined, as 少油少盐.
    expect(await stream('晚饭')).toEqual({
      body: expect.stringMatching(/^id: \d+\n\ndata: \{"content": "少油"\}\n\ndata: \{"content": "少盐"\}\n\ndata: \{"done": true\}\n\n$/),
      stored: ['晚饭', '少油少盐'],
    })
  })

  it('forwards a recording for transcription', async () => {
    fake.handler = json(200, { text: '我想吃面' })
    const recording = Buffer.from('ID3 fake mp3 bytes')
    const res = await transcribe(t, token, recording)
    expect(res.json()).toEqual({ text: '我想吃面' })
    const call = fake.calls.at(-1)
    expect(call?.path).toBe('/v1/audio/transcriptions')
    expect(call?.headers.authorization).toBe('Bearer sk-secret')
    // The configured chat model is `fake-model`, so the name sent for speech does not come from
    // that setting.
    expect(call?.body.includes('whisper-1')).toBe(true)
    // Compares bytes, so the recording must sit unchanged inside the multipart body.
    expect(call?.body.includes(recording)).toBe(true)
  })

  it('reports a failed transcription in Chinese, and logs the kind with the service\'s words, the key cut out', async () => {
    // The service's message repeats the key, which is how a key could end up in the log.
    fake.handler = json(401, { error: { message: 'Incorrect API key provided: sk-secret', code: 'invalid_api_key' } })
    const res = await transcribe(t, token)
    // The service's 401 becomes a 502, so the app does not mistake it for a problem with its own
    // login.
    expect(res.statusCode).toBe(502)
    expect(res.json()).toEqual({ detail: '语音识别失败，请稍后重试' })
    expect(logged('transcription failed')).toMatchObject({
      kind: 'refused',
      status: 401,
      upstreamMessage: 'invalid_api_key: Incorrect API key provided: [redacted]',
    })
    // Looks through everything logged since the app was built, not just the failure line.
    expect(logLines.join('\n')).not.toContain('sk-secret')
  })

  it('gives up a transcription after its set time', async () => {
    fake.handler = writes([], { hang: true })
    const started = Date.now()
    const res = await transcribe(t, token)
    expect(res.statusCode).toBe(504)
    expect(Date.now() - started).toBeLessThan(5000)
    // `logged` takes the last matching line, so the refusal logged by the test before does not get
    // in the way.
    expect(logged('transcription failed')).toMatchObject({ kind: 'timeout', upstreamMessage: 'no transcription within 1000 ms' })
  })

  it('stops the transcription when the client leaves', async () => {
    fake.handler = writes([], { hang: true })
    // Needs a real port: `inject` opens no socket that a client could drop.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const form = multipartFile('file', 'voice.mp3', 'audio/mpeg', Buffer.from('x'))
    const leaving = new AbortController()
    // Calls are not reset in this suite, so the new one is recognised by the count going up by
    // one.
    const calls = fake.calls.length
    const posted = fetch(`${address}/api/v1/speech/transcribe`, {
      method: 'POST',
      headers: { ...bearer(token), ...form.headers },
      body: form.payload,
      signal: leaving.signal,
    }).catch(() => 'left')
    // The fake records a call once it has read the whole body, so from here on the transcription
    // is truly waiting on the model. Leaving earlier might cancel the upload before any call to
    // the model was made.
    await expect.poll(() => fake.calls.length).toBe(calls + 1)
    const started = Date.now()
    leaving.abort()
    expect(await posted).toBe('left')
    await fake.calls.at(-1)!.closed
    // 900 ms stays under the 1000 ms limit, so the close must come from the client leaving and not
    // from the timeout. The gap allows for the limit having begun to run slightly before
    // `started`.
    expect(Date.now() - started).toBeLessThan(900)
  })
})

describe('transcription without a model service', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('answers 503 with a Chinese detail', async () => {
    const { token } = await registerUser(t.app)
    const res = await transcribe(t, token)
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ detail: '语音识别服务未配置' })
  })
})
