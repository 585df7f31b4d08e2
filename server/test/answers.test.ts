/*
 * Runs one request per listed exchange against a test app, for each dialect, and checks that every
 * answer fits the response schema of its route. An AnswerObserver attached while the app is built
 * collects the registered routes and the checked answers, and the tests read both lists. The
 * exchange tests run in list order and share one app, one signed-in user and one observer; the
 * last two tests judge what has gathered by then.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exchanges, signedInContext, type FixtureContext } from './answers/fixtures.ts'
import { AnswerObserver } from './answers/observer.ts'
import { bearer, buildTestApp, dialects, noModel, type TestApp } from './helper.ts'

// Routes that answer outside the serializer (raw streams) have no response schema; each says why here.
const unchecked: Record<string, string> = {
  'POST /api/v1/chat/sessions/:id/messages': 'the reply as an event stream, written raw',
  'POST /api/v1/chat/sessions/:id/messages/:messageId/regenerate': 'the new reply as an event stream, written raw',
  'GET /api/v1/chat/sessions/:id/messages/:messageId/stream': 'the rest of a reply as an event stream, written raw',
  'GET /api/v1/users/me/export': 'a zip, streamed',
}

/** A transcription service that hears the same words in every recording. */
async function startTranscriber(): Promise<{ baseUrl: string; server: Server }> {
  const server = createServer((request, response) => {
    // The body has to be drained with resume(), as 'end' does not fire on a request nobody reads.
    request.resume().on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end('{"text":"午餐吃什么"}'))
  })
  // Port 0 takes any free port, which address() can only tell once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, server }
}

describe.each(dialects)('every answer matches its response schema on %s', (dialect) => {
  let test: TestApp
  let transcriber: Server
  let context: FixtureContext
  const observer = new AnswerObserver()

  beforeAll(async () => {
    const started = await startTranscriber()
    transcriber = started.server
    // The transcriber starts before the app is built, because its port goes into the app's config.
    const llm = { ...noModel, baseUrl: started.baseUrl }
    test = await buildTestApp({ dialect, config: { llm }, deps: { observe: observer.attach } })
    context = await signedInContext(test)
  })
  afterAll(async () => {
    await test?.close()
    // The callback of close() waits for open connections, so sockets still kept alive are dropped
    // first.
    transcriber?.closeAllConnections()
    await new Promise((resolve) => transcriber?.close(resolve))
  })

  it.each(exchanges.map((exchange) => [exchange.route, exchange] as const))('%s', async (route, exchange) => {
    const options = await exchange.request(context)
    // Taken after request() has done its set-up: with 5 answers before and 2 from set-up, the mark
    // is 7 and only later ones count.
    const checkedBefore = observer.answers.length
    const answer = await test.app.inject({ ...options, headers: { ...bearer(context.user.token), ...options.headers } })
    expect(answer.statusCode, answer.body).toBe(exchange.status ?? 200)
    const checked = observer.answers.slice(checkedBefore).filter((seen) => seen.key === route)
    expect(checked, `${route} answered without passing its response schema`).not.toEqual([])
    expect(checked.flatMap((seen) => seen.errors)).toEqual([])
  })

  it('reaches every route that has a response schema, and names the ones that have none', () => {
    const api = observer.routes.filter((route) => / \/api\/v1\//.test(route.key) && !route.key.startsWith('HEAD '))
    const known = new Set(api.map((route) => route.key))
    // Catches an entry whose route string matches no registered route.
    expect(exchanges.map((exchange) => exchange.route).filter((route) => !known.has(route))).toEqual([])
    const reached = new Set(exchanges.map((exchange) => exchange.route))
    const withSchema = api.filter((route) => route.responseCodes.length > 0).map((route) => route.key)
    expect(withSchema.filter((key) => !reached.has(key))).toEqual([])
    const withoutSchema = api.filter((route) => route.responseCodes.length === 0).map((route) => route.key)
    expect(withoutSchema.filter((key) => !(key in unchecked))).toEqual([])
  })

  it('keeps the supporting requests to their schemas too', () => {
    expect(observer.answers.filter((seen) => seen.errors.length > 0)).toEqual([])
  })
})
