import { createReadStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UploadResult } from '@quibo/contract/uploads'
import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../http/errors.ts'
import { acceptMultipart, maxUploadBytes } from './multipart.ts'
import { createUploadQuota } from './quota.ts'
import { receiveImage, type OpenUploadFile, type ReceivedImage } from './receive.ts'
import { storedImageExists, typeOfStoredName, uploadsDir, uploadsPrefix } from './storage.ts'

const imageTexts = { missing: '请选择图片', tooLarge: '图片不能超过 10MB' }

export interface UploadRoutesOptions {
  openFile?: OpenUploadFile
}

/** The most a request's picture can hold: its declared length, never more than the limit. */
function bookedBytes(contentLength: string | undefined): number {
  const declared = Number(contentLength)
  return Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, maxUploadBytes) : maxUploadBytes
}

/** POST /upload/image, under the API prefix. */
export const uploadRoutes: FastifyPluginAsyncTypebox<UploadRoutesOptions> = async (app, options) => {
  const dir = uploadsDir(app.config.dataDir)
  const quota = createUploadQuota(app.db, app.clock, app.config.uploads)
  app.addHook('onRequest', app.authenticate)
  await acceptMultipart(app)

  app.post('/upload/image', { schema: { response: { 200: UploadResult } } }, async (request) => {
    // Booked before the body is read, so parallel uploads cannot all pass the limits together.
    const booking = await quota.reserve(request.user.id, bookedBytes(request.headers['content-length']))
    let image: ReceivedImage | null = null
    try {
      image = await receiveImage(request, dir, imageTexts, options.openFile)
      await quota.complete(booking, image.name, image.bytes)
      return { url: `${uploadsPrefix}${image.name}` }
    } catch (error) {
      if (image) await rm(join(dir, image.name), { force: true })
      await quota.release(booking)
      throw error
    }
  })
}

/** GET /uploads/<name>, outside the API: the stored pictures, with the type their bytes were checked for. */
export const uploadedFileRoutes: FastifyPluginAsync = async (app) => {
  const dir = uploadsDir(app.config.dataDir)

  app.get<{ Params: { name: string } }>(`${uploadsPrefix}:name`, async (request, reply) => {
    const { name } = request.params
    const type = typeOfStoredName(name)
    if (!type || !(await storedImageExists(dir, name))) throw notFound('图片不存在')
    return reply
      .type(type.contentType)
      .header('x-content-type-options', 'nosniff')
      // Names are random and never reused, so a copy never goes stale; but a picture is one user's own, so only
      // that user's browser may keep it, no shared cache between.
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(createReadStream(join(dir, name)))
  })
}
