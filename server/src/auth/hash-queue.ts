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

const busyError = () => new HttpError(503, busy, { 'retry-after': '1' })

/**
 * Runs a hasher's work a few at a time in arrival order. A burst of sign-ins then waits in a short line or is
 * turned away with 503, instead of filling the thread pool and memory while everyone else's request starves.
 */
export interface QueuedHasher extends PasswordHasher {
  /** Hashes running and waiting right now. */
  load(): HashQueueSize
}

export function queuedHasher(hasher: PasswordHasher, size: HashQueueSize = defaultHashQueueSize): QueuedHasher {
  let running = 0
  const waiting: (() => void)[] = []

  async function turn(): Promise<void> {
    if (running < size.running) {
      running += 1
      return
    }
    if (waiting.length >= size.waiting) throw busyError()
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
    load: () => ({ running, waiting: waiting.length }),
  }
}

/**
 * Lets one client address have at most `perAddress` password checks queued or running; one more is turned away
 * with 503 at once. A burst from one address then holds two places in the line, not all of them, and the next
 * person's sign-in waits behind two hashes at most.
 */
export function createAddressShare(perAddress: number) {
  const inFlight = new Map<string, number>()
  return async function shared<T>(address: string, work: () => Promise<T>): Promise<T> {
    const count = inFlight.get(address) ?? 0
    if (count >= perAddress) throw busyError()
    inFlight.set(address, count + 1)
    try {
      return await work()
    } finally {
      const left = (inFlight.get(address) ?? 1) - 1
      if (left === 0) inFlight.delete(address)
      else inFlight.set(address, left)
    }
  }
}
