/*
 * Checks the response headers that tell browsers what a page may load and who may call the API.
 * Most suites write a tiny built page to a temporary folder or pass a config, build an app from it
 * and inspect the headers of injected requests. Policies are parsed into a map of directives
 * first, so they are compared as a whole and not as one long string. Suites that share an app
 * close it afterwards; the transport security cases build one each because the config differs.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helper.ts'

/** The directives of a Content-Security-Policy header, each with its sources. */
function directives(header: string | undefined): Record<string, string[]> {
  const parsed: Record<string, string[]> = {}
  for (const part of (header ?? '').split(';')) {
    // For example "img-src 'self' data:" becomes the name img-src with the sources 'self' and
    // data:, quotes kept.
    const [name, ...sources] = part.trim().split(/\s+/)
    // A trailing semicolon or a missing header leaves an empty part, whose name is the empty
    // string; it is skipped.
    if (name) parsed[name] = sources
  }
  return parsed
}

describe('security headers', () => {
  let t: TestApp
  const built = mkdtempSync(join(tmpdir(), 'quibo-built-'))
  beforeAll(async () => {
    // The only script has a src and there are no inline styles, so the expected policy below holds
    // no hashes.
    writeFileSync(join(built, 'index.html'), '<!doctype html><script type="module" src="./app.js"></script>')
    t = await buildTestApp({ config: { staticDir: built } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(built, { recursive: true, force: true })
  })

  it.each(['/', '/pages/home/index', '/uploads/missing.png'])(
    'answers %s with a strict policy and the other headers',
    async (url) => {
      const res = await t.app.inject({ url })
      // The whole map is compared, so a directive or source added to the policy must be added here
      // too. The order of sources counts, the order of directives doesn't.
      expect(directives(res.headers['content-security-policy'] as string)).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'media-src': ["'self'", 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", 'blob:', 'data:'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      })
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cross-origin-resource-policy': 'same-origin',
      })
      // frame-ancestors alone forbids framing; over plain http there is nothing for HSTS to pin.
      expect(res.headers['x-frame-options']).toBeUndefined()
      expect(res.headers['strict-transport-security']).toBeUndefined()
    },
  )

  it.each(['/api/v1/health', '/api/v1/nothing-here', '/api/v1/auth/me'])(
    'answers %s with only what a JSON answer needs',
    async (url) => {
      const res = await t.app.inject({ url })
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        'cross-origin-resource-policy': 'same-origin',
      })
      // Collecting the names, instead of checking them one by one, makes a failure list the
      // headers that slipped through. The pattern leaves out x-content-type-options, which JSON
      // answers do carry.
      const pageHeaders = Object.keys(res.headers).filter((name) =>
        /^(content-security-policy|cross-origin-opener-policy|origin-agent-cluster|referrer-policy|x-(frame|download|dns|permitted|xss))/.test(name),
      )
      expect(pageHeaders).toEqual([])
    },
  )

  it('tells no other origin it may call the service', async () => {
    // An OPTIONS request with an origin and a requested method is what a browser sends before a
    // cross-origin call; without the allow-origin header in the answer it doesn't make the call.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    // A plain read gets no preflight, so its own answer has to lack the header as well.
    const read = await t.app.inject({ url: '/api/v1/health', headers: { origin: 'https://evil.example' } })
    expect(read.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('Strict-Transport-Security', () => {
  // The max-age is in seconds: 365 days of 86400.
  const pinned = 'max-age=31536000; includeSubDomains'
  // Injected requests come from the loopback address by default, so the third case trusts exactly
  // their sender. The same forwarded header without that trust changes nothing, and hsts: true
  // sends the header whatever the protocol.
  it.each([
    ['plain http', {}, {}, undefined],
    ['a forwarded https from a proxy nobody named', {}, { 'x-forwarded-proto': 'https' }, undefined],
    ['https through a trusted proxy', { trustProxy: ['127.0.0.1'] }, { 'x-forwarded-proto': 'https' }, pinned],
    ['plain http when asked for', { hsts: true }, {}, pinned],
  ])('%s', async (_label, config, headers, expected) => {
    const t = await buildTestApp({ config })
    try {
      const res = await t.app.inject({ url: '/api/v1/health', headers })
      expect(res.headers['strict-transport-security']).toBe(expected)
    } finally {
      await t.close()
    }
  })
})

describe("the page's own inline styles and scripts", () => {
  let t: TestApp
  const built = mkdtempSync(join(tmpdir(), 'quibo-built-'))
  // As the build writes them: minified, one with an attribute, one with text beyond ASCII; a script with a src
  // is a file, let in by 'self', not by a hash.
  const page = [
    '<!doctype html><html><head><style>.qb-launch{min-height:100%}</style>',
    '<style media="screen">.qb-launch__title::after{content:"想吃什么"}</style>',
    '<script type="module" crossorigin src="./assets/index.js"></script>',
    '<script>(function(){var p="/pages/home/index";document.title=p})()</script></head>',
    '<body><div id="app"></div><link rel="stylesheet" href="./assets/index.css"></body></html>',
  ].join('\n')
  beforeAll(async () => {
    // The page is on disk before the app is built, so the app finds it whenever it reads the
    // folder.
    writeFileSync(join(built, 'index.html'), page)
    t = await buildTestApp({ config: { staticDir: built } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(built, { recursive: true, force: true })
  })

  // A policy hash covers the exact text between the tags, as UTF-8 bytes, in base64 and inside
  // single quotes. One changed space gives another hash and the browser would block the block.
  const hashOf = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

  it.each(['/', '/pages/auth/login'])(
    "lets in exactly the served page's inline styles and scripts on %s",
    async (url) => {
      const served = await t.app.inject({ url: '/' })
      const styles = [...served.body.matchAll(/<style[^>]*>([^<]*)<\/style>/g)].map(([, css]) => css)
      // Only a bare script tag matches, which passes over the one with a src; the style pattern
      // allows attributes because one style has a media attribute.
      const scripts = [...served.body.matchAll(/<script>([^<]*)<\/script>/g)].map(([, code]) => code)
      // Without these counts, patterns that matched nothing would compare the policy with 'self'
      // alone and could pass without a single hash.
      expect(styles).toHaveLength(2)
      expect(scripts).toHaveLength(1)

      const res = await t.app.inject({ url })
      const policy = directives(res.headers['content-security-policy'] as string)
      // The hashes are expected in the order the blocks stand in the page.
      expect(policy['style-src']).toEqual(["'self'", ...styles.map(hashOf)])
      expect(policy['script-src']).toEqual(["'self'", ...scripts.map(hashOf)])
      for (const sources of [policy['style-src'], policy['script-src']]) expect(sources).not.toContain("'unsafe-inline'")
    },
  )
})

describe('cross-origin access when opened to named origins', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ config: { corsOrigins: ['https://app.example.com', 'capacitor://localhost'] } })
  })
  afterAll(() => t.close())

  // Origins must match in full: the last one merely begins with an allowed origin and gets no
  // header.
  it.each([
    ['https://app.example.com', 'https://app.example.com'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
    ['https://app.example.com.evil.example', undefined],
  ])('answers a preflight from %s with %s', async (origin, allowed) => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed)
    // Signed-in calls carry a bearer token, so the preflight must allow that header too. Header
    // names ignore case, hence the lowering.
    if (allowed) expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization')
  })

  it('lets those origins show the uploaded pictures', async () => {
    // The policy is 'same-origin' while no origins are named, which would keep an app on another
    // origin from showing pictures. The header is set even though this file doesn't exist.
    const res = await t.app.inject({ url: '/uploads/missing.png', headers: { origin: 'capacitor://localhost' } })
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })
})
