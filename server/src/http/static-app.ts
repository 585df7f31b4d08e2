import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { REVALIDATE, pathOf, staticCacheControl } from './caching.ts'
import { notFound } from './errors.ts'

const inlineStyleBlock = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi
// A <script> with no src attribute: its text is the code.
const inlineScriptBlock = /<script(?![^>]*\ssrc=)(?:\s[^>]*)?>([\s\S]*?)<\/script>/gi

/** What the built page lets in inline, by the Content-Security-Policy source ('sha256-…') of each block. */
export interface InlineSources {
  styles: string[]
  scripts: string[]
}

function hashSources(html: string, blocks: RegExp): string[] {
  return [...html.matchAll(blocks)].map(
    ([, text = '']) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  )
}

/**
 * The hash sources of the inline <style> and <script> blocks in the built index.html, hashed as the build wrote
 * them (it minifies them), so the policy lets in exactly these and no other inline style or script. Read once at
 * start: a new build put into `dir` has its blocks let in from the next start.
 */
export function inlineSources(dir: string): InlineSources {
  const indexFile = join(dir, 'index.html')
  if (!existsSync(indexFile)) return { styles: [], scripts: [] }
  const html = readFileSync(indexFile, 'utf8')
  return { styles: hashSources(html, inlineStyleBlock), scripts: hashSources(html, inlineScriptBlock) }
}

/** A GET for one of the app's own screens (no file extension), outside the API and uploads. */
function isAppRoute(request: FastifyRequest, hasIndex: boolean): boolean {
  if (!hasIndex || (request.method !== 'GET' && request.method !== 'HEAD')) return false
  const path = pathOf(request.url)
  if (path.startsWith('/api/') || path === '/api' || path.startsWith('/uploads/')) return false
  const lastSegment = path.split('/').pop() ?? ''
  return !lastSegment.includes('.')
}

/**
 * Where a screen's address without "#" ("/pages/home/index?x=1", a shared link or a typed address) opens that
 * screen: the app routes by the part after "#", and index.html served at the deeper path would load its relative
 * assets from under it. Relative ("../../#/pages/home/index?x=1"), so it holds behind a proxy that mounts the
 * app under a sub-path, and never names another host.
 */
export function hashAddress(url: string): string {
  const queryAt = url.indexOf('?')
  const path = queryAt === -1 ? url : url.slice(0, queryAt)
  const query = queryAt === -1 ? '' : url.slice(queryAt)
  const depth = path.split('/').length - 2
  const up = depth > 0 ? '../'.repeat(depth) : './'
  const screen = path.length > 1 && path.endsWith('/') ? path.replace(/\/+$/, '') : path
  return `${up}#${screen}${query}`
}

/**
 * Serves the built app from `dir`, each file as the brotli or gzip copy the build wrote beside it when the
 * client takes one; an app route is sent to its screen's address after "#", everything else a JSON 404.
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
      reply.header('cache-control', REVALIDATE)
      // The root itself lands here when the page has no compressed copy in an encoding the client takes.
      if (pathOf(request.url) === '/') return reply.sendFile('index.html')
      return reply.redirect(hashAddress(request.url), 302)
    }
    const path = pathOf(request.url)
    throw notFound(path.startsWith('/api/') ? '接口不存在' : '页面不存在')
  })
}
