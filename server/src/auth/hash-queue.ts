import { busy } from '../http/errors.ts'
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


/**
 * A device that signed in to the account before gets a line of its own, so a crowd of new addresses cannot
 * push its owner out: one more hash at once (128 MiB more at most) and a short line of its own.
 */
export const knownDeviceLaneSize: HashQueueSize = { running: 1, waiting: 16 }

interface Lane {
  hasRoom(): boolean
  queued<T>(work: () => Promise<T>): Promise<T>
  load(): HashQueueSize
}

/** Work a few at a time in arrival order; one more than the line holds is refused with 503 at once. */
function createLane(size: HashQueueSize): Lane {
  let running = 0
  const waiting: (() => void)[] = []

  async function turn(): Promise<void> {
    if (running < size.running) {
      running += 1
      return
    }
    if (waiting.length >= size.waiting) throw busy()
    // The finishing hash hands its place over, so `running` stays counted.
    await new Promise<void>((resolve) => waiting.push(resolve))
  }

  function done(): void {
    const next = waiting.shift()
    if (next) next()
    else running -= 1
  }

  return {
    hasRoom: () => running < size.running || waiting.length < size.waiting,
    async queued(work) {
      await turn()
      try {
        return await work()
      } finally {
        done()
      }
    },
    load: () => ({ running, waiting: waiting.length }),
  }
}

export interface QueuedHasher extends PasswordHasher {
  /** Checks a password in the known devices' own line; in the common one when that is full. */
  verifyKnownDevice(password: string, stored: string | null): Promise<boolean>
  /** Hashes running and waiting right now, in both lines. */
  load(): HashQueueSize
}

/**
 * Runs a hasher's work a few at a time in arrival order. A burst of sign-ins then waits in a short line or is
 * turned away with 503, instead of filling the thread pool and memory while everyone else's request starves.
 */
export function queuedHasher(
  hasher: PasswordHasher,
  size: HashQueueSize = defaultHashQueueSize,
  knownSize: HashQueueSize = knownDeviceLaneSize,
): QueuedHasher {
  const common = createLane(size)
  const known = createLane(knownSize)
  return {
    hash: (password) => common.queued(() => hasher.hash(password)),
    verify: (password, stored) => common.queued(() => hasher.verify(password, stored)),
    verifyKnownDevice: (password, stored) => (known.hasRoom() ? known : common).queued(() => hasher.verify(password, stored)),
    load: () => {
      const [a, b] = [common.load(), known.load()]
      return { running: a.running + b.running, waiting: a.waiting + b.waiting }
    },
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
    if (count >= perAddress) throw busy()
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
