import { request, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

export interface LoopbackAnswer {
  status: number
  headers: IncomingHttpHeaders
  body: string
  json<T = { detail?: unknown }>(): T
}

export interface SendOptions {
  method?: string
  headers?: Record<string, string>
  body?: string | Buffer
  /** The client's own loopback address (any of 127.0.0.0/8), so a test can act as several addresses. */
  from?: string
  /** Holds the body's last byte back until every request of the gate is connected and waiting. */
  gate?: Gate
}

export interface Gate {
  arrive(): void
  opened: Promise<void>
}

/**
 * A starting gate for `expected` requests: each sends all but its last byte, and the gate opens once all have,
 * so they reach the service within a moment of each other instead of one connection at a time.
 */
export function createGate(expected: number): Gate {
  let arrived = 0
  let open = () => {}
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  return {
    opened,
    arrive() {
      arrived += 1
      if (arrived === expected) open()
    },
  }
}

/** Starts the app on 127.0.0.1 and answers a function sending real requests to it, each on its own connection. */
export async function listenOnLoopback(app: FastifyInstance): Promise<(path: string, options?: SendOptions) => Promise<LoopbackAnswer>> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return (path, options = {}) =>
    new Promise((resolve, reject) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: options.method ?? 'GET',
          headers: options.headers,
          localAddress: options.from ?? '127.0.0.1',
          agent: false,
        },
        (incoming) => {
          const chunks: Buffer[] = []
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
          incoming.on('error', reject)
          incoming.on('end', () => {
            const body = Buffer.concat(chunks).toString()
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body, json: () => JSON.parse(body) })
          })
        },
      )
      outgoing.on('error', reject)
      const { gate, body } = options
      if (!gate || !body || body.length === 0) {
        outgoing.end(body)
        return
      }
      const bytes = Buffer.from(body)
      outgoing.setHeader('content-length', bytes.length)
      outgoing.write(bytes.subarray(0, -1), () => {
        gate.arrive()
        void gate.opened.then(() => outgoing.end(bytes.subarray(-1)))
      })
    })
}

/** A JSON POST through `send`. */
export function postJson(
  send: (path: string, options?: SendOptions) => Promise<LoopbackAnswer>,
  path: string,
  payload: unknown,
  from?: string,
  gate?: Gate,
  extraHeaders: Record<string, string> = {},
): Promise<LoopbackAnswer> {
  const headers = { 'content-type': 'application/json', ...extraHeaders }
  return send(path, { method: 'POST', headers, body: JSON.stringify(payload), from, gate })
}

/** How many answers had each status, e.g. { 400: 10, 429: 290 }. */
export function statusCounts(answers: LoopbackAnswer[]): Record<number, number> {
  const counts: Record<number, number> = {}
  for (const answer of answers) counts[answer.status] = (counts[answer.status] ?? 0) + 1
  return counts
}
