import { AdvisorError, type AdvisorFailure } from './advisor.ts'

// Turns what a model's service answered into one kind of failure for the user, and keeps the
// service's own words for the log, with the key cut out (some services repeat a wrong key).

const messageLength = 300

/** Markers of a request refused for its content (OpenAI, Azure, Alibaba, Baidu, Zhipu and others). */
const refusedPattern = /content[_ ]?filter|content_policy|data_inspection|inappropriate|sensitive|safety|moderation/i

export function redacted(text: string, apiKey: string | null): string {
  return apiKey ? text.replaceAll(apiKey, '[redacted]') : text
}

/** Short readable text of an error body: the `error.message` of JSON, or an HTML page's words. */
export function upstreamText(body: string, apiKey: string | null): string {
  let text = body
  try {
    const parsed = JSON.parse(body) as unknown
    text = describe(parsed) ?? body
  } catch {
    if (/^\s*</.test(body)) text = body.replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ').replace(/<[^>]*>/g, ' ')
  }
  return redacted(text.replace(/\s+/g, ' ').trim(), apiKey).slice(0, messageLength)
}

function describe(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value !== 'object' || value === null) return null
  const record = value as Record<string, unknown>
  const inner = record.error ?? record.detail ?? record.message
  if (inner === undefined) return null
  if (typeof inner === 'object' && inner !== null) {
    const fields = inner as Record<string, unknown>
    const parts = [fields.code, fields.type, fields.message].filter((part) => typeof part === 'string' && part !== '')
    return parts.length > 0 ? parts.join(': ') : JSON.stringify(inner)
  }
  return describe(inner)
}

/** Retry-After in seconds or as a date, or OpenAI's retry-after-ms; null when absent or unreadable. */
export function retryAfterMs(headers: Headers, now = Date.now()): number | null {
  const ms = Number(headers.get('retry-after-ms'))
  if (headers.has('retry-after-ms') && Number.isFinite(ms) && ms >= 0) return ms
  const value = headers.get('retry-after')?.trim()
  if (!value) return null
  if (/^\d+(\.\d+)?$/.test(value)) return Number(value) * 1000
  const at = Date.parse(value)
  return Number.isNaN(at) ? null : Math.max(0, at - now)
}

function kindOfStatus(status: number, message: string): AdvisorFailure {
  if (status === 429) return /insufficient_quota|billing|余额|欠费/i.test(message) ? 'config' : 'rate_limit'
  if (status === 408) return 'timeout'
  if (status >= 500) return 'overloaded'
  if (status === 400 || status === 422) return refusedPattern.test(message) ? 'refused' : 'config'
  if (status >= 400) return 'config'
  return 'unavailable'
}

/** A failed HTTP answer of the model's service. */
export function httpFailure(status: number, headers: Headers, body: string, apiKey: string | null): AdvisorError {
  const upstreamMessage = upstreamText(body, apiKey)
  const kind = kindOfStatus(status, upstreamMessage)
  const wait = kind === 'rate_limit' ? retryAfterMs(headers) : null
  return new AdvisorError(kind, { status, upstreamMessage, ...(wait !== null ? { retryAfterMs: wait } : {}) })
}

/** An `error` record sent inside a stream or a 200 answer. */
export function bodyFailure(error: unknown, apiKey: string | null): AdvisorError {
  const upstreamMessage = redacted(describe({ error }) ?? 'error', apiKey).slice(0, messageLength)
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {}
  const code = Number(record.code ?? record.status)
  let kind: AdvisorFailure = 'unavailable'
  if (refusedPattern.test(upstreamMessage)) kind = 'refused'
  else if (Number.isInteger(code) && code >= 400) kind = kindOfStatus(code, upstreamMessage)
  else if (/rate.?limit|too many requests/i.test(upstreamMessage)) kind = 'rate_limit'
  else if (/overload|server_error|capacity|busy/i.test(upstreamMessage)) kind = 'overloaded'
  return new AdvisorError(kind, { upstreamMessage })
}
