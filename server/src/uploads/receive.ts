import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable, type Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { HttpError } from '../http/errors.ts'
import { sniffImageType, type ImageType } from './image-type.ts'
import type { UploadTexts } from './multipart.ts'

/** Opens the file a received picture is written to; tests swap in one that fails like a full disk. */
export type OpenUploadFile = (path: string) => Writable

export const openUploadFile: OpenUploadFile = (path) => createWriteStream(path, { flags: 'wx' })

export interface ReceivedImage {
  name: string
  bytes: number
  type: ImageType
}

/** Bytes enough for every signature sniffImageType knows. */
const headLength = 12

const notAnImage = '仅支持 JPG、PNG、WebP、GIF 图片'

/**
 * Passes the bytes through once their first ones show a picture: anything else stops at its first bytes,
 * before the rest is written anywhere.
 */
function imageSniffer(texts: UploadTexts, found: (type: ImageType) => void): Transform {
  let head = Buffer.alloc(0)
  let type: ImageType | null = null
  const decide = (): Error | null => {
    type = sniffImageType(head)
    if (!type) return new HttpError(415, notAnImage)
    found(type)
    return null
  }
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (type) return done(null, chunk)
      head = Buffer.concat([head, chunk])
      if (head.length < headLength) return done()
      const refused = decide()
      if (refused) return done(refused)
      done(null, head)
    },
    flush(done) {
      if (type) return done()
      if (head.length === 0) return done(new HttpError(400, texts.missing))
      const refused = decide()
      if (refused) return done(refused)
      done(null, head)
    },
  })
}

function isTooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'
}

/** A failure of the disk (full, gone, refused), not of what the client sent: the service's own fault. */
function isStorageFailure(error: unknown): boolean {
  return typeof (error as { syscall?: unknown } | null)?.syscall === 'string'
}

/** Writes one part to a hidden temporary file beside the pictures; the file is gone again if anything fails. */
async function receivePart(file: Readable, dir: string, texts: UploadTexts, open: OpenUploadFile): Promise<ReceivedImage> {
  const temporary = join(dir, `.${randomBytes(16).toString('hex')}.part`)
  const seen: { type: ImageType | null } = { type: null }
  let bytes = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length
      done(null, chunk)
    },
  })
  try {
    await pipeline(file, imageSniffer(texts, (found) => (seen.type = found)), counter, open(temporary))
    if ((file as Readable & { truncated?: boolean }).truncated) throw new HttpError(413, texts.tooLarge)
    if (!seen.type) throw new HttpError(415, notAnImage)
    const name = `${randomBytes(16).toString('hex')}.${seen.type.extension}`
    await rename(temporary, join(dir, name))
    return { name, bytes, type: seen.type }
  } catch (error) {
    await rm(temporary, { force: true })
    // Drain what is left of a refused part, so the form's other parts and the answer can follow.
    file.resume()
    throw error
  }
}

/** Receives the picture of the part named "file" into `dir`, streamed: never the whole file in memory. */
export async function receiveImage(
  request: FastifyRequest,
  dir: string,
  texts: UploadTexts,
  open: OpenUploadFile = openUploadFile,
): Promise<ReceivedImage> {
  if (!request.isMultipart()) throw new HttpError(400, texts.missing)
  await mkdir(dir, { recursive: true })
  let received: ReceivedImage | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && received === null) received = await receivePart(part.file, dir, texts, open)
      else part.file.resume()
    }
  } catch (error) {
    if (received) await rm(join(dir, received.name), { force: true })
    if (isTooLarge(error)) throw new HttpError(413, texts.tooLarge)
    if (error instanceof HttpError || isStorageFailure(error)) throw error
    throw new HttpError(400, texts.missing)
  }
  if (!received) throw new HttpError(400, texts.missing)
  return received
}
