import { createReadStream } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UploadResult } from '@quibo/contract/uploads'
import type { FastifyPluginAsync } from 'fastify'
import { HttpError, notFound } from '../http/errors.ts'
import { sniffImageType } from './image-type.ts'
import { acceptMultipart, readFilePart } from './multipart.ts'
import { storedImageExists, storeImage, typeOfStoredName, uploadsDir, uploadsPrefix } from './storage.ts'

const imageTexts = { missing: '请选择图片', tooLarge: '图片不能超过 10MB' }

/** POST /upload/image, under the API prefix. */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const dir = uploadsDir(app.config.dataDir)
  app.addHook('onRequest', app.authenticate)
  await acceptMultipart(app)

  app.post('/upload/image', { schema: { response: { 200: UploadResult } } }, async (request) => {
    const file = await readFilePart(request, imageTexts)
    const type = sniffImageType(file.bytes)
    if (!type) throw new HttpError(415, '仅支持 JPG、PNG、WebP、GIF 图片')
    const name = await storeImage(dir, file.bytes, type)
    return { url: `${uploadsPrefix}${name}` }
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
      // Names are random and never reused, so a copy never goes stale.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(join(dir, name)))
  })
}
