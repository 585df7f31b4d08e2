import { setTimeout as sleep } from 'node:timers/promises'
import { hashText, SeededRandom } from '../diet/seeded.ts'
import type { Advisor, AdvisorContext } from './advisor.ts'
import { composeReply } from './builtin-reply.ts'
import { withCompanionExclusions } from './companions.ts'

export interface BuiltinAdvisorOptions {
  /** Pause before each piece, so the reply reads as it is typed; 0 in tests. */
  pieceDelayMs: number
}

/** Cuts a text into pieces of 2 to 6 characters (whole code points), the same way every time. */
export function splitIntoPieces(text: string, random: SeededRandom): string[] {
  const chars = Array.from(text)
  const pieces: string[] = []
  for (let start = 0; start < chars.length; ) {
    const size = random.int(2, 6)
    pieces.push(chars.slice(start, start + size).join(''))
    start += size
  }
  return pieces
}

/** The offline advisor: answers from the dish catalogue and the user's profile, no key needed. */
export class BuiltinAdvisor implements Advisor {
  constructor(private readonly options: BuiltinAdvisorOptions) {}

  async *reply(context: AdvisorContext): AsyncIterable<string> {
    const text = composeReply(withCompanionExclusions(context))
    const random = new SeededRandom(hashText(text))
    for (const piece of splitIntoPieces(text, random)) {
      context.signal?.throwIfAborted()
      if (context.paced !== false && this.options.pieceDelayMs > 0) await sleep(this.options.pieceDelayMs, undefined, { signal: context.signal })
      yield piece
    }
  }
}
