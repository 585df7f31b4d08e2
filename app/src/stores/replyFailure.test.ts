/*
 * Pins down how a stream error and a fallback error become one reason line and a refused flag, and
 * how a wait in seconds is worded. Both functions are pure, so plain tables of inputs suffice.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/api'
import { replyFailureOf, retryAfterText } from './replyFailure'

/**
 * An omitted detail or wait leaves its key out entirely; a wait of 0 would still be passed on.
 */
const gateway = (detail: string | undefined, status = 503, retryAfterSeconds?: number) =>
  new ApiError('服务暂时不可用，请稍后再试', status, { ...(detail ? { detail } : {}), ...(retryAfterSeconds !== undefined ? { retryAfterSeconds } : {}) })

describe('why a reply failed', () => {
  // Columns after the title: stream error, fallback error, expected reason, expected refused. 404
  // and 422 count as refusals; 401 is exempt although it is a 4xx, and 503 and 504 lie outside
  // that range.
  it.each<[string, string, unknown, string, boolean]>([
    ['a rate limit with its wait', 'AI 服务请求过多，请稍后再试', gateway('AI 服务请求过多，请稍后再试', 503, 20), 'AI 服务请求过多，请稍后再试，约 20 秒后可重试', false],
    ['the fallback says more than the stream', '流式请求失败', gateway('AI 回复超时，请稍后重试', 504), 'AI 回复超时，请稍后重试', false],
    ["the stream's frame when the fallback only lost its connection", 'AI 服务配置有误，请联系管理员', new ApiError('网络连接失败'), 'AI 服务配置有误，请联系管理员', false],
    ['a refused stream request gives its detail, not its raw body', '{"detail":"对话不存在"}', new ApiError('对话不存在', 404, { detail: '对话不存在' }), '对话不存在', true],
    ['a question too long for the service', '{"detail":"消息内容不能超过4000个字符"}', new ApiError('消息内容不能超过4000个字符', 422, { detail: '消息内容不能超过4000个字符' }), '消息内容不能超过4000个字符', true],
    ['a lapsed sign-in is not about the question', '', new ApiError('登录已失效', 401, { detail: '登录已失效' }), '登录已失效', false],
    ['a bare text rejection', '', '网络连接失败', '网络连接失败', false],
    ['nothing said at all', '流式请求失败', new Error(''), '', false],
  ])('%s', (_case, streamError, fallbackError, reason, refused) => {
    expect(replyFailureOf(streamError, fallbackError)).toEqual({ reason, refused })
  })

  // Zero is raised to 1 second, and minutes round up from 60 on: 61 / 60 gives 2.
  it.each([
    [0, '约 1 秒后可重试'],
    [59, '约 59 秒后可重试'],
    [60, '约 1 分钟后可重试'],
    [61, '约 2 分钟后可重试'],
  ])('waits of %i s read %j', (seconds, text) => {
    expect(retryAfterText(seconds)).toBe(text)
  })
})
