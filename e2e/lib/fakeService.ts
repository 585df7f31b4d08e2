/*
 * Runs a local HTTP server that plays both the app's host and its backend. A request under
 * `/api/v1/` is logged, read to its end and handed to the route registered for its method and
 * path; other requests are answered from the built app's files. The returned `calls` is the live
 * log, so it keeps growing while the server runs.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'

// QUIBO_APP_DIST lets a run use a build of its own instead of app/dist.
const distDir = process.env.QUIBO_APP_DIST || fileURLToPath(new URL('../../app/dist', import.meta.url))

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
}

export type FakeRoute = (request: IncomingMessage, response: ServerResponse, body: string) => void | Promise<void>

export interface FakeService {
  origin: string
  /** Requests seen, as "METHOD /path". */
  calls: string[]
  close(): Promise<void>
}

/**
 * Serves the built app and answers `/api/v1/...` from the given routes ("POST /chat/sessions/1/messages");
 * anything else under /api answers 404 in the service's error shape.
 */
export async function startFakeService(routes: Record<string, FakeRoute>): Promise<FakeService> {
  const calls: string[] = []
  const server: Server = createServer((request, response) => {
    void handle(request, response)
  })

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://local')
    if (url.pathname.startsWith('/api/v1/')) {
      // The query string is not part of the key: "GET /api/v1/orders?page=2" looks up "GET
      // /orders".
      const key = `${request.method ?? 'GET'} ${url.pathname.slice('/api/v1'.length)}`
      // Logged before the lookup, so calls that no route answers show up too.
      calls.push(key)
      let body = ''
      for await (const chunk of request) body += String(chunk)
      const route = routes[key]
      if (!route) {
        response.writeHead(404, { 'Content-Type': 'application/json' }).end('{"detail":"未找到"}')
        return
      }
      // The route must end the response itself, as `json` does; nothing is sent after it returns.
      await route(request, response, body)
      return
    }
    const relative = normalize(url.pathname === '/' ? '/index.html' : url.pathname).replace(/^(\.\.[/\\])+/, '')
    try {
      const file = await readFile(join(distDir, relative))
      response.writeHead(200, { 'Content-Type': contentTypes[extname(relative)] ?? 'application/octet-stream' })
      response.end(file)
    } catch {
      response.writeHead(404).end()
    }
  }

  // Port 0 makes the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    calls,
    close: () => new Promise<void>((resolve) => {
      // `close` waits for open connections, so a stream still running would keep it from
      // resolving.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

export function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  response.end(JSON.stringify(value))
}
