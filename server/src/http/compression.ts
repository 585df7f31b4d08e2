import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Below this, the compressed form saves less than the work costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * Compresses answers on the fly (JSON, and files of the app that have no compressed copy on disk). The reply
 * stream is left alone: its type is not compressed by default, and it is written past Fastify's hooks.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
  })
}
