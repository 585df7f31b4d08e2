// The yardstick: a bare Fastify hello from the service's own Fastify, in a process of its own like the service.
import { createRequire } from 'node:module'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'

const serverRequire = createRequire(new URL('../../server/package.json', import.meta.url))
const fastify = serverRequire('fastify') as (options?: FastifyServerOptions) => FastifyInstance

const app = fastify()
app.get('/hello', async () => ({ hello: 'world' }))
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
console.log(`hello at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`)
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
