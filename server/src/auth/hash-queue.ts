import { HttpError } from '../http/errors.ts'
import type { PasswordHasher } from './passwords.ts'

export interface HashQueueSize {
  /** Hashes computed at once; each takes 128 MiB at the default cost. */
  running: number
  /** Hashes waiting for a turn; one more is refused at once. */
  waiting: number
}

/**
 * Two at once bounds memory to 256 MiB; the line holds one address's whole allowance of failed tries (30), so a
 * lone attacker delays others by seconds at most, while a crowd of addresses gets turned away instead.
 */
export const defaultHashQueueSize: HashQueueSize = { running: 2, waiting: 32 }

const busy = '服务繁忙，请稍后再试'

/**
 * Runs a hasher's work a few at a time in arrival order. A burst of sign-ins then waits in a short line or is
 * turned away with 503, instead of filling the thread pool and memory while everyone else's request starves.
 */
export function queuedHasher(hasher: PasswordHasher, size: HashQueueSize = defaultHashQueueSize): PasswordHasher {
  let running = 0
  const waiting: (() => void)[] = []

  async function turn(): Promise<void> {
    if (running < size.running) {
      running += 1
      return
    }
    if (waiting.length >= size.waiting) throw new HttpError(503, busy, { 'retry-after': '1' })
    // The finishing hash hands its place over, so `running` stays counted.
    await new Promise<void>((resolve) => waiting.push(resolve))
  }

  function done(): void {
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }

  async function queued<T>(work: () => Promise<T>): Promise<T> {
    await turn()
    try {
      return await work()
    } finally {
      done()
    }
  }

  return {
    hash: (password) => queued(() => hasher.hash(password)),
    verify: (password, stored) => queued(() => hasher.verify(password, stored)),
  }
}
