/*
 * Exercises how the service delivers bytes: precompressed assets, cache rules, compressed JSON, an
 * uncompressed event stream, the health check and the client address behind a proxy. A small build
 * folder is written to a temporary directory and served by a test app, with most requests injected
 * without a network. The streaming suite listens on a real port instead, since it must see frames
 * arrive while the answer is still open. Its advisor and its test take turns: the advisor waits
 * after one piece until the test has read it and releases the rest.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Advisor } from '../src/advisor/advisor.ts'
import { IMMUTABLE, NO_STORE, REVALIDATE } from '../src/http/caching.ts'
import { COMPRESS_THRESHOLD_BYTES } from '../src/http/compression.ts'
import { DATABASE_UNREACHABLE } from '../src/http/health-check.ts'
import { bearer, buildTestApp, registerUser, type TestApp } from './helper.ts'

// A build folder as the app's build writes it: each text file beside its brotli and gzip copies.
const appScript = `console.log(${JSON.stringify('启动'.repeat(400))})\n`
const files: Record<string, string> = {
  'index.html': '<!doctype html><html lang="zh-CN"><head><title>QuiboAi</title></head><body><div id="app"></div></body></html>',
  'assets/index-Ab12Cd34.js': appScript,
  'manifest.webmanifest': '{"name":"QuiboAi"}',
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'workbox-4db61445.js': 'self.workbox = {}',
}

function writeBuild(dir: string): void {
  // Creating the assets folder with its parents also makes sure the build folder exists, before a
  // name such as assets/index-Ab12Cd34.js is written into it.
  mkdirSync(join(dir, 'assets'), { recursive: true })
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text)
    // The suffix goes after the full name, so sw.js gets sw.js.br and sw.js.gz beside it.
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
}

describe('the built app and the API over HTTP', () => {
  let t: TestApp
  let buildDir: string
  beforeAll(async () => {
    buildDir = mkdtempSync(join(tmpdir(), 'quibo-build-'))
    writeBuild(buildDir)
    t = await buildTestApp({ config: { staticDir: buildDir } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(buildDir, { recursive: true, force: true })
  })

  // With equal weights brotli wins wherever gzip is listed, but explicit weights are respected: 1
  // for gzip against 0.5 for br gives gzip.
  it.each([
    ['br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['gzip, deflate, br', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip;q=1, br;q=0.5', 'gzip', (body: Buffer) => gunzipSync(body)],
  ])('sends an asset to Accept-Encoding %j as its %s copy', async (accept, encoding, decode) => {
    const res = await t.app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Vary keeps a cache from handing the brotli copy to a client that asked for something else.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The raw payload is decoded because reading compressed bytes as a string would damage them.
    expect(decode(res.rawPayload).toString()).toBe(appScript)
  })

  it('sends the file as it is to a client that takes no encoding', async () => {
    const res = await t.app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(appScript)
  })

  // Only names under assets/ that change with their content may be kept for good. The workbox file
  // has a hash in its name too but lies outside that folder and is revalidated, and API failures
  // are as uncacheable as successes.
  it.each([
    ['a hashed asset', '/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['the page', '/', REVALIDATE],
    ['the page by name', '/index.html', REVALIDATE],
    ['a screen address (sent to its screen)', '/pages/home/index', REVALIDATE],
    ['the manifest', '/manifest.webmanifest', REVALIDATE],
    ['the service worker', '/sw.js', REVALIDATE],
    ['its library', '/workbox-4db61445.js', REVALIDATE],
    ['an API answer', '/api/v1/health', NO_STORE],
    ['an API failure', '/api/v1/auth/me', NO_STORE],
    ['an unknown API route', '/api/v1/nothing-here', NO_STORE],
  ])('marks %s %s', async (_kind, url, cacheControl) => {
    // Asking for brotli checks the cache header on the precompressed copies as well, not just on
    // the plain files.
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('compresses a JSON answer above the threshold and leaves a small one alone', async () => {
    const user = await registerUser(t.app)
    // A list of twenty conversations is a few kilobytes of JSON; the health check a dozen bytes.
    for (let n = 0; n < 20; n++) {
      await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(user.token), payload: { title: `第${n}次饮食咨询` } })
    }
    const big = await t.app.inject({ url: '/api/v1/chat/sessions', headers: { ...bearer(user.token), 'accept-encoding': 'br' } })
    expect(big.statusCode).toBe(200)
    expect(big.headers['content-encoding']).toBe('br')
    const sessions = brotliDecompressSync(big.rawPayload)
    // This keeps the test honest: should the threshold be raised above the size of twenty
    // sessions, it fails here and not with a puzzling encoding.
    expect(sessions.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES)
    expect(big.rawPayload.length).toBeLessThan(sessions.length)
    expect(JSON.parse(sessions.toString())).toHaveLength(20)
    const small = await t.app.inject({ url: '/api/v1/health', headers: { 'accept-encoding': 'br' } })
    // Compressing so few bytes would gain nothing, so the answer goes out plain although the
    // client accepts brotli.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ ok: true })
  })
})

/** An advisor that sends one piece, then waits for the test to let it go on. */
function heldAdvisor(): { advisor: Advisor; release: () => void } {
  let release = (): void => {}
  // The promise runs its callback at once, so release already holds the resolver when the function
  // returns. Calling it more than once does no harm.
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  return {
    release: () => release(),
    advisor: {
      async *reply() {
        yield '第一段'
        await held
        yield '第二段'
      },
    },
  }
}

describe('the streamed reply through the compression layer', () => {
  const { advisor, release } = heldAdvisor()
  let t: TestApp
  let origin: string
  beforeAll(async () => {
    t = await buildTestApp({ deps: { advisor } })
    // Port 0 lets the system pick a free port, which is then read from the server's address; the
    // type check is there because that address may also be a string or null.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const address = t.app.server.address()
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })
  afterAll(async () => {
    // If the test fails before its own release, the reply would stay held; letting it go first
    // allows it to finish before the app closes.
    release()
    await t.close()
  })

  it('reaches the client frame by frame, uncompressed, while the reply is still being written', async () => {
    const user = await registerUser(t.app)
    const session = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(user.token), payload: {} })
    // Resolves as soon as the headers are in, with the body still to be read. Node's plain client
    // leaves the body encoded as sent, so a compressed stream couldn't go unnoticed.
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = httpRequest(`${origin}/api/v1/chat/sessions/${session.json().id}/messages`, {
        method: 'POST',
        headers: { ...bearer(user.token), 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
      })
      req.on('response', resolve).on('error', reject)
      req.end(JSON.stringify({ content: '午饭吃什么' }))
    })
    expect(response.headers['content-type']).toMatch(/^text\/event-stream/)
    expect(response.headers['content-encoding']).toBeUndefined()
    response.setEncoding('utf8')
    // Both loops below pull from this one iterator by hand. Leaving a for await loop early would
    // destroy the response, and the second half could never be read.
    const chunks = response[Symbol.asyncIterator]() as AsyncIterator<string>
    // The advisor holds the rest of its reply until this first frame has arrived: a buffering layer would
    // keep it back and the test would time out here.
    let received = ''
    while (!received.includes('第一段')) received += (await chunks.next()).value
    // Ending on the first frame shows that nothing of the second piece was sent ahead of the
    // release.
    expect(received.endsWith('data: {"content": "第一段"}\n\n')).toBe(true)
    release()
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) received += next.value
    expect(received.endsWith('data: {"content": "第一段"}\n\ndata: {"content": "第二段"}\n\ndata: {"done": true}\n\n')).toBe(true)
  })
})

describe('the health check', () => {
  it('answers 503 once the database cannot be reached', async () => {
    const t = await buildTestApp()
    try {
      // A healthy answer first proves that the 503 comes from the lost database and not from the
      // setup.
      expect((await t.app.inject({ url: '/api/v1/health' })).statusCode).toBe(200)
      await t.app.db.destroy()
      const res = await t.app.inject({ url: '/api/v1/health' })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ detail: DATABASE_UNREACHABLE })
    } finally {
      await t.close()
    }
  })
})

describe('behind a reverse proxy', () => {
  // The columns are the trusted list, the connecting address and the address the app should
  // report. In the last case a list exists but the sender isn't on it, so the forwarded header is
  // ignored just as with no list.
  it.each([
    ['no proxy trusted', undefined, '127.0.0.1', '127.0.0.1'],
    ['the proxy trusted', ['127.0.0.1'], '127.0.0.1', '203.0.113.9'],
    ['a client not on the list', ['10.0.0.1'], '198.51.100.7', '198.51.100.7'],
  ])('takes the client address from X-Forwarded-For only from a trusted proxy: %s', async (_case, trustProxy, remoteAddress, seen) => {
    const t = await buildTestApp({ config: { trustProxy } })
    try {
      // The probe route has to be added before the first injected request, because that readies
      // the app and Fastify takes no routes afterwards.
      t.app.get('/api/v1/test-client-address', async (request) => ({ ip: request.ip }))
      const res = await t.app.inject({ url: '/api/v1/test-client-address', remoteAddress, headers: { 'x-forwarded-for': '203.0.113.9' } })
      expect(res.json()).toEqual({ ip: seen })
    } finally {
      await t.close()
    }
  })
})
