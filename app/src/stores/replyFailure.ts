// Why a reply could not be had, told in the service's own words, and whether the question itself was refused.
import { ApiError, describeError, messageOf, parseBody, STREAM_FAILED } from '@/api'

export interface ReplyFailure {
  /** One line for under the apology: the service's reason, and when to ask again if it said so. */
  reason: string
  /** The service turned the question down (too long, no such session…): asking it again as it is cannot help. */
  refused: boolean
}

/** A question the service would not take; it goes back to the person who typed it, with the reason. */
export class QuestionRefused extends Error {
  override name = 'QuestionRefused'

  constructor(
    readonly reason: string,
    readonly question: string,
  ) {
    super(reason)
  }
}

// 401 signs out, 408 and 429 pass with time: none of them is about the question.
const NOT_ABOUT_THE_QUESTION = new Set([401, 408, 429])

function refusedStatus(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && !NOT_ABOUT_THE_QUESTION.has(status)
}

/** "约 20 秒后可重试", in minutes from a minute on. */
export function retryAfterText(seconds: number): string {
  if (seconds < 60) return `约 ${Math.max(1, seconds)} 秒后可重试`
  return `约 ${Math.ceil(seconds / 60)} 分钟后可重试`
}

/**
 * The stream's error is an error frame's text, or the raw body of a refused stream request; the fallback's
 * error is what the non-streamed request rejected with. The fallback's own `detail` is the freshest word from the
 * service; then the stream's; a transport failure of the fallback ("网络连接失败") comes last.
 */
export function replyFailureOf(streamError: string, fallbackError: unknown): ReplyFailure {
  const api = fallbackError instanceof ApiError ? fallbackError : null
  const streamReason = streamError === '' || streamError === STREAM_FAILED ? '' : describeError(parseBody(streamError))
  const said = api?.detail || streamReason || messageOf(fallbackError)
  const wait = api?.retryAfterSeconds
  const reason = wait !== undefined && said !== '' ? `${said}，${retryAfterText(wait)}` : said
  return { reason, refused: refusedStatus(api?.status) }
}
