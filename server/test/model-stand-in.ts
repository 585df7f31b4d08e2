import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'

// A stand-in for an OpenAI-compatible model service on a local port, answering as each test scripts.

export interface Call {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
  /** Resolves when the caller hangs up (an aborted request shows here). */
  closed: Promise<void>
}

export type Handler = (res: ServerResponse, call: Call) => void | Promise<void>

export class FakeModelServer {
  calls: Call[] = []
  handler: Handler = streamOf(['你好'])
  private server: Server = createServer((req, res) => void this.handle(req, res))

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1/`
  }

  stop(): Promise<void> {
    this.server.closeAllConnections()
    return new Promise((resolve) => this.server.close(() => resolve()))
  }

  /** The JSON body of the nth call. */
  request(index = -1): Record<string, unknown> {
    const call = this.calls.at(index)
    if (!call) throw new Error('the model was not called')
    return JSON.parse(call.body.toString()) as Record<string, unknown>
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const closed = new Promise<void>((resolve) => res.once('close', () => resolve()))
    const call = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks), closed }
    this.calls.push(call)
    await this.handler(res, call)
  }
}

/** One chunk of a streamed completion as OpenAI writes it. */
export const sseChunk = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`

export const usageChunk = (prompt: number, completion: number) =>
  `data: ${JSON.stringify({ id: 'c1', choices: [], usage: { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion } })}\n\n`

/** Writes the given texts (or raw bytes) in order, then ends the response unless told to hang on. */
export function writes(parts: (string | Buffer)[], options: { status?: number; headers?: Record<string, string>; hang?: boolean; delayMs?: number } = {}): Handler {
  return async (res) => {
    res.writeHead(options.status ?? 200, options.headers ?? { 'content-type': 'text/event-stream' })
    res.flushHeaders()
    for (const part of parts) {
      if (options.delayMs) await sleep(options.delayMs)
      if (res.destroyed) return
      res.write(part)
    }
    if (!options.hang) res.end()
  }
}

/** A whole, well-formed stream of the given pieces. */
export function streamOf(pieces: string[], delayMs = 0): Handler {
  return writes(
    [sseChunk({ role: 'assistant', content: '' }), ...pieces.map((piece) => sseChunk({ content: piece })), sseChunk({}, 'stop'), 'data: [DONE]\n\n'],
    { delayMs },
  )
}

/** A JSON answer with the given status. */
export function json(status: number, body: unknown, headers: Record<string, string> = {}): Handler {
  return (res) => void res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body))
}
