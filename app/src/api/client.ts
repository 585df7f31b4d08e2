// JSON requests to the service: base address, bearer token, time-out and one failure text.
// Direct, not through the barrel: tests that swap the platform layer for a few fakes keep the real state.
import { noteServiceReached } from '@/platform/network'
import { apiBase, defaultOrigin } from '@/config'
import { ApiError, NETWORK_FAILED, REQUEST_FAILED, REQUEST_TIMED_OUT, describeError, detailOf, retryAfterSeconds } from './errors'
import { hasDotSegment } from './path'
import { endSessionOn401 } from './sessionRejected'
import { readToken } from './token'

export { readToken } from './token'
export { endSessionOn401, onSessionRejected, type SessionRejectedListener } from './sessionRejected'

export const DEFAULT_TIMEOUT_MS = 60000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface RequestOptions {
  method?: HttpMethod
  /** A record sent as the JSON body. */
  data?: unknown
  headers?: Record<string, string>
  /** Milliseconds; absent or 0 means 60000. */
  timeout?: number
}

/** Full address of a service path ("/auth/me"); throws for a path that would resolve elsewhere. */
export function apiUrl(path: string): string {
  if (hasDotSegment(path)) throw new ApiError(REQUEST_FAILED)
  return apiBase + path
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin
  // file:// and sandboxed pages report the text "null".
  return origin && origin !== 'null' ? origin : ''
}

/** Scheme, host and port of the service, used to make the service's relative asset paths absolute. */
export function serviceOrigin(): string {
  if (apiBase.startsWith('http')) {
    try {
      return new URL(apiBase).origin
    } catch {
      return ''
    }
  }
  return pageOrigin() || defaultOrigin
}

/** Absolute form of an address the service gave ("/uploads/a.jpg"); the empty text stays empty. */
export function resolveAssetUrl(url?: string | null): string {
  if (!url) return ''
  if (url.startsWith('http')) return url
  return serviceOrigin() + (url.startsWith('/') ? url : '/' + url)
}

/** Headers with the token added; `extra` is applied in between so the token always wins. */
export function authHeaders(base: Record<string, string>, extra: Record<string, string> = {}): Headers {
  const headers = new Headers(base)
  for (const [name, value] of Object.entries(extra)) headers.set(name, value)
  const token = readToken()
  if (token) headers.set('Authorization', `Bearer ${token}`)
  return headers
}

/** The body as the service sent it: parsed JSON when it is JSON, else the text. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function jsonBody(options: RequestOptions): string | undefined {
  return options.data === undefined ? undefined : JSON.stringify(options.data)
}

/** What a timed fetch brought back: the answer and its body as read. */
export interface Fetched<Body> {
  response: Response
  body: Body
}

/** A call sent before the client's code was in (see endpoints/chatEarly.ts), with its answer's body as text. */
export interface SentCall {
  answer: Promise<Fetched<string>>
  controller: AbortController
  sentToken: string
  /** Date.now() when it was sent. */
  sentAt: number
}

/**
 * Fetches `url` and reads the answer's body with `read`, both within `timeoutMs`, and notes whether the service
 * was reached. A time-out or a service out of reach rejects with an ApiError ready to show.
 */
export function fetchWithin<Body>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<Body>,
): Promise<Fetched<Body>> {
  const controller = new AbortController()
  const answer = fetch(url, { ...init, signal: controller.signal }).then(async (response) => ({
    response,
    body: await read(response),
  }))
  return settleWithin(answer, controller, timeoutMs)
}

/** The answer once it is in, or an ApiError when the service is out of reach or `controller` aborts after `timeoutMs`. */
async function settleWithin<Body>(
  answer: Promise<Fetched<Body>>,
  controller: AbortController,
  timeoutMs: number,
): Promise<Fetched<Body>> {
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  let fetched: Fetched<Body>
  try {
    fetched = await answer
  } catch {
    noteServiceReached(false)
    // The browser's own texts ("Failed to fetch", "Load failed") are not meant for users.
    throw new ApiError(controller.signal.aborted ? REQUEST_TIMED_OUT : NETWORK_FAILED)
  } finally {
    clearTimeout(timer)
  }
  noteServiceReached(true)
  return fetched
}

export function succeeded(response: Response): boolean {
  return response.status >= 200 && response.status <= 299
}

/**
 * The failure of an answer outside 2xx, ready to show, from its parsed body; a 401 of a signed-in call is also
 * told to the listener of onSessionRejected.
 */
export function refusalOf(response: Response, parsed: unknown, sentToken: string): ApiError {
  endSessionOn401(response.status, sentToken)
  const detail = detailOf(parsed)
  const wait = retryAfterSeconds(response.headers.get('Retry-After'))
  return new ApiError(describeError(parsed, response.status), response.status, {
    ...(detail !== '' ? { detail } : {}),
    ...(wait !== undefined ? { retryAfterSeconds: wait } : {}),
  })
}

/**
 * One JSON request. Resolves with the parsed body of a 2xx answer; rejects with an ApiError whose
 * message is ready to show. No retry, no token refresh: a 401 rejects like any failure and is also reported
 * to the listener of onSessionRejected.
 */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const url = apiUrl(path)
  const sentToken = readToken()
  const headers = authHeaders({ 'Content-Type': 'application/json' }, options.headers)
  const init = { method: options.method ?? 'GET', headers, body: jsonBody(options) }
  const timeout = options.timeout || DEFAULT_TIMEOUT_MS
  const fetched = await fetchWithin(url, init, timeout, async (answer) => parseBody(await answer.text()))
  return judged<T>(fetched, sentToken)
}

/** The parsed body of a 2xx answer; any other answer throws its refusal. */
function judged<T>({ response, body }: Fetched<unknown>, sentToken: string): T {
  if (!succeeded(response)) throw refusalOf(response, body, sentToken)
  return body as T
}

/** A call sent ahead, read and judged as `request` does its own; its time-out counts from when it was sent. */
export async function requestSent<T = unknown>(call: SentCall): Promise<T> {
  const answer = call.answer.then(({ response, body }) => ({ response, body: parseBody(body) }))
  const left = Math.max(0, DEFAULT_TIMEOUT_MS - (Date.now() - call.sentAt))
  return judged<T>(await settleWithin(answer, call.controller, left), call.sentToken)
}
