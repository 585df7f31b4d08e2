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

/** Rejection value of every failing service call: the message is ready to show to the user. */
export class ApiError extends Error {
  override name = 'ApiError'
  /** HTTP status of the failed answer; absent for transport failures. */
  readonly status?: number

  constructor(message: string, status?: number) {
    super(message)
    this.status = status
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

/** The message of any rejection value (an Error, a record with a message, or a bare text) as it came; '' when none. */
export function rawMessageOf(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    const { message } = reason as { message: unknown }
    return typeof message === 'string' ? message : ''
  }
  return ''
}

// The service marks a rejected sign-in in English for the client's check; users read only the Chinese after it.
const UNAUTHORIZED_PREFIX = /^\s*Unauthorized:\s*/

/** A message as a user reads it: without the service's "Unauthorized: " marker. */
export function displayText(message: string): string {
  return message.replace(UNAUTHORIZED_PREFIX, '')
}

/** The message of any rejection value, ready to show; '' when none. */
export function messageOf(reason: unknown): string {
  return displayText(rawMessageOf(reason))
}
