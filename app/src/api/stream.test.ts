/*
 * Runs the three reply calls against a stubbed fetch whose bodies are built chunk by chunk, and
 * compares the complete log of handler calls, so order, repeats and absences all count. A test
 * sets the stored token if it needs one, prepares the answer, then awaits the call; since the call
 * resolves only when the stream is over, the log is final by then. Which handlers are passed
 * matters: with onBreak present, a reply cut short is reported differently.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stubFetchPerTest } from '@/testing/fetch'
import { regenerateMessage, resumeMessage, streamMessage, type StreamHandlers } from './stream'

/**
 * Vitest moves vi.mock above the imports, so the map its factory refers to has to be created just
 * as early; a plain const might not be initialised when the mocked module is first used.
 */
const stored = vi.hoisted(() => new Map<string, string>())

vi.mock('@/config', () => ({ apiBase: 'https://api.quibo.test/api/v1', defaultOrigin: '' }))
// An unknown key reads as an empty text, which is the signed-out state. Writes and removals do
// nothing, so the map changes only where a test or the reset below touches it.
vi.mock('@/platform', () => ({
  storage: { get: (key: string) => stored.get(key) ?? '', set: vi.fn(), remove: vi.fn() },
}))

/**
 * Tests read calls[0] as their own request, which holds only if each test starts with no recorded
 * calls.
 */
const fetchMock = stubFetchPerTest()
const encoder = new TextEncoder()

/** A body that delivers these byte chunks, then ends (or fails, when `failAfter` is set). */
function body(chunks: Uint8Array[], failAfter = false): ReadableStream<Uint8Array> {
  let index = 0
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // One chunk goes out per pull. Erroring a stream discards what is still queued, so the
      // failure waits for a later pull, when the earlier chunks have already been taken by the
      // reader.
      if (index < chunks.length) controller.enqueue(chunks[index++])
      else if (failAfter) controller.error(new TypeError('network error'))
      else controller.close()
    },
  })
}

function textChunks(...pieces: string[]): Uint8Array[] {
  return pieces.map((piece) => encoder.encode(piece))
}

/**
 * The same Response object answers every call, and its body can be read only once, so call this
 * again before a second request.
 */
function serve(chunks: Uint8Array[], options: { status?: number; failAfter?: boolean } = {}): void {
  fetchMock.mockResolvedValue(new Response(body(chunks, options.failAfter), { status: options.status ?? 200 }))
}

type Event = ['chunk', string] | ['done'] | ['error', string]

/**
 * Leaves out onId and onBreak, so through this helper a broken transport arrives as an error, and
 * a body that just ends counts as done.
 */
async function run(imageUrl?: string | null): Promise<Event[]> {
  const events: Event[] = []
  await streamMessage(7, '你好', {
    onChunk: (piece) => events.push(['chunk', piece]),
    onDone: () => events.push(['done']),
    onError: (message) => events.push(['error', message]),
    imageUrl,
  })
  return events
}

// Keeps a token set by one test from signing in the next.
beforeEach(() => stored.clear())

describe('streamMessage request', () => {
  it('posts the text and picture with the bearer header', async () => {
    stored.set('token', 'tok')
    serve([])
    await run('https://api.quibo.test/uploads/p.jpg')
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('https://api.quibo.test/api/v1/chat/sessions/7/messages')
    expect(init?.method).toBe('POST')
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' })
    expect(JSON.parse(String(init?.body))).toEqual({ content: '你好', image_url: 'https://api.quibo.test/uploads/p.jpg' })
  })

  it.each([undefined, null, ''])('sends image_url null for %j and the header even when signed out', async (imageUrl) => {
    serve([])
    await run(imageUrl)
    const init = fetchMock.mock.calls[0][1]
    // The key must be present with null; an undefined value would be dropped by JSON.stringify.
    expect(JSON.parse(String(init?.body)).image_url).toBeNull()
    expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer ')
  })

  it('escapes the session id in the path', async () => {
    serve([])
    await streamMessage('1/../../admin?x', 'hi')
    // The escaped slashes keep the whole id in one segment, so its dots are not resolved by the
    // URL parser.
    expect(fetchMock.mock.calls[0][0]).toBe('https://api.quibo.test/api/v1/chat/sessions/1%2F..%2F..%2Fadmin%3Fx/messages')
  })

  it('refuses a session id that the URL parser would resolve away', async () => {
    const onError = vi.fn()
    // Escaping leaves ".." as it is, so the refusal must come while the address is built, before
    // fetch. It still reaches the caller through onError, and the promise resolves.
    await streamMessage('..', 'hi', { onError })
    expect(fetchMock).not.toHaveBeenCalled()
    expect(onError).toHaveBeenCalledExactlyOnceWith('流式请求失败')
  })
})

describe('streamMessage frames', () => {
  it('joins a frame split inside a multi-byte character', async () => {
    const bytes = encoder.encode('data: {"content":"你好"}\n\ndata: {"done": true}\n\n')
    // 你 takes three bytes, E4 BD A0, and these cuts put each in a different chunk. Decoding the
    // chunks separately would give replacement characters instead.
    const cut = bytes.indexOf(0xe4) + 1 // inside the first byte sequence of 你
    serve([bytes.slice(0, cut), bytes.slice(cut, cut + 1), bytes.slice(cut + 1)])
    expect(await run()).toEqual([['chunk', '你好'], ['done']])
  })

  it('hands over the content of a content+done frame before done, and reports done once', async () => {
    // Done does not stop the reading: "b" is still handed over, while the second done frame and
    // the end of the body add no further call.
    serve(textChunks('data:{"content":"a","done":true}\n\n', 'data: {"done":true}\n\n', 'data: {"content":"b"}\n\n'))
    expect(await run()).toEqual([['chunk', 'a'], ['done'], ['chunk', 'b']])
  })

  it('reports done at the end of the body and drops an unfinished last frame', async () => {
    serve(textChunks('data: {"content":"a"}\n\n', ': ping\n\n', 'data: {"content":"lost"}'))
    expect(await run()).toEqual([['chunk', 'a'], ['done']])
  })

  it('skips frames that do not parse and frames separated by CR LF only', async () => {
    // "y" is lost along with "x": CR LF CR LF does not separate, so both records land in one frame
    // that is not valid JSON.
    serve(textChunks('data: {oops}\n\n', 'data: {"content":"x"}\r\n\r\n', 'data: {"content":"y"}\n\n'))
    expect(await run()).toEqual([['done']])
  })

  // An error frame does not end the stream either, so later frames are still read and done follows
  // at the end of the body unless it was already reported.
  it.each<[string, string[], Event[]]>([
    ['error then end', ['data: {"error":"模型繁忙"}\n\n'], [['error', '模型繁忙'], ['done']]],
    ['done then error', ['data: {"done":true}\n\n', 'data: {"error":"晚到"}\n\n'], [['done'], ['error', '晚到']]],
    [
      'two errors',
      ['data: {"error":"e1"}\n\ndata: {"error":"e2"}\n\n'],
      [['error', 'e1'], ['error', 'e2'], ['done']],
    ],
    ['content, done and error in one frame', ['data: {"content":"c","done":true,"error":"e"}\n\n'], [['chunk', 'c'], ['done'], ['error', 'e']]],
  ])('passes on %s in order', async (_case, pieces, expected) => {
    serve(textChunks(...pieces))
    expect(await run()).toEqual(expected)
  })

  it('abandons only the frame whose handler throws', async () => {
    // The throw skips the rest of its own frame, its done flag included. The one done in the log
    // therefore comes from the end of the body, after "next".
    serve(textChunks('data: {"content":"boom","done":true}\n\n', 'data: {"content":"next"}\n\n'))
    const events: string[] = []
    await streamMessage(1, 'hi', {
      onChunk: (piece) => {
        events.push(piece)
        if (piece === 'boom') throw new Error('handler failed')
      },
      onDone: () => events.push('done'),
      onError: (message) => events.push(`error ${message}`),
    })
    expect(events).toEqual(['boom', 'next', 'done'])
  })
})

describe('streamMessage failures', () => {
  it('gives a failed status its body once, without done', async () => {
    fetchMock.mockResolvedValue(new Response('{"detail":"boom"}', { status: 500 }))
    // The body is passed on as raw text, with the JSON around the detail left in.
    expect(await run()).toEqual([['error', '{"detail":"boom"}']])
  })

  it('reports a connection that fails before the answer', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await run()).toEqual([['error', '流式请求失败']])
  })

  it('reports a body that breaks off, without done', async () => {
    serve(textChunks('data: {"content":"part"}\n\n'), { failAfter: true })
    expect(await run()).toEqual([['chunk', 'part'], ['error', '流式请求失败']])
  })

  it('calls no handler after its promise resolved', async () => {
    serve(textChunks('data: {"content":"a"}\n\n', 'data: {"done":true}\n\n'))
    const events = await run()
    const countAtResolve = events.length
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(events).toHaveLength(countAtResolve)
    expect(events).toEqual([['chunk', 'a'], ['done']])
  })
})

type NamedEvent = Event | ['id', number] | ['break', string]

/** Every handler, the reply's id and breaks included. */
function recorder(): { events: NamedEvent[]; handlers: StreamHandlers } {
  // Supplying onBreak changes the outcome: a failed transport goes there instead of to onError,
  // and so does a named reply that ends without done.
  const events: NamedEvent[] = []
  return {
    events,
    handlers: {
      onId: (id) => events.push(['id', id]),
      onChunk: (piece) => events.push(['chunk', piece]),
      onDone: () => events.push(['done']),
      onError: (message) => events.push(['error', message]),
      onBreak: (message) => events.push(['break', message]),
    },
  }
}

describe('the named reply', () => {
  it('takes the id from its own frame before the pieces, which stay as they were', async () => {
    serve(textChunks('id: 42\n\ndata: {"content":"早"}\n\n', 'data: {"content":"餐"}\n\ndata: {"done": true}\n\n'))
    const { events, handlers } = recorder()
    await streamMessage(7, '你好', handlers)
    expect(events).toEqual([['id', 42], ['chunk', '早'], ['chunk', '餐'], ['done']])
  })

  // The second and third rows differ only in the id frame: once a reply is named, an end without
  // done is a break; unnamed, it counts as done. An id that is no positive whole number is ignored
  // and names nothing.
  it.each<[string, string[], boolean, NamedEvent[]]>([
    ['a body that breaks off', ['id: 42\n\ndata: {"content":"早"}\n\n'], true, [['id', 42], ['chunk', '早'], ['break', '流式请求失败']]],
    ['a body that ends without done', ['id: 42\n\ndata: {"content":"早"}\n\n'], false, [['id', 42], ['chunk', '早'], ['break', '流式请求失败']]],
    ['an unnamed body that ends without done', ['data: {"content":"早"}\n\n'], false, [['chunk', '早'], ['done']]],
    ['a frame whose id is no number', ['id: abc\n\ndata: {"done":true}\n\n'], false, [['done']]],
  ])('reports %s', async (_case, chunks, failAfter, expected) => {
    serve(textChunks(...chunks), { failAfter })
    const { events, handlers } = recorder()
    await streamMessage(7, '你好', handlers)
    expect(events).toEqual(expected)
  })

  it('tells nothing more once its signal has fired', async () => {
    const controller = new AbortController()
    let push!: (text: string) => void
    const bodyStream = new ReadableStream<Uint8Array>({
      start(stream) {
        // The start callback runs inside the constructor, so push is assigned before its first
        // use. This body never closes by itself.
        push = (text) => stream.enqueue(encoder.encode(text))
      },
    })
    fetchMock.mockResolvedValue(new Response(bodyStream))
    const { events, handlers } = recorder()
    const reading = streamMessage(7, '你好', { ...handlers, signal: controller.signal })
    await new Promise((resolve) => setTimeout(resolve, 0))
    push('id: 5\n\ndata: {"content":"早"}\n\n')
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The stubbed fetch ignores the signal, so only the cancelled reader ends the waiting read.
    // Without that cancel the await below would hang; with it the call returns and reports neither
    // done nor a break.
    controller.abort()
    await reading
    expect(events).toEqual([['id', 5], ['chunk', '早']])
  })
})

describe('picking a reply up again and asking for a new one', () => {
  it('asks for the rest of a reply from the given offset, without a body', async () => {
    stored.set('token', 'tok')
    serve(textChunks('id: 9\n\ndata: {"content":"餐"}\n\ndata: {"done":true}\n\n'))
    const { events, handlers } = recorder()
    await resumeMessage(7, 9, 3, handlers)
    const [url, init] = fetchMock.mock.calls[0]
    // The message id and offset pick the place to go on from; the resumed stream names the reply
    // again before its first piece.
    expect(url).toBe('https://api.quibo.test/api/v1/chat/sessions/7/messages/9/stream?offset=3')
    expect(init).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer tok' } })
    expect(init?.body).toBeUndefined()
    expect(events).toEqual([['id', 9], ['chunk', '餐'], ['done']])
  })

  it('asks for a new answer to the last reply with a bare POST', async () => {
    serve(textChunks('data: {"done":true}\n\n'))
    // All handlers are optional, so an empty object is enough to run the stream to its end.
    await regenerateMessage(7, 9, {})
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('https://api.quibo.test/api/v1/chat/sessions/7/messages/9/regenerate')
    expect(init).toMatchObject({ method: 'POST' })
    expect(init?.body).toBeUndefined()
  })
})
