/*
 * Shows what becomes of a reply that is still being written when the service has to stop. An
 * advisor that never finishes unaided streams one piece to a real HTTP client, and once that piece
 * has arrived the app is closed with a short limit. The test then looks at both ends: the client's
 * stream must have ended properly, and the database must hold the partial reply.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { describe, expect, it } from 'vitest'
import type { Advisor } from '../src/advisor/advisor.ts'
import { createDatabase } from '../src/db/database.ts'
import { closeGracefully } from '../src/shutdown.ts'
import { bearer, buildTestApp, registerUser } from './helper.ts'

/** Writes one piece, then nothing more until it is stopped: a reply that would outlast any grace period. */
const endlessAdvisor: Advisor = {
  async *reply({ signal }) {
    yield '先说一半'
    await new Promise((_resolve, reject) => {
      // The abort surfaces as an exception at the await, so the generator ends by throwing the
      // signal's reason and yields nothing more.
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true })
    })
  },
}

describe('a graceful stop that runs out of time', () => {
  it('stops the reply still being written, keeps what it had, ends its stream and closes', async () => {
    const t = await buildTestApp({ deps: { advisor: endlessAdvisor } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const address = t.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const user = await registerUser(t.app)
    const session = await t.app.inject({ method: 'POST', url: '/api/v1/chat/sessions', headers: bearer(user.token), payload: {} })
    const sessionId = session.json().id as number

    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: `/api/v1/chat/sessions/${sessionId}/messages`, method: 'POST', headers: { ...bearer(user.token), 'content-type': 'application/json' } })
      req.on('response', resolve).on('error', reject)
      req.end(JSON.stringify({ content: '讲个长故事' }))
    })
    response.setEncoding('utf8')
    let body = ''
    // Listening starts before the stop, or the end event could pass unseen and the wait would
    // hang.
    const ended = new Promise<void>((resolve) => response.on('end', resolve))
    // Waiting for the first piece makes sure there is something to keep. The listener stays
    // attached afterwards and collects the closing frame.
    await new Promise<void>((resolve) => {
      response.on('data', (chunk: string) => {
        body += chunk
        if (body.includes('先说一半')) resolve()
      })
    })

    await closeGracefully(t.app, 100)
    await ended
    // A stopped reply ends with the same done frame as a finished one; trimming drops the blank
    // line after it.
    expect(body.trimEnd().endsWith('data: {"done": true}')).toBe(true)

    // The app is closed by now, so the rows are read over a separate connection to the same
    // database.
    const db = createDatabase(t.config.database)
    try {
      const stored = await db.selectFrom('chat_messages').select(['role', 'content', 'status']).where('session_id', '=', sessionId).orderBy('id').execute()
      expect(stored).toEqual([
        { role: 'user', content: '讲个长故事', status: null },
        { role: 'assistant', content: '先说一半', status: 'stopped' },
      ])
    } finally {
      await db.destroy()
      // The app was already closed above, so an error from closing again must not fail the test.
      await t.close().catch(() => {})
    }
  })
})
