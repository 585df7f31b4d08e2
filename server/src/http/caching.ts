import type { FastifyInstance } from 'fastify'

// Who may keep what. Vite names every file under assets/ by its content, so those never change; the page, the
// manifest and the service worker keep their names across builds and must be checked each time; API answers
// belong to one user and one moment.
export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
export const NO_STORE = 'no-store'

/** The path of a request's URL, without its query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

export function isApiPath(url: string): boolean {
  const path = pathOf(url)
  return path === '/api' || path.startsWith('/api/')
}

/** Cache-Control of a file of the built app, by its address. */
export function staticCacheControl(url: string): string {
  return pathOf(url).startsWith('/assets/') ? IMMUTABLE : REVALIDATE
}

/** Every API answer, failures included, is marked no-store unless its route says otherwise. */
export function registerApiNoStore(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('cache-control', NO_STORE)
  })
}
