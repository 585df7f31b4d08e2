import { AdvisorError, type AdvisorFailure } from '../advisor/advisor.ts'
import type { Clock } from '../clock.ts'

// The last failure of each turn, for the app's fallback that asks for the same reply again right
// after a broken stream. Where asking again at once cannot help, or would hit a rate-limited
// service twice, the fallback gets the same failure back without a call to the model.

/** How long a failure that no immediate retry can mend holds for its turn. */
const holdMs = 10_000

const heldKinds: ReadonlySet<AdvisorFailure> = new Set(['rate_limit', 'timeout', 'config', 'refused'])

interface Held {
  error: AdvisorError
  until: number
}

export class FailureMemory {
  private readonly held = new Map<number, Held>()

  constructor(private readonly clock: Clock) {}

  remember(turnId: number, error: unknown): void {
    if (!(error instanceof AdvisorError) || !heldKinds.has(error.kind)) return
    const now = this.clock.now().getTime()
    for (const [id, entry] of this.held) if (entry.until <= now) this.held.delete(id)
    const wait = error.kind === 'rate_limit' ? (error.retryAfterMs ?? holdMs) : holdMs
    this.held.set(turnId, { error, until: now + wait })
  }

  forget(turnId: number): void {
    this.held.delete(turnId)
  }

  /** Throws the turn's failure while it holds; a rate limit carries the wait that is left. */
  throwIfHeld(turnId: number): void {
    const entry = this.held.get(turnId)
    if (!entry) return
    const left = entry.until - this.clock.now().getTime()
    if (left <= 0) {
      this.held.delete(turnId)
      return
    }
    const { error } = entry
    throw new AdvisorError(error.kind, {
      ...(error.status !== undefined ? { status: error.status } : {}),
      upstreamMessage: `held from the previous attempt: ${error.upstreamMessage ?? ''}`,
      ...(error.kind === 'rate_limit' ? { retryAfterMs: left } : {}),
    })
  }
}
