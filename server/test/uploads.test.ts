/*
 * Checks picture uploads at three levels: the type read from leading bytes, the mapping of a URL
 * to a stored file name, and the HTTP routes that take and serve pictures. The first two call
 * their functions directly from tables of input and expected result. The route tests run once per
 * database dialect, sharing one app and one signed-in user. Requests are injected into the app,
 * and several tests also look in the upload folder on disk to confirm what was or wasn't written.
 */
import { existsSync, readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sniffImageType } from '../src/uploads/image-type.ts'
import { storedNameOfUrl, uploadsDir } from '../src/uploads/storage.ts'
import { bearer, buildTestApp, dialects, registerUser, type RegisteredUser, type TestApp } from './helper.ts'
import { multipartFile, pngBytes } from './uploads-fixtures.ts'

/**
 * Label, leading bytes and expected type, with null for bytes that must not be recognised. In a
 * RIFF file four size bytes sit between "RIFF" and the format name, so 1, 2, 3, 4 fill that gap
 * and only the name after them separates WebP from WAVE.
 */
const signatures: [string, number[], string | null][] = [
  ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'image/jpeg'],
  ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
  ['WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], 'image/webp'],
  ['GIF87a', [...Buffer.from('GIF87a'), 1, 0], 'image/gif'],
  ['GIF89a', [...Buffer.from('GIF89a'), 1, 0], 'image/gif'],
  ['RIFF that is not WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVEfmt ')], null],
  ['a PNG cut short', [0x89, 0x50, 0x4e, 0x47], null],
  ['SVG text', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], null],
]

describe('picture type from its bytes', () => {
  it.each(signatures)('%s → %s', (_name, bytes, contentType) => {
    // An unrecognised type has no contentType, so it is turned into null to match the table under
    // toBe.
    expect(sniffImageType(Uint8Array.from(bytes))?.contentType ?? null).toBe(contentType)
  })
})

describe('stored picture addresses', () => {
  const name = '0123456789abcdef0123456789abcdef.png'
  // Host and query string may vary, but the path must be exactly /uploads/ plus a name of 32 hex
  // digits and an extension. A prefix such as /api/v1, extra path segments or a readable name like
  // secret.png all give null.
  it.each([
    [`/uploads/${name}`, name],
    [`http://10.0.2.2:8080/uploads/${name}`, name],
    [`https://quibo.example/uploads/${name}?v=1`, name],
    ['/uploads/../quibo.db', null],
    [`/uploads/${name}/../../quibo.db`, null],
    [`/api/v1/uploads/${name}`, null],
    ['/uploads/secret.png', null],
    ['file:///etc/passwd', null],
  ])('%s → %s', (url, expected) => {
    expect(storedNameOfUrl(url)).toBe(expected)
  })
})

// Files pile up in the shared data folder from test to test, so checks here compare counts before
// and after instead of expecting fixed totals.
describe.each(dialects)('picture upload on %s', (dialect) => {
  let t: TestApp
  let user: RegisteredUser

  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    user = await registerUser(t.app)
  })
  afterAll(() => t.close())

  function storedCount(): number {
    // The folder may not exist before a first upload, and readdirSync would throw then, so a
    // missing folder counts as empty.
    const dir = uploadsDir(t.config.dataDir)
    return existsSync(dir) ? readdirSync(dir).length : 0
  }

  // The default token is read when the function is called, after beforeAll has set the user.
  // Passing null leaves the authorization header out altogether. The form's own headers must go
  // along, because they name the boundary used inside its payload.
  function upload(form: ReturnType<typeof multipartFile>, token: string | null = user.token) {
    return t.app.inject({
      method: 'POST',
      url: '/api/v1/upload/image',
      headers: { ...(token ? bearer(token) : {}), ...form.headers },
      payload: form.payload,
    })
  }

  it('stores a PNG sent as .jpg as PNG and serves it as PNG', async () => {
    // Both the file name and the declared type say JPEG while the bytes are PNG, so the .png
    // address expected below can come only from the bytes.
    const res = await upload(multipartFile('file', 'photo.jpg', 'image/jpeg', pngBytes))
    expect(res.statusCode).toBe(200)
    const { url } = res.json() as { url: string }
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(readdirSync(uploadsDir(t.config.dataDir))).toContain(url.slice('/uploads/'.length))

    const served = await t.app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // One user's picture: kept by that browser only, never by a cache shared between users.
    expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    // Compared as raw bytes, since decoding a picture as text would alter it.
    expect(served.rawPayload.equals(pngBytes)).toBe(true)
  })

  it('lets a question show only a picture its asker uploaded', async () => {
    const { url } = (await upload(multipartFile('file', 'mine.png', 'image/png', pngBytes))).json() as { url: string }
    const other = await registerUser(t.app)
    // Each asker opens a session of their own, so a refusal can't come from using someone else's
    // session; the picture is what differs in ownership.
    const ask = async (who: RegisteredUser) => {
      const session = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(who.token), payload: {} })
      return t.app.inject({
        method: 'POST',
        url: `/api/v1/chat/sessions/${session.json().id}/messages/sync`,
        headers: bearer(who.token),
        payload: { content: '这是什么菜', image_url: url },
      })
    }
    const theirs = await ask(other)
    expect(theirs.statusCode).toBe(422)
    // The same answer as for a picture that does not exist: nothing says whose it is.
    expect(theirs.json().detail).toEqual([expect.objectContaining({ loc: ['body', 'image_url'], msg: '图片不存在，请重新上传' })])
    // The owner sends the same address and content and succeeds, which ties the 422 above to who
    // uploaded the picture.
    expect((await ask(user)).statusCode).toBe(200)
  })

  it('gives every upload a name of its own that nobody can guess', async () => {
    // Field, file name, type and bytes are the same each time, so a name derived from any of them
    // would repeat and shrink the set below 20.
    const form = () => multipartFile('file', 'same.png', 'image/png', pngBytes)
    const names = await Promise.all(Array.from({ length: 20 }, async () => ((await upload(form())).json() as { url: string }).url))
    expect(new Set(names).size).toBe(20)
    // 128 random bits each: nothing of the file, the user or the moment, and no counter to step through.
    for (const name of names) expect(name).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const bits = names.map((name) => name.slice('/uploads/'.length, -'.png'.length))
    // The index of the first differing digit equals the length of the shared prefix: "a1f" and
    // "a2f" give 1. Equal names would give -1, but the set size check has already ruled those out.
    const sharedPrefix = (a: string, b: string) => [...a].findIndex((char, i) => char !== b[i])
    // After slice(1), index i points at the preceding name in bits, so neighbours are compared.
    // Counter or time based names would share long prefixes, while two random names share eight
    // hex digits about once in 4 billion pairs.
    expect(Math.max(...bits.slice(1).map((name, i) => sharedPrefix(name, bits[i])))).toBeLessThan(8)
  })

  // Each row is wrong in one respect. The 11 MB file starts with a JPEG signature, so its size and
  // not its type must be what is refused.
  it.each([
    ['a text file named .png', multipartFile('file', 'note.png', 'image/png', Buffer.from('just text')), 415, '仅支持 JPG、PNG、WebP、GIF 图片'],
    ['an SVG', multipartFile('file', 'x.svg', 'image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')), 415, '仅支持 JPG、PNG、WebP、GIF 图片'],
    ['an empty file', multipartFile('file', 'empty.png', 'image/png', Buffer.alloc(0)), 400, '请选择图片'],
    ['a file under another field', multipartFile('picture', 'photo.png', 'image/png', pngBytes), 400, '请选择图片'],
    [
      'an 11 MB picture',
      multipartFile('file', 'big.jpg', 'image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(11 * 1024 * 1024)])),
      413,
      '图片不能超过 10MB',
    ],
  ])('refuses %s', async (_label, form, status, detail) => {
    // Taken before the request, so that a refused file left behind on disk would show as a higher
    // count.
    const before = storedCount()
    const res = await upload(form)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ detail })
    expect(storedCount()).toBe(before)
  })

  it('takes a picture just under 10 MB', async () => {
    // Three signature bytes plus 10,485,660 zeros make 10,485,663 bytes, 97 short of 10 MB
    // (10,485,760).
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024 - 100)])
    const res = await upload(multipartFile('file', 'big.jpg', 'image/jpeg', bytes))
    expect(res.statusCode).toBe(200)
    expect((res.json() as { url: string }).url).toMatch(/\.jpg$/)
  })

  it('refuses a body that is not a form, and a signed-out upload', async () => {
    // The token is valid here, so the 400 is about the JSON body; the second half sends a good
    // form without a token and gets 401.
    const json = await t.app.inject({ method: 'POST', url: '/api/v1/upload/image', headers: bearer(user.token), payload: {} })
    expect(json.statusCode).toBe(400)
    expect(json.json()).toEqual({ detail: '请选择图片' })
    const signedOut = await upload(multipartFile('file', 'photo.png', 'image/png', pngBytes), null)
    expect(signedOut.statusCode).toBe(401)
  })

  // An encoded slash, a name of the wrong form, a well-formed name that was never stored, and
  // encoded dots. All must end in a JSON 404, so a file or an HTML page sent in its place would
  // fail.
  it.each(['/uploads/..%2Fquibo.db', '/uploads/quibo.db', '/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/%2e%2e'])(
    'serves nothing else under %s',
    async (url) => {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toContain('application/json')
    },
  )
})
