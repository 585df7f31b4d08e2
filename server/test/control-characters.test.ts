// A control character in any text the service is sent: refused alike on SQLite and PostgreSQL, which would
// otherwise store it or fail on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exchanges, signedInContext, type FixtureContext } from './answers/fixtures.ts'
import { bearer, buildTestApp, dialects, type TestApp } from './helper.ts'

/**
 * Any value JSON can hold, defined through itself so that the two helpers below can walk nested
 * bodies.
 */
type Json = string | number | boolean | null | Json[] | { [key: string]: Json }

/** Where every text of a JSON value is, as paths of keys and indexes. */
function textPaths(value: Json, path: (string | number)[] = []): (string | number)[][] {
  // A text ends the walk and yields the path gathered so far. For { a: ['x', 1, { b: 'y' }] } the
  // result is ['a', 0] and ['a', 2, 'b'].
  if (typeof value === 'string') return [path]
  // Arrays come before objects so that indexes stay numbers. Object.entries would give '0' instead
  // of 0, and the paths are later compared with the loc of the answer.
  if (Array.isArray(value)) return value.flatMap((item, index) => textPaths(item, [...path, index]))
  // The truth check keeps out null, whose typeof is also 'object'.
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([key, item]) => textPaths(item, [...path, key]))
  return []
}

/**
 * Returns a copy of the value with the one text at the path changed. The path must come from
 * textPaths on the same value, since the end of it is taken to be a text without a check.
 */
function withText(value: Json, path: (string | number)[], change: (text: string) => string): Json {
  if (path.length === 0) return change(value as string)
  const [head, ...rest] = path
  // Copied before writing, so the exchange's own payload stays intact and every request carries
  // just one altered text.
  const copy = structuredClone(value) as Record<string | number, Json>
  copy[head] = withText(copy[head], rest, change)
  return copy as Json
}

describe.each(dialects)('control characters in what is sent, on %s', (dialect) => {
  let test: TestApp
  let context: FixtureContext
  beforeAll(async () => {
    test = await buildTestApp({ dialect })
    context = await signedInContext(test)
  })
  // The optional call avoids a second error when the setup failed before the app existed.
  afterAll(() => test?.close())

  const withJsonBodies = exchanges.filter((exchange) => exchange.route.startsWith('POST') || exchange.route.startsWith('PATCH') || exchange.route.startsWith('PUT'))

  it.each(withJsonBodies.map((exchange) => [exchange.route, exchange] as const))('%s refuses a NUL in each of its texts', async (_route, exchange) => {
    const options = await exchange.request(context)
    const payload = options.payload as Json | undefined
    // Without a JSON object or array there are no texts to alter, so an exchange with no body or
    // with raw bytes ends here.
    if (typeof payload !== 'object' || payload === null || Buffer.isBuffer(payload)) return
    for (const path of textPaths(payload)) {
      // The exchange's own headers are spread last, so they win over the default sign-in where the
      // names are the same.
      const answer = await test.app.inject({
        ...options,
        payload: withText(payload, path, (text) => `${text}\u0000`) as object,
        headers: { ...bearer(context.user.token), ...options.headers },
      })
      // The second argument puts the path and the answer into a failure, since one test loops over
      // many fields.
      expect(answer.statusCode, `${path.join('.')}: ${answer.body}`).toBe(422)
      // Fields held to a pattern or a list of values refuse it by that rule first; free text by this one.
      expect(answer.json().detail).toEqual([
        expect.objectContaining({ loc: ['body', ...path], msg: expect.stringMatching(/(不能包含控制字符|格式不正确|取值无效)$/) }),
      ])
    }
  })

  // The values sit at the edges of the refused ranges: U+0008 and U+000B enclose tab and newline,
  // U+001F ends the first block, and U+007F to U+009F covers delete and the second. A carriage
  // return is refused although a newline is not.
  it.each(['\u0000', '\u0001', '\u0008', '\u000b', '\u000c', '\r', '\u001b', '\u001f', '\u007f', '\u0085', '\u009f'])(
    'refuses %j in a text and in a query, in Chinese naming the field',
    async (character) => {
      const headers = bearer(context.user.token)
      const body = await test.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers, payload: { title: `午${character}餐` } })
      expect(body.statusCode).toBe(422)
      expect(body.json().detail).toEqual([{ loc: ['body', 'title'], msg: '标题不能包含控制字符', type: 'controlCharacter' }])
      // Encoded so that the character reaches the server as part of the query value and does not
      // break the URL.
      const query = await test.app.inject({ url: `/api/v1/meal-plan/today?plan_date=${encodeURIComponent(`2025-06-01${character}`)}`, headers })
      expect(query.statusCode).toBe(422)
    },
  )

  it('keeps tabs and newlines, which notes and lists use', async () => {
    const headers = bearer(context.user.token)
    const created = await test.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers, payload: { title: '午餐\t晚餐\n夜宵' } })
    expect(created.statusCode).toBe(200)
    // The title must come back unchanged, so the two characters are neither refused nor stripped.
    expect(created.json().title).toBe('午餐\t晚餐\n夜宵')
  })
})
