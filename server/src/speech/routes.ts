import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TranscriptionResult } from '@quibo/contract/uploads'
import { HttpError } from '../http/errors.ts'
import { acceptMultipart, readFilePart } from '../uploads/multipart.ts'

const recordingTexts = { missing: '请上传录音文件', tooLarge: '录音文件不能超过 10MB' }
const unavailable = '语音识别失败，请稍后重试'

/** POST /speech/transcribe: hands a recording to the OpenAI-compatible service's transcription endpoint. */
export const speechRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { baseUrl, apiKey, transcribeModel } = app.config.llm
  app.addHook('onRequest', app.authenticate)
  await acceptMultipart(app)

  app.post('/speech/transcribe', { schema: { response: { 200: TranscriptionResult } } }, async (request) => {
    if (!baseUrl) throw new HttpError(503, '语音识别服务未配置')
    const file = await readFilePart(request, recordingTexts)
    const form = new FormData()
    form.append('model', transcribeModel)
    form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.mimetype }), file.filename || 'recording.mp3')
    const headers: Record<string, string> = {}
    if (apiKey) headers.authorization = `Bearer ${apiKey}`

    let response: Response
    try {
      response = await fetch(`${baseUrl.replace(/\/+$/, '')}/audio/transcriptions`, {
        method: 'POST',
        headers,
        body: form,
        signal: AbortSignal.timeout(60_000),
      })
    } catch (error) {
      request.log.warn({ err: error }, 'transcription unreachable')
      throw new HttpError(502, unavailable)
    }
    const answer = (await response.json().catch(() => null)) as { text?: unknown } | null
    if (!response.ok || typeof answer?.text !== 'string') {
      request.log.warn({ status: response.status }, 'transcription failed')
      throw new HttpError(502, unavailable)
    }
    return { text: answer.text }
  })
}
