import type { OutgoingHttpHeader, ServerResponse } from 'node:http'
import type { StreamFrame } from '@quibo/contract/chat'

// The reply stream's wire format: the contract's frames, and a comment line now and then so proxies and phones do
// not drop a connection that is waiting for the advisor.

/** One frame's key and value, for each frame of the contract. */
type FrameField = StreamFrame extends infer F ? (F extends unknown ? { [K in keyof F]: [K, F[K]] }[keyof F] : never) : never

/** A record of one key, written as clients have always read it: a blank after the colon. */
const dataFrame = (...[key, value]: FrameField): string => `data: {"${key}": ${JSON.stringify(value)}}\n\n`

/** The reply's message id, in a frame of its own before the first piece (any SSE client reads it as the last event id). */
export const idFrame = (messageId: number): string => `id: ${messageId}\n\n`
export const contentFrame = (piece: string): string => dataFrame('content', piece)
export const doneFrame = dataFrame('done', true)
export const errorFrame = (message: string): string => dataFrame('error', message)
export const keepAliveFrame = ': keep-alive\n\n'

/** Writes frames to a raw response until the client goes away; after that, writes are dropped. */
export class EventStream {
  private timer: NodeJS.Timeout | undefined
  private gone = false

  constructor(
    private readonly response: ServerResponse,
    private readonly keepAliveMs: number,
  ) {
    response.on('close', () => {
      this.gone = true
      clearTimeout(this.timer)
    })
  }

  /** Sends the head at once, so the client sees the answer start before the first piece. */
  open(headers: Record<string, OutgoingHttpHeader | undefined>): void {
    const kept = Object.entries(headers).filter((entry): entry is [string, OutgoingHttpHeader] => entry[1] !== undefined)
    this.response.writeHead(200, {
      ...Object.fromEntries(kept),
      'content-type': 'text/event-stream; charset=utf-8',
      // The reply is one user's own words: nothing between may keep it, nor recompress it into bursts.
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    this.response.flushHeaders()
    this.armKeepAlive()
  }

  get clientGone(): boolean {
    return this.gone
  }

  id(messageId: number): void {
    this.write(idFrame(messageId))
  }

  content(piece: string): void {
    this.write(contentFrame(piece))
  }

  done(): void {
    this.write(doneFrame)
  }

  error(message: string): void {
    this.write(errorFrame(message))
  }

  end(): void {
    clearTimeout(this.timer)
    if (!this.gone) this.response.end()
  }

  private write(frame: string): void {
    if (this.gone || this.response.writableEnded) return
    this.response.write(frame)
    this.armKeepAlive()
  }

  private armKeepAlive(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.write(keepAliveFrame), this.keepAliveMs)
  }
}
