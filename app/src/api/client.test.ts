/*
 * Runs `request`, `resolveAssetUrl` and `serviceOrigin` against a stubbed `fetch`. The config and
 * platform modules are swapped for thin views over `settings` and the `stored` map, so a test
 * picks the base address or signs in by writing to those two before it calls. It then programs
 * `fetchMock` and checks either the outcome or the arguments fetch received. Both objects are
 * shared by the tests, which is why the base address and the map are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stubFetchPerTest } from '@/testing/fetch'
import { request, resolveAssetUrl, serviceOrigin } from './client'

/**
 * The `vi.mock` factories are lifted above ordinary imports, so whatever they use has to be
 * hoisted as well; hence the dynamic import here and the hoisted objects below.
 */
const { mapStorage } = await vi.hoisted(() => import('@/testing/stubs'))
const settings = vi.hoisted(() => ({ apiBase: 'https://api.quibo.test/api/v1', defaultOrigin: 'http://127.0.0.1:8080' }))
const stored = vi.hoisted(() => new Map<string, string>())

vi.mock('@/config', () => ({
  // A getter, so each read sees the current setting. A plain property would be filled once, when
  // the factory runs, and later assignments to `settings.apiBase` would go unnoticed.
  get apiBase() {
    return settings.apiBase
  },
  get defaultOrigin() {
    return settings.defaultOrigin
  },
}))
vi.mock('@/platform', () => ({ storage: mapStorage(stored) }))

const fetchMock = stubFetchPerTest()

/**
 * A string becomes the body as it stands, which lets a test send HTML, plain words or nothing; any
 * other value is serialised as JSON.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

function sentInit(): RequestInit {
  return fetchMock.mock.calls[0][1] ?? {}
}

beforeEach(() => {
  settings.apiBase = 'https://api.quibo.test/api/v1'
  stored.clear()
})

afterEach(() => vi.useRealTimers())

describe('request', () => {
  it('sends JSON with the token, which replaces any Authorization of the caller', async () => {
    stored.set('token', 'tok-1')
    fetchMock.mockResolvedValue(answer({ ok: 1 }))
    const result = await request('/auth/me', {
      method: 'POST',
      data: { phone: '13800000000' },
      headers: { Authorization: 'Basic abc', 'X-Trace': '7' },
    })
    expect(result).toEqual({ ok: 1 })
    expect(fetchMock.mock.calls[0][0]).toBe('https://api.quibo.test/api/v1/auth/me')
    const init = sentInit()
    // Wrapped again because `init.headers` may have several shapes; `Headers` also looks names up
    // without regard to case.
    const headers = new Headers(init.headers)
    expect(init.method).toBe('POST')
    expect(init.body).toBe('{"phone":"13800000000"}')
    expect(headers.get('Content-Type')).toBe('application/json')
    expect(headers.get('Authorization')).toBe('Bearer tok-1')
    expect(headers.get('X-Trace')).toBe('7')
  })

  it('reads the token at every call and sends none when signed out', async () => {
    // Builds a new Response for each call: a body can be read only once, so a single shared one
    // would fail the second request.
    fetchMock.mockImplementation(async () => answer({}))
    await request('/a', { headers: { Authorization: 'Basic keep' } })
    stored.set('token', 'later')
    await request('/b')
    // With no token stored nothing overrides the caller's header, so it goes out unchanged; the
    // token stored between the two calls shows up only in the second.
    expect(new Headers(fetchMock.mock.calls[0][1]?.headers).get('Authorization')).toBe('Basic keep')
    expect(new Headers(fetchMock.mock.calls[1][1]?.headers).get('Authorization')).toBe('Bearer later')
    expect(fetchMock.mock.calls[1][1]?.method).toBe('GET')
    expect(fetchMock.mock.calls[1][1]?.body).toBeUndefined()
  })

  it('resolves with the text of a body that is not JSON', async () => {
    fetchMock.mockResolvedValue(answer('plain words'))
    await expect(request('/x')).resolves.toBe('plain words')
  })

  // The status alone does not choose the text: a 502 hides even a proper detail, while a 404 gets
  // the same general text because its body is a page and not JSON.
  it.each<[string, unknown, number, string]>([
    ['a detail text', { detail: '验证码错误' }, 400, '验证码错误'],
    ['a gateway status', { detail: 'x' }, 502, '服务暂时不可用，请稍后再试'],
    ['an HTML page', '<html>not found</html>', 404, '服务暂时不可用，请稍后再试'],
    ['an empty body', '', 500, '请求失败'],
  ])('rejects a failed answer with %s as one message', async (_case, body, status, message) => {
    fetchMock.mockResolvedValue(answer(body, status))
    await expect(request('/x')).rejects.toMatchObject({ message, status })
  })

  it("keeps the service's own detail and its Retry-After beside the general gateway text", async () => {
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ detail: 'AI 服务请求过多，请稍后再试' }), { status: 503, headers: { 'Retry-After': '20' } }),
    )
    // The rejection is caught as a value so that several of its fields can be checked at once; had
    // the call resolved, the parsed body would land here and fail the match.
    const error = await request('/x').catch((reason: unknown) => reason)
    expect(error).toMatchObject({ message: '服务暂时不可用，请稍后再试', status: 503, detail: 'AI 服务请求过多，请稍后再试', retryAfterSeconds: 20 })

    fetchMock.mockResolvedValue(answer('<html>502 Bad Gateway</html>', 502))
    const page = await request('/x').catch((reason: unknown) => reason)
    expect(page).toMatchObject({ status: 502, detail: undefined, retryAfterSeconds: undefined })
  })

  it('keeps the token after a 401', async () => {
    stored.set('token', 'tok')
    fetchMock.mockResolvedValue(answer({ detail: 'Unauthorized' }, 401))
    await expect(request('/auth/me')).rejects.toThrow('Unauthorized')
    // `request` only reports a 401 to a listener and never touches storage itself; no listener is
    // registered here, so the token stays.
    expect(stored.get('token')).toBe('tok')
  })

  it('turns a transport failure into the network text', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(request('/x')).rejects.toThrow('网络连接失败')
  })

  describe('time-out', () => {
    // Never answers, but rejects once its signal aborts, as a real fetch does. Without that
    // listener the aborted request would stay pending and the test would hang.
    function hangUntilAborted(): void {
      fetchMock.mockImplementation(
        (_url, init) =>
          new Promise<Response>((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      )
    }

    it.each([
      ['the default', undefined, 60000],
      ['0, meaning the default', 0, 60000],
      ['a value of its own', 90000, 90000],
    ])('aborts the fetch after %s', async (_case, timeout, ms) => {
      vi.useFakeTimers()
      hangUntilAborted()
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // the timer fires.
      const outcome = request('/slow', { timeout }).catch((error: unknown) => error)
      // Stops one millisecond short, at 59999 for the default, to pin the limit exactly: still
      // running here, aborted after one more.
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(sentInit().signal?.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(sentInit().signal?.aborted).toBe(true)
      expect(await outcome).toMatchObject({ message: '请求超时' })
    })

    it('clears its timer once the answer is in', async () => {
      vi.useFakeTimers()
      fetchMock.mockResolvedValue(answer({}))
      await request('/fast')
      expect(vi.getTimerCount()).toBe(0)
      // A 500 is still an answer to fetch, so the timer must be gone on this path too, although
      // the request rejects.
      fetchMock.mockResolvedValue(answer({}, 500))
      await request('/fails').catch(() => undefined)
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})

describe('resolveAssetUrl', () => {
  it.each([
    ['uploads/a.jpg', 'https://api.quibo.test/uploads/a.jpg'],
    ['/uploads/a.jpg', 'https://api.quibo.test/uploads/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (url, expected) => {
    expect(resolveAssetUrl(url)).toBe(expected)
  })

  it('keeps the port of an absolute base address', () => {
    // Only the origin is kept: `/api/v1` is dropped and port 8080 stays.
    settings.apiBase = 'http://10.0.0.2:8080/api/v1'
    expect(resolveAssetUrl('/uploads/a.jpg')).toBe('http://10.0.0.2:8080/uploads/a.jpg')
  })

  it('gives the path alone when the base address does not parse', () => {
    // Begins with "http", so it takes the absolute branch, where `new URL` throws for want of a
    // colon and the origin becomes empty.
    settings.apiBase = 'http//broken'
    expect(serviceOrigin()).toBe('')
    expect(resolveAssetUrl('/uploads/a.jpg')).toBe('/uploads/a.jpg')
  })
})

describe('serviceOrigin with a bare base path', () => {
  // Runs after the outer `beforeEach`, so this base path wins over the absolute address set there.
  beforeEach(() => {
    settings.apiBase = '/api/v1'
  })

  it("is the page's origin", () => {
    expect(serviceOrigin()).toBe(window.location.origin)
  })

  it('falls back to the configured origin outside a web page', () => {
    // With no `location` the page's origin comes out empty, which leaves the configured one.
    vi.stubGlobal('location', undefined)
    expect(serviceOrigin()).toBe('http://127.0.0.1:8080')
  })
})
