import { AdvisorError, advisorUnavailable, failureTexts } from '../advisor/advisor.ts'
import { HttpError } from '../http/errors.ts'

// How a failed reply reaches the app: an error frame in the stream, an HTTP status without it.

export const failureText = (error: unknown): string => (error instanceof AdvisorError ? error.message : advisorUnavailable)

/** The non-streamed reply's answer for a failure; a rate limit says when to come back. */
export function syncFailure(error: unknown): HttpError {
  if (!(error instanceof AdvisorError)) return new HttpError(502, advisorUnavailable)
  switch (error.kind) {
    case 'rate_limit': {
      const seconds = Math.max(1, Math.ceil((error.retryAfterMs ?? 0) / 1000))
      return new HttpError(503, error.message, error.retryAfterMs !== undefined ? { 'retry-after': String(seconds) } : {})
    }
    case 'overloaded':
      return new HttpError(503, error.message)
    case 'timeout':
      return new HttpError(504, error.message)
    default:
      return new HttpError(502, error.message)
  }
}

export const syncTimeout = (): HttpError => new HttpError(504, failureTexts.timeout)
