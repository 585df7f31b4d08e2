// The clocks of one model request. Only the model's own text counts as progress: comments, blank
// lines and empty chunks keep a connection open but do not keep a reply alive.

export interface ReplyTimeouts {
  /** From the request to the first piece of text (or reasoning). */
  firstContentMs: number
  /** Between two pieces. */
  idleMs: number
  /** The whole reply, however lively. */
  overallMs: number
}

type Slot = 'progress' | 'overall' | 'grace'

export class ReplyDeadlines {
  /** Aborts the request when a deadline passes or the caller gives up. */
  readonly signal: AbortSignal
  /** Which deadline passed, for the log; null while none has. */
  expired: string | null = null
  private readonly own = new AbortController()
  private readonly timers = new Map<Slot, NodeJS.Timeout>()

  constructor(
    private readonly timeouts: ReplyTimeouts,
    /** A whole answer arrives at once, so only the overall deadline holds for it. */
    private readonly streamed: boolean,
    caller: AbortSignal | undefined,
  ) {
    this.signal = caller ? AbortSignal.any([caller, this.own.signal]) : this.own.signal
    this.arm('overall', timeouts.overallMs, `no whole reply within ${timeouts.overallMs} ms`)
    if (streamed) this.arm('progress', timeouts.firstContentMs, `no content within ${timeouts.firstContentMs} ms`)
  }

  /** The model wrote something: the idle clock starts again. */
  progress(): void {
    if (this.streamed) this.arm('progress', this.timeouts.idleMs, `no content for ${this.timeouts.idleMs} ms`)
  }

  /** The reply is whole; what may still follow (usage) gets only this long. */
  graceFor(ms: number): void {
    if (this.timers.has('grace')) return
    this.clear('progress')
    this.arm('grace', ms, 'usage did not follow the reply')
  }

  dispose(): void {
    for (const slot of [...this.timers.keys()]) this.clear(slot)
  }

  private arm(slot: Slot, ms: number, reason: string): void {
    this.clear(slot)
    this.timers.set(
      slot,
      setTimeout(() => {
        this.expired ??= reason
        this.own.abort(new Error(reason))
      }, ms),
    )
  }

  private clear(slot: Slot): void {
    clearTimeout(this.timers.get(slot))
    this.timers.delete(slot)
  }
}
