import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../http/errors.ts'

/** Largest upload accepted (pictures and recordings): 10 MB. */
export const maxUploadBytes = 10 * 1024 * 1024

export interface UploadTexts {
  /** No part named "file", or an empty one. */
  missing: string
  /** Larger than maxUploadBytes. */
  tooLarge: string
}

/** Multipart parsing for one route plugin, with our size limit instead of the 1 MiB default. */
export async function acceptMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 10 } })
}

export interface UploadedFile {
  bytes: Buffer
  filename: string
  mimetype: string
}

function isTooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'
}

/** The bytes of the part named "file"; other parts are skipped. */
export async function readFilePart(request: FastifyRequest, texts: UploadTexts): Promise<UploadedFile> {
  if (!request.isMultipart()) throw new HttpError(400, texts.missing)
  let found: UploadedFile | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && found === null) {
        found = { bytes: await part.toBuffer(), filename: part.filename, mimetype: part.mimetype }
      } else {
        part.file.resume()
      }
    }
  } catch (error) {
    if (isTooLarge(error)) throw new HttpError(413, texts.tooLarge)
    if (error instanceof HttpError) throw error
    throw new HttpError(400, texts.missing)
  }
  if (!found || found.bytes.length === 0) throw new HttpError(400, texts.missing)
  return found
}
