/*
 * Relays one uploaded recording to the configured transcription service and answers with its text.
 * The route reads the file, packs it into a new form and sends it under two abort signals, one for
 * a client that hangs up and one for the time limit. Failures of that call go through one local
 * helper, which logs the detail and gives the client a fixed message; a client's departure is
 * logged as a cancellation instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TranscriptionResult } from '@quibo/contract/uploads'
import type { FastifyReply } from 'fastify'
import { redacted, upstreamText } from '../advisor/upstream-failure.ts'
import { HttpError } from '../http/errors.ts'
import { acceptMultipart, readFilePart } from '../uploads/multipart.ts'

const recordingTexts = { missing: '请上传录音文件', tooLarge: '录音文件不能超过 10MB' }
const unavailable = '语音识别失败，请稍后重试'
const timedOut = '语音识别超时，请稍后重试'

/** Why a transcription failed, for the log: what went wrong, and the service's own words with the key cut out. */
type FailureKind = 'timeout' | 'unreachable' | 'refused' | 'unreadable'

/** Aborts when the client hangs up before its answer is sent. */
function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController()
  reply.raw.once('close', () => {
    // 'close' also fires after an answer that was fully sent; writableFinished tells that apart
    // from a hang-up.
    if (!reply.raw.writableFinished) controller.abort(new Error('the client left'))
  })
  return controller.signal
}

/** The transport's reason ("fetch failed: ECONNREFUSED"). */
function transportText(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  // fetch's own message is generic and the socket's code sits in the cause; a cause without a code
  // lends its message instead.
  const cause = error.cause instanceof Error ? error.cause : null
  const code = cause && 'code' in cause ? String(cause.code) : cause?.message
  return code ? `${error.message}: ${code}` : error.message
}

/** POST /speech/transcribe: hands a recording to the OpenAI-compatible service's transcription endpoint. */
export const speechRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { baseUrl, apiKey, transcribeModel, transcribeTimeoutMs } = app.config.llm
  app.addHook('onRequest', app.authenticate)
  await acceptMultipart(app)

  app.post('/speech/transcribe', { schema: { response: { 200: TranscriptionResult } } }, async (request, reply) => {
    if (!baseUrl) throw new HttpError(503, '语音识别服务未配置')
    const file = await readFilePart(request, recordingTexts)
    const form = new FormData()
    form.append('model', transcribeModel)
    form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.mimetype }), file.filename || 'recording.mp3')
    const headers: Record<string, string> = {}
    if (apiKey) headers.authorization = `Bearer ${apiKey}`

    const gone = clientGone(reply)
    // The clock starts once the upload has been read, so a slow upload uses up none of the
    // service's time.
    const deadline = AbortSignal.timeout(transcribeTimeoutMs)
    const failed = (kind: FailureKind, upstreamMessage: string, status?: number): HttpError => {
      request.log.warn({ kind, ...(status !== undefined ? { status } : {}), upstreamMessage }, 'transcription failed')
      return new HttpError(kind === 'timeout' ? 504 : 502, kind === 'timeout' ? timedOut : unavailable)
    }

    let response: Response
    let body: string
    try {
      // Trailing slashes are cut, so a base ending in "/v1/" gives "/v1/audio/transcriptions". The
      // headers leave out content-type because fetch adds it with the form's boundary.
      response = await fetch(`${baseUrl.replace(/\/+$/, '')}/audio/transcriptions`, {
        method: 'POST',
        headers,
        body: form,
        signal: AbortSignal.any([gone, deadline]),
      })
      // fetch resolves once the headers arrive, so the body is read inside the try, where a
      // hang-up or timeout can still interrupt it.
      body = await response.text()
    } catch (error) {
      // Nobody is left to answer; the model's service was told to stop with the aborted request.
      if (gone.aborted) {
        request.log.info('transcription cancelled: the client left')
        throw new HttpError(502, unavailable)
      }
      if (deadline.aborted) throw failed('timeout', `no transcription within ${transcribeTimeoutMs} ms`)
      throw failed('unreachable', redacted(transportText(error), apiKey))
    }
    if (!response.ok) throw failed('refused', upstreamText(body, apiKey), response.status)
    let answer: { text?: unknown } | null = null
    try {
      answer = JSON.parse(body) as { text?: unknown } | null
    } catch {
      // told below
    }
    // JSON.parse may also yield null or a bare number, which lands here too; an empty string still
    // counts as a transcription.
    if (typeof answer?.text !== 'string') throw failed('unreadable', upstreamText(body, apiKey), response.status)
    return { text: answer.text }
  })
}
