/*
 * Runs the three upload functions against a replaced fetch that plays two parts: it hands back
 * local bytes for a blob: URL and the service's answer for any other URL. A test calls serve
 * first, then the upload, then posted, which finds the service request among the recorded calls so
 * its URL, headers and file can be inspected. The stored map backs the mocked storage, so a test
 * runs signed out unless it puts a token there itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stubFetchPerTest } from '@/testing/fetch'
import { transcribeAudio, uploadImage, uploadImageDataUrl } from './uploads'

/**
 * vi.mock is hoisted above the imports, so the map its factory refers to is created in vi.hoisted,
 * which is lifted as well.
 */
const stored = vi.hoisted(() => new Map<string, string>())

// The base carries a path so that two kinds of URL can be told apart: requests go below /api/v1,
// while "/uploads/p.png" resolves against the bare origin.
vi.mock('@/config', () => ({ apiBase: 'https://api.quibo.test/api/v1', defaultOrigin: '' }))
vi.mock('@/platform', () => ({
  storage: { get: (key: string) => stored.get(key) ?? '', set: vi.fn(), remove: vi.fn() },
}))

const LOCAL_PICTURE = 'blob:https://app.test/picture-1'
const LOCAL_RECORDING = 'blob:https://app.test/recording-1'
const fetchMock = stubFetchPerTest()

interface ServiceAnswer {
  status?: number
  text?: string
  fail?: boolean
}

/** Local object URLs read as blobs; the service answers with `answer`. */
function serve(answer: ServiceAnswer, localType = 'image/png'): void {
  // localType becomes the blob's type, from which the upload picks the file extension: "image/png"
  // gives image.png, "audio/mpeg" gives recording.mp3.
  fetchMock.mockImplementation(async (input) => {
    const url = String(input)
    if (url.startsWith('blob:')) {
      return { ok: true, blob: async () => new Blob(['local bytes'], { type: localType }) } as Response
    }
    // The local read has already been answered above, so this failure strikes the post itself.
    if (answer.fail) throw new TypeError('Failed to fetch')
    return new Response(answer.text ?? '', { status: answer.status ?? 200 })
  })
}

function posted(): { url: string; init: RequestInit; file: File } {
  // Found by URL and not by position: a picked file is fetched locally before the post, while a
  // data URL is decoded without any fetch.
  const call = fetchMock.mock.calls.find(([input]) => !String(input).startsWith('blob:'))
  if (!call) throw new Error('nothing was posted')
  const init = call[1] ?? {}
  return { url: String(call[0]), init, file: (init.body as FormData).get('file') as File }
}

async function fileText(file: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.readAsText(file)
  })
}

beforeEach(() => stored.clear())

describe('uploadImage', () => {
  it('posts the picked file as "file" with only the token header and makes the url absolute', async () => {
    stored.set('token', 'tok')
    serve({ text: '{"url":"/uploads/p.png","size":11}' })
    await expect(uploadImage(LOCAL_PICTURE)).resolves.toEqual({
      url: 'https://api.quibo.test/uploads/p.png',
      size: 11,
    })
    const { url, init, file } = posted()
    expect(url).toBe('https://api.quibo.test/api/v1/upload/image')
    const headers = new Headers(init.headers)
    // Headers lists its names in lower case. The exact list also proves that no Content-Type was
    // set by hand, which would lack the form's multipart boundary.
    expect([...headers.keys()]).toEqual(['authorization'])
    expect(headers.get('Authorization')).toBe('Bearer tok')
    expect(file.name).toBe('image.png')
    expect(await fileText(file)).toBe('local bytes')
  })

  it('sends no Authorization when signed out', async () => {
    serve({ text: '{"url":"https://cdn.test/p.png"}' })
    await uploadImage(LOCAL_PICTURE)
    expect(new Headers(posted().init.headers).has('Authorization')).toBe(false)
  })

  // With a JSON body the detail wins even at 502, because image uploads pass no status to
  // describeError.
  it.each<[string, ServiceAnswer, string]>([
    ['a success that is not JSON', { text: 'ok' }, '上传响应解析失败'],
    ['a failure with a JSON detail (the status is not consulted)', { status: 502, text: '{"detail":"太大了"}' }, '太大了'],
    ['a failure that is not JSON', { status: 413, text: '<html>too large</html>' }, '图片上传失败'],
    ['a transport failure', { fail: true }, '图片上传失败'],
  ])('rejects %s', async (_case, answer, message) => {
    serve(answer)
    await expect(uploadImage(LOCAL_PICTURE)).rejects.toThrow(message)
  })
})

describe('uploadImageDataUrl', () => {
  // The middle row has nothing between colon and semicolon, so the matched type is empty and falls
  // back to image/jpeg. The payload decodes to "hello".
  it.each([
    ['data:image/png;base64,aGVsbG8=', 'image/png'],
    ['data:;base64,aGVsbG8=', 'image/jpeg'],
    ['data:image/webp;base64,aGVsbG8=', 'image/webp'],
  ])('sends %s as capture.jpg of type %s', async (dataUrl, type) => {
    serve({ text: '{"url":"uploads/c.jpg"}' })
    await expect(uploadImageDataUrl(dataUrl)).resolves.toEqual({ url: 'https://api.quibo.test/uploads/c.jpg' })
    const { file } = posted()
    expect(file.name).toBe('capture.jpg')
    expect(file.type).toBe(type)
    expect(await fileText(file)).toBe('hello')
  })

  // The last row never reaches the service: atob throws on "***" inside deliver, which turns it
  // into the same text as a failed transport.
  it.each<[string, string, ServiceAnswer, string]>([
    ['a failure with a JSON body', 'data:image/png;base64,aGk=', { status: 503, text: '{"message":"满了"}' }, '满了'],
    ['a failure that is not JSON', 'data:image/png;base64,aGk=', { status: 500, text: 'oops' }, '图片上传失败'],
    ['a success that is not JSON', 'data:image/png;base64,aGk=', { text: 'ok' }, '上传响应解析失败'],
    ['a payload that is not Base64', 'data:image/png;base64,***', {}, '图片上传失败'],
  ])('rejects %s', async (_case, dataUrl, answer, message) => {
    serve(answer)
    await expect(uploadImageDataUrl(dataUrl)).rejects.toThrow(message)
  })
})

describe('transcribeAudio', () => {
  it('posts the recording and resolves with the record unchanged', async () => {
    // The relative url is there to show that transcription, unlike the image uploads, does not
    // make it absolute.
    serve({ text: '{"text":"今天吃什么","url":"/keep/as/is"}' }, 'audio/mpeg')
    await expect(transcribeAudio(LOCAL_RECORDING)).resolves.toEqual({ text: '今天吃什么', url: '/keep/as/is' })
    const { url, file } = posted()
    expect(url).toBe('https://api.quibo.test/api/v1/speech/transcribe')
    expect(file.name).toBe('recording.mp3')
  })

  // Here the status does count: at 503 the fixed service text replaces the detail "x", while at
  // 400 the detail gets through. The HTML page at 502 fails to parse, so describeError is not
  // asked.
  it.each<[string, ServiceAnswer, string]>([
    ['a gateway HTML page', { status: 502, text: '<html>Bad Gateway</html>' }, '语音识别失败'],
    ['a gateway status with a JSON body', { status: 503, text: '{"detail":"x"}' }, '服务暂时不可用，请稍后再试'],
    ['a JSON detail', { status: 400, text: '{"detail":"音频太短"}' }, '音频太短'],
    ['a success that is not JSON', { text: 'fine' }, '识别响应解析失败'],
    ['a transport failure', { fail: true }, '语音识别上传失败'],
  ])('rejects %s', async (_case, answer, message) => {
    serve(answer, 'audio/mpeg')
    await expect(transcribeAudio(LOCAL_RECORDING)).rejects.toThrow(message)
  })
})
