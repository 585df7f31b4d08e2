import type { ValidationIssue } from '@quibo/contract/common'

export type { ValidationIssue }

/** A failure meant for the client: status and the `detail` it is shown. */
export class HttpError extends Error {
  readonly status: number
  readonly detail: string | ValidationIssue[]
  readonly headers: Record<string, string>

  constructor(status: number, detail: string | ValidationIssue[], headers: Record<string, string> = {}) {
    super(typeof detail === 'string' ? detail : detail.map((issue) => issue.msg).join('; '))
    this.status = status
    this.detail = detail
    this.headers = headers
  }
}

/** Turned away because the service is full for the moment (not a fault): logged as a count, never one line each. */
export class LoadRefusal extends HttpError {}

export function busy(): LoadRefusal {
  return new LoadRefusal(503, '服务繁忙，请稍后再试', { 'retry-after': '1' })
}

export function invalidField(loc: (string | number)[], msg: string, type = 'value_error'): HttpError {
  return new HttpError(422, [{ loc, msg, type }])
}

export function notFound(detail: string): HttpError {
  return new HttpError(404, detail)
}

export function tooManyRequests(detail: string, retryAfterSeconds: number): HttpError {
  return new HttpError(429, detail, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) })
}
