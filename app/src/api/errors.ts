// Failure texts of the service client, and the rule that turns a failed answer into one of them.

export const SERVICE_UNAVAILABLE = '服务暂时不可用，请稍后再试'
export const REQUEST_FAILED = '请求失败'
export const NETWORK_FAILED = '网络连接失败'
export const REQUEST_TIMED_OUT = '请求超时'
export const UPLOAD_PARSE_FAILED = '上传响应解析失败'
export const IMAGE_UPLOAD_FAILED = '图片上传失败'
export const TRANSCRIBE_PARSE_FAILED = '识别响应解析失败'
export const TRANSCRIBE_FAILED = '语音识别失败'
export const TRANSCRIBE_UPLOAD_FAILED = '语音识别上传失败'
export const STREAM_FAILED = '流式请求失败'
export const SESSION_EXPIRED = '登录已失效，请重新登录'

/** What a failed answer said beyond its status: the service's own words and when to ask again. */
export interface FailureDetails {
  /** The service's `detail` text, also where the message is the general gateway text. */
  detail?: string
  /** Seconds the service asked the client to wait (Retry-After). */
  retryAfterSeconds?: number
}

/** Rejection value of every failing service call: the message is ready to show to the user. */
export class ApiError extends Error {
  override name = 'ApiError'
  /** HTTP status of the failed answer; absent for transport failures. */
  readonly status?: number
  readonly detail?: string
  readonly retryAfterSeconds?: number

  constructor(message: string, status?: number, details: FailureDetails = {}) {
    super(message)
    this.status = status
    if (details.detail !== undefined) this.detail = details.detail
    if (details.retryAfterSeconds !== undefined) this.retryAfterSeconds = details.retryAfterSeconds
  }
}

const GATEWAY_STATUSES = new Set([502, 503, 504])
const TEXT_BODY_LIMIT = 160

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function asJsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

// FastAPI-style validation lists: [{ loc, msg, type }, ...]
function listMessage(items: unknown[]): string {
  return items
    .map((item) => (isRecord(item) && typeof item.msg === 'string' && item.msg !== '' ? item.msg : asJsonText(item)))
    .join('; ')
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** One user-facing message for a failed answer; the first rule that applies decides. */
export function describeError(body: unknown, status?: number): string {
  if (status !== undefined && GATEWAY_STATUSES.has(status)) return SERVICE_UNAVAILABLE

  if (typeof body === 'string') {
    // A proxy's own error page says nothing useful to the user.
    if (body.includes('Bad Gateway') || body.trim().startsWith('<')) return SERVICE_UNAVAILABLE
    return body.slice(0, TEXT_BODY_LIMIT) || REQUEST_FAILED
  }

  if (body === undefined || body === null || body === false || body === 0) return REQUEST_FAILED

  let value: unknown = body
  if (isRecord(body)) {
    if (present(body.detail)) value = body.detail
    else if (present(body.message)) value = body.message
  }

  if (typeof value === 'string') return value
  if (Array.isArray(value)) return listMessage(value)
  return REQUEST_FAILED
}

/**
 * The service's own `detail` text of a failed answer, '' when it gave none. Gateway statuses hide it from
 * describeError, since a proxy may have written it; where the service is known to have answered, it says why.
 */
export function detailOf(body: unknown): string {
  if (!isRecord(body) || typeof body.detail !== 'string') return ''
  return body.detail
}

/** Retry-After as whole seconds, from a number of seconds or a date; undefined when absent or unreadable. */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  const value = header?.trim()
  if (!value) return undefined
  if (/^\d+$/.test(value)) return Number(value)
  // An HTTP date names its weekday and month; Date.parse would also read "1.5" as a date.
  if (!/[a-z]/i.test(value)) return undefined
  const at = Date.parse(value)
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000))
}

/** The message of any rejection value (an Error, a record with a message, or a bare text), ready to show; '' when none. */
export function messageOf(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    const { message } = reason as { message: unknown }
    return typeof message === 'string' ? message : ''
  }
  return ''
}
