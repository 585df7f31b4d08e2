import type { FastifyInstance } from 'fastify'

/**
 * The app sends "Content-Type: application/json" on every request, also on POSTs without a body,
 * so an empty JSON body means "no body" here rather than a parse failure.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') {
      done(null, undefined)
      return
    }
    // The default parser answers through done; it returns nothing to wait for.
    void parseJson(request, text, done)
  })
}
