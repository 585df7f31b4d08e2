import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import { isApiPath } from './caching.ts'
import type { InlineSources } from './static-app.ts'

/**
 * What the built app may load: its own scripts, styles and service only (it talks to the chat model through the
 * service, never directly), pictures also from data: and blob: addresses (camera shots, previews), media from
 * blob: (recordings), a same-origin service worker and web manifest, and no framing by other sites. It reads
 * the blob: and data: addresses of a chosen picture or a recording with fetch before uploading them, which
 * connect-src allows: they hold what the page itself made, and reach no other site.
 */
const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'blob:', 'data:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

const strictTransportSecurity = 'max-age=31536000; includeSubDomains'

export interface SecurityHeaderOptions {
  /** Origins besides the service's own that may call it (a native shell, an app served elsewhere). */
  corsOrigins: readonly string[]
  /**
   * Hash sources of the page's own inline blocks (the launch screen's style, the head script that fetches the
   * first page's code), the only inline styles and scripts let in.
   */
  inline?: Readonly<InlineSources>
  /** Strict-Transport-Security also on answers that came over plain http (TLS ends before a proxy we do not trust). */
  hsts?: boolean
}

/**
 * What a JSON answer needs: it is never drawn as a page (nosniff holds it to its JSON type), so the page's
 * policies have nothing to act on there and only cost bytes on every answer. The resource policy still keeps other
 * sites from embedding it; no-store comes from the caching rules.
 */
function apiHeaders(resourcePolicy: string): [string, string][] {
  return [
    ['x-content-type-options', 'nosniff'],
    ['cross-origin-resource-policy', resourcePolicy],
  ]
}

/**
 * Security headers on every answer (the page's whole set on the app's files and pictures, the few an API answer
 * needs on the API's), and cross-origin access closed unless `corsOrigins` names the origins that may call the
 * service. Strict-Transport-Security goes only with answers over TLS (ours, or a trusted proxy's
 * X-Forwarded-Proto) unless `hsts` asks for it: over plain http it means nothing, and on a phone in the same
 * network it would pin an address that has no TLS.
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): Promise<void> {
  const { corsOrigins, inline = { styles: [], scripts: [] }, hsts = false } = options
  // The origins let in may also show the uploaded pictures (a native shell loads them from here).
  const resourcePolicy = corsOrigins.length > 0 ? 'cross-origin' : 'same-origin'
  // Built once: the Fastify plugin builds Helmet anew for every request, a tenth of a cheap answer's time.
  const setSecurityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      // Not upgrade-insecure-requests: on a phone in the same network the app is reached over plain http.
      directives: {
        ...contentSecurityPolicy,
        'script-src': [...contentSecurityPolicy['script-src'], ...inline.scripts],
        'style-src': [...contentSecurityPolicy['style-src'], ...inline.styles],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    // frame-ancestors says it already; browsers old enough to need this header are not ours.
    xFrameOptions: false,
    crossOriginResourcePolicy: { policy: resourcePolicy },
  })
  const forApi = apiHeaders(resourcePolicy)
  app.addHook('onRequest', (request, reply, done) => {
    if (hsts || request.protocol === 'https') reply.raw.setHeader('strict-transport-security', strictTransportSecurity)
    if (!isApiPath(request.url)) {
      setSecurityHeaders(request.raw, reply.raw, () => done())
      return
    }
    for (const [name, value] of forApi) reply.raw.setHeader(name, value)
    done()
  })
  await app.register(cors, {
    origin: corsOrigins.length > 0 ? [...corsOrigins] : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })
}
