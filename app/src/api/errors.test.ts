/*
 * Fixes how failed answers turn into text for the user. `describeError` picks one message from a
 * body of unknown shape and an optional status, `messageOf` reads one from a thrown value,
 * `detailOf` yields only a text the service itself gave, and `retryAfterSeconds` reads a waiting
 * time from a header. The cases are plain inputs and results with no shared state, so their order
 * doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { describeError, detailOf, messageOf, retryAfterSeconds } from './errors'

const UNAVAILABLE = '服务暂时不可用，请稍后再试'
const FAILED = '请求失败'
/**
 * Well above the 160 units at which a text body is cut.
 */
const longText = 'x'.repeat(500)

describe('describeError', () => {
  // The rows also fix precedence: the gateway statuses 502, 503 and 504 win over any body, a
  // detail wins over `message`, and a null detail counts as absent while an empty one is kept.
  it.each<[string, unknown, number | undefined, string]>([
    ['a gateway status wins over a detail', { detail: '上游错误' }, 502, UNAVAILABLE],
    ['503 with no body', undefined, 503, UNAVAILABLE],
    ['504 with a text body', 'timeout', 504, UNAVAILABLE],
    ['an HTML page with another status', '  <html><body>404</body></html>', 404, UNAVAILABLE],
    ['a text naming Bad Gateway', 'nginx: 502 Bad Gateway', 400, UNAVAILABLE],
    ['"bad gateway" in other case is ordinary text', 'bad gateway', 400, 'bad gateway'],
    ['a long text is cut to 160 units', longText, 400, 'x'.repeat(160)],
    ['text is cut untrimmed', '  spaced  ', 400, '  spaced  '],
    ['the empty text', '', 400, FAILED],
    ['no body', undefined, 500, FAILED],
    ['null', null, 500, FAILED],
    ['false', false, 500, FAILED],
    ['zero', 0, 500, FAILED],
    ['an empty record', {}, 400, FAILED],
    ['a detail text, without status word', { detail: 'Token 已失效' }, 401, 'Token 已失效'],
    ['an empty detail stays empty', { detail: '' }, 400, ''],
    ['a null detail falls through to message', { detail: null, message: '手机号已注册' }, 400, '手机号已注册'],
    ['a record detail gives the fallback', { detail: { code: 7 } }, 400, FAILED],
    ['a number detail gives the fallback', { detail: 42 }, 400, FAILED],
    ['true gives the fallback', true, 400, FAILED],
    ['a number body gives the fallback', 17, 400, FAILED],
  ])('%s', (_case, body, status, expected) => {
    expect(describeError(body, status)).toBe(expected)
  })

  it('joins a list of validation messages, writing elements without msg as JSON', () => {
    // An empty `msg` is treated like a missing one, so `{ msg: '' }` is written as JSON, and the
    // bare text 'raw' keeps its JSON quotes.
    const detail = [{ msg: '手机号格式错误' }, { msg: '密码太短' }, { loc: ['body', 'code'] }, { msg: '' }, 'raw']
    expect(describeError({ detail }, 422)).toBe(
      '手机号格式错误; 密码太短; {"loc":["body","code"]}; {"msg":""}; "raw"',
    )
  })

  it('treats a top-level list like a detail list', () => {
    expect(describeError([{ msg: 'a' }, { msg: 'b' }])).toBe('a; b')
  })

  it('takes the status into account only when it is given', () => {
    // The same body with status 502 gives the unavailable text in the table above.
    expect(describeError({ detail: '上游错误' })).toBe('上游错误')
  })
})

describe('messageOf', () => {
  // A value without a usable text gives '' instead of throwing, even for null and undefined; a
  // `message` that isn't a string, such as 5, is not converted.
  it.each<[unknown, string]>([
    [new Error('登录已失效，请重新登录'), '登录已失效，请重新登录'],
    ['网络连接失败', '网络连接失败'],
    [{ message: '401' }, '401'],
    [{ message: 5 }, ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (reason, expected) => {
    expect(messageOf(reason)).toBe(expected)
  })
})

describe('what a failed answer says beyond its message', () => {
  // Only a string `detail` counts. Validation lists and a `message` field, which `describeError`
  // would use, give '' here.
  it.each<[unknown, string]>([
    [{ detail: 'AI 回复超时，请稍后重试' }, 'AI 回复超时，请稍后重试'],
    [{ detail: [{ msg: 'x' }] }, ''],
    [{ message: '别的字段' }, ''],
    ['<html>', ''],
    [null, ''],
  ])('detailOf %j is %j', (body, expected) => {
    expect(detailOf(body)).toBe(expected)
  })

  // With the clock fixed at 14:00:00, the date 14:00:30 gives 30, and 13:00:00, an hour past,
  // gives 0 rather than -3600. Spaces around a number are ignored, and '1.5' is refused because
  // only whole seconds count.
  it.each<[string | null, number | undefined]>([
    ['20', 20],
    [' 0 ', 0],
    ['Fri, 25 Dec 2026 14:00:30 GMT', 30],
    ['Fri, 25 Dec 2026 13:00:00 GMT', 0],
    ['1.5', undefined],
    ['soon', undefined],
    [null, undefined],
  ])('Retry-After %j is %j seconds', (header, expected) => {
    expect(retryAfterSeconds(header, Date.parse('2026-12-25T14:00:00Z'))).toBe(expected)
  })
})
