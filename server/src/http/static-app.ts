import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { REVALIDATE, staticCacheControl } from './caching.ts'
import { notFound } from './errors.ts'

const inlineStyleBlock = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi

/**
 * The Content-Security-Policy sources ('sha256-…') of the inline <style> blocks in the built index.html, hashed
 * as the build wrote them (it minifies them), so the policy lets in exactly these and no other inline style.
 * Read once at start: a new build put into `dir` has its styles let in from the next start.
 */
export function inlineStyleSources(dir: string): string[] {
  const indexFile = join(dir, 'index.html')
  if (!existsSync(indexFile)) return []
  const html = readFileSync(indexFile, 'utf8')
  return [...html.matchAll(inlineStyleBlock)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`,
  )
}

/** A GET for one of the app's own screens (no file extension), outside the API and uploads. */
function isAppRoute(request: FastifyRequest, hasIndex: boolean): boolean {
  if (!hasIndex || (request.method !== 'GET' && request.method !== 'HEAD')) return false
  const path = request.url.split('?')[0]
  if (path.startsWith('/api/') || path === '/api' || path.startsWith('/uploads/')) return false
  const lastSegment = path.split('/').pop() ?? ''
  return !lastSegment.includes('.')
}

/**
 * Serves the built app from `dir`, each file as the brotli or gzip copy the build wrote beside it when the
 * client takes one; unknown app routes get index.html, everything else a JSON 404.
 */
export async function registerStaticApp(app: FastifyInstance, dir: string): Promise<void> {
  const hasIndex = existsSync(join(dir, 'index.html'))
  if (existsSync(dir)) {
    await app.register(fastifyStatic, {
      root: dir,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply) => {
        reply.header('cache-control', staticCacheControl(reply.request.url))
      },
    })
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (isAppRoute(request, hasIndex)) {
      return reply.header('cache-control', REVALIDATE).sendFile('index.html')
    }
    const path = request.url.split('?')[0]
    throw notFound(path.startsWith('/api/') ? '接口不存在' : '页面不存在')
  })
}
