// Multipart uploads: picked pictures, captured camera frames and voice recordings.
import type { TranscriptionResult, UploadResult } from '@quibo/contract/uploads'
import { apiUrl, authHeaders, endSessionOn401, readToken, resolveAssetUrl } from './client'
import {
  ApiError,
  IMAGE_UPLOAD_FAILED,
  TRANSCRIBE_FAILED,
  TRANSCRIBE_PARSE_FAILED,
  TRANSCRIBE_UPLOAD_FAILED,
  UPLOAD_PARSE_FAILED,
  describeError,
} from './errors'

export type { TranscriptionResult, UploadResult }

const CAPTURE_FILE_NAME = 'capture.jpg'
const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
}
const AUDIO_EXTENSIONS: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
}

function fileName(blob: Blob, stem: string, extensions: Record<string, string>, fallback: string): string {
  const type = blob.type.replace(/;.*$/s, '').trim().toLowerCase()
  return `${stem}.${extensions[type] ?? fallback}`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The body as a JSON record, or undefined when it is none. */
function readRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}

function readJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

/** In the web page a "local path" is an object, blob or data URL from the picker or recorder. */
async function readLocalFile(path: string): Promise<Blob> {
  const response = await fetch(path)
  if (!response.ok) throw new Error('unreadable local file')
  return response.blob()
}

interface PostedFile {
  status: number
  text: string
}

async function postFile(path: string, file: Blob, name: string): Promise<PostedFile> {
  const form = new FormData()
  form.append('file', file, name)
  const sentToken = readToken()
  // No Content-Type: the form sets its own multipart boundary.
  const response = await fetch(apiUrl(path), { method: 'POST', headers: authHeaders({}), body: form })
  endSessionOn401(response.status, sentToken)
  return { status: response.status, text: await response.text() }
}

function succeeded(status: number): boolean {
  return status >= 200 && status <= 299
}

function uploadResult(record: Record<string, unknown>): UploadResult {
  return { ...record, url: resolveAssetUrl(typeof record.url === 'string' ? record.url : '') }
}

/** Failure of an image upload: the JSON body decides (no status), else the fixed text. */
function imageUploadError(text: string): ApiError {
  const body = readJson(text)
  return new ApiError(body.ok ? describeError(body.value) : IMAGE_UPLOAD_FAILED)
}

async function deliver(send: () => Promise<PostedFile>, failureText: string): Promise<PostedFile> {
  try {
    return await send()
  } catch {
    throw new ApiError(failureText)
  }
}

/** Uploads a picked picture; the answer's `url` is made absolute. */
export async function uploadImage(localPath: string): Promise<UploadResult> {
  const posted = await deliver(async () => {
    const file = await readLocalFile(localPath)
    return postFile('/upload/image', file, fileName(file, 'image', IMAGE_EXTENSIONS, 'jpg'))
  }, IMAGE_UPLOAD_FAILED)
  if (!succeeded(posted.status)) throw imageUploadError(posted.text)
  const record = readRecord(posted.text)
  if (!record) throw new ApiError(UPLOAD_PARSE_FAILED)
  return uploadResult(record)
}

function decodeBase64(payload: string): Uint8Array<ArrayBuffer> {
  const binary = atob(payload)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The bytes and content type of a base64 data URL ("data:image/png;base64,..."). */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',')
  const header = comma === -1 ? dataUrl : dataUrl.slice(0, comma)
  const payload = comma === -1 ? '' : dataUrl.slice(comma + 1)
  const type = /:(.*?);/.exec(header)?.[1] || 'image/jpeg'
  return new Blob([decodeBase64(payload)], { type })
}

/** Uploads a captured camera frame as "capture.jpg", whatever its type. */
export async function uploadImageDataUrl(dataUrl: string): Promise<UploadResult> {
  const posted = await deliver(
    async () => postFile('/upload/image', dataUrlToBlob(dataUrl), CAPTURE_FILE_NAME),
    IMAGE_UPLOAD_FAILED,
  )
  if (!succeeded(posted.status)) throw imageUploadError(posted.text)
  const record = readRecord(posted.text)
  if (!record) throw new ApiError(UPLOAD_PARSE_FAILED)
  return uploadResult(record)
}

/** Sends a voice recording for transcription; callers read the answer's `text`. */
export async function transcribeAudio(localPath: string): Promise<TranscriptionResult> {
  const posted = await deliver(async () => {
    const file = await readLocalFile(localPath)
    return postFile('/speech/transcribe', file, fileName(file, 'recording', AUDIO_EXTENSIONS, 'mp3'))
  }, TRANSCRIBE_UPLOAD_FAILED)
  if (!succeeded(posted.status)) {
    const body = readJson(posted.text)
    throw new ApiError(body.ok ? describeError(body.value, posted.status) : TRANSCRIBE_FAILED, posted.status)
  }
  const record = readRecord(posted.text)
  if (!record) throw new ApiError(TRANSCRIBE_PARSE_FAILED)
  return record as TranscriptionResult
}
