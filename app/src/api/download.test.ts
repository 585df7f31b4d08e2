/*
 * Exercises `downloadFile` through the real client code, with only the config, the storage and
 * `fetch` replaced. The network state is the real module too, so `networkDown` shows whether a
 * call was noted as having reached the service. Each test starts signed in with `tok-1` and marked
 * out of reach, then programs one fetch outcome and checks the file or the error that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { networkDown, noteServiceReached } from '@/platform/network'
import { stubFetchPerTest } from '@/testing/fetch'
import { onSessionRejected } from './client'
import { DOWNLOAD_TIMEOUT_MS, attachmentName, downloadFile } from './download'

const { mapStorage } = await vi.hoisted(() => import('@/testing/stubs'))
const stored = vi.hoisted(() => new Map<string, string>())

vi.mock('@/config', () => ({ apiBase: 'https://api.quibo.test/api/v1', defaultOrigin: 'http://127.0.0.1:8080' }))
vi.mock('@/platform', () => ({ storage: mapStorage(stored) }))

const fetchMock = stubFetchPerTest()

function sentInit(): RequestInit {
  return fetchMock.mock.calls[0][1] ?? {}
}

beforeEach(() => {
  stored.clear()
  stored.set('token', 'tok-1')
  // Out of reach until an answer says otherwise.
  noteServiceReached(false)
})

afterEach(() => {
  vi.useRealTimers()
  // The listener outlives a test, so it is removed here; otherwise a later 401 would still call
  // the old mock.
  onSessionRejected(null)
})

describe('attachmentName', () => {
  // The quotes are optional and stay out of the name; a header without a file name and a missing
  // header both give the fallback.
  it.each([
    ['attachment; filename="quibo-data-2025.zip"', 'quibo-data-2025.zip'],
    ['attachment; filename=quibo.zip', 'quibo.zip'],
    ['attachment', 'fallback.zip'],
    [null, 'fallback.zip'],
  ])('reads %j as %s', (header, name) => {
    expect(attachmentName(header, 'fallback.zip')).toBe(name)
  })
})

describe('downloadFile', () => {
  it('GETs the file with the token and hands over its bytes and suggested name', async () => {
    fetchMock.mockResolvedValue(
      new Response('zip bytes', { headers: { 'Content-Disposition': 'attachment; filename="mine.zip"' } }),
    )
    const file = await downloadFile('/users/me/export', 'quibo-data.zip')
    expect(fetchMock.mock.calls[0][0]).toBe('https://api.quibo.test/api/v1/users/me/export')
    // No method is passed, and fetch then uses GET.
    expect(sentInit().method).toBeUndefined()
    expect(new Headers(sentInit().headers).get('Authorization')).toBe('Bearer tok-1')
    expect(file.fileName).toBe('mine.zip')
    expect(await file.blob.text()).toBe('zip bytes')
    // The setup marked the service out of reach, so false here can only come from this call's
    // answer.
    expect(networkDown.value).toBe(false)
  })

  it.each([
    ['a detail text', JSON.stringify({ detail: '导出过于频繁' }), 429, '导出过于频繁'],
    ['a gateway status', JSON.stringify({ detail: 'x' }), 502, '服务暂时不可用，请稍后再试'],
    ['an empty body', '', 500, '请求失败'],
  ])('rejects a refusal with %s as one message, with its status', async (_case, body, status, message) => {
    // The body is read as a blob whatever the status; for a refusal it is turned back into text
    // and parsed, which is how the detail reaches the message.
    fetchMock.mockResolvedValue(new Response(body, { status }))
    await expect(downloadFile('/users/me/export', 'quibo-data.zip')).rejects.toMatchObject({ message, status })
    // A refusal still counts as reaching the service, even a 502: reachability is noted before the
    // status is judged.
    expect(networkDown.value).toBe(false)
  })

  it('tells the session listener of a 401, with the token it was sent with', async () => {
    const rejected = vi.fn()
    onSessionRejected(rejected)
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ detail: '登录已失效，请重新登录' }), { status: 401 }))
    await expect(downloadFile('/users/me/export', 'quibo-data.zip')).rejects.toMatchObject({ status: 401 })
    // The listener gets the token read before the fetch went out, not whatever is stored when the
    // answer arrives.
    expect(rejected).toHaveBeenCalledExactlyOnceWith('tok-1')
  })

  it('turns a transport failure into the network text and notes the service out of reach', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    // Undoes the setup's starting state, so that the final true is caused by the failed call.
    noteServiceReached(true)
    await expect(downloadFile('/users/me/export', 'quibo-data.zip')).rejects.toThrow('网络连接失败')
    expect(networkDown.value).toBe(true)
  })

  it('gives up after the whole-file time-out with the time-out text, and leaves no timer behind', async () => {
    vi.useFakeTimers()
    // Stays pending until the signal aborts, so only the time-out can end this download.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    // Caught at once, so the rejection raised while the clock advances is already handled.
    const outcome = downloadFile('/users/me/export', 'quibo-data.zip').catch((error: unknown) => error)
    // At 299999 ms the download must still be running; the next millisecond reaches the limit of
    // 300000.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1)
    expect(sentInit().signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ message: '请求超时' })
    expect(vi.getTimerCount()).toBe(0)
  })
})
