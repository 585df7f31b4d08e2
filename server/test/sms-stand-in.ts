/*
 * Runs a loopback HTTP server in the place of an SMS gateway. A request is read to its end,
 * recorded, then handed to the current answer function, which a test may replace at any time.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface GatewayRequest {
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface GatewayAnswer {
  status: number
  body: unknown
  /** Waits this long before answering (a gateway that hangs). */
  delayMs?: number
}

/** An SMS gateway on 127.0.0.1 that records every request and answers what the test sets. */
export async function startGatewayStandIn() {
  const requests: GatewayRequest[] = []
  let answer: (request: GatewayRequest) => GatewayAnswer = () => ({ status: 200, body: {} })
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      const request = { url: incoming.url ?? '/', headers: incoming.headers, body: Buffer.concat(chunks).toString() }
      requests.push(request)
      // The answer is fixed here, before the delay, so a later change does not touch a request
      // already waiting.
      const { status, body, delayMs } = answer(request)
      const timer = setTimeout(() => {
        outgoing.writeHead(status, { 'content-type': 'application/json' })
        outgoing.end(JSON.stringify(body))
      }, delayMs ?? 0)
      // When the client gives up first, the pending answer is dropped.
      outgoing.on('close', () => clearTimeout(timer))
    })
  })
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer(next: (request: GatewayRequest) => GatewayAnswer) {
      answer = next
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Ends connections still open, for which close would otherwise wait.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
