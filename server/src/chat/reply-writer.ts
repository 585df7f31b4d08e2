import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { storeReplyProgress } from './repository.ts'

// A reply stored while it is written: the text so far at most once per flush interval, and a sign of life while the
// advisor is silent, so that any service process can hand out what there is and tell a slow writer from a dead one.

export interface ReplyStoreTiming {
  /** Longest a new piece waits before it is stored. */
  flushMs: number
  /** How often a silent writer says it is alive. */
  heartbeatMs: number
}

export class ReplyWriter {
  private text = ''
  private flushTimer: NodeJS.Timeout | undefined
  private readonly heartbeat: NodeJS.Timeout
  // Writes run one after the other, so a slow one is never overtaken by the text before it.
  private writes: Promise<void> = Promise.resolve()
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly replyId: number,
    private readonly timing: ReplyStoreTiming,
    /** Called when the stored reply is no longer being written: stopped, or removed with its session. */
    private readonly onEnded: () => void,
  ) {
    this.heartbeat = setInterval(() => this.write(), timing.heartbeatMs)
  }

  /** The whole text so far; stored within the flush interval. */
  grow(text: string): void {
    this.text = text
    if (this.flushTimer || this.closed) return
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined
      this.write()
    }, this.timing.flushMs)
  }

  /** Stops storing progress, once a write that is under way has ended. */
  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.flushTimer)
    clearInterval(this.heartbeat)
    await this.writes
  }

  private write(): void {
    if (this.closed) return
    const text = this.text
    this.writes = this.writes
      .then(async () => {
        if (this.closed) return
        const stillWritten = await storeReplyProgress(this.db, this.replyId, text, this.clock.now().toISOString())
        if (!stillWritten) this.onEnded()
      })
      // A failed write is made good by the next one, and the end stores the whole text anyway.
      .catch(() => undefined)
  }
}
