// One question at a time to the advisor. A question that comes while a reply is awaited waits; a newer one takes
// the place of a waiting one (the user's latest words win), and the one it replaced is reported as skipped.

export interface Question {
  text: string
  imageUrl?: string
}

export interface QuestionQueueOptions {
  send(question: Question): Promise<string>
  /** Another send of the conversation is still running (the home screen's): wait for it. */
  busyElsewhere(): boolean
  onReply(reply: string, question: Question): void
  onFailure(question: Question): void
  onSkipped(question: Question): void
}

export interface QuestionQueue {
  /** Settles once the question's reply is handled, or the question was skipped or dropped. */
  ask(question: Question): Promise<void>
  /** Sends the waiting question if nothing holds it back any more. */
  resume(): void
  /** Forgets the waiting question and ignores the outcome of the one in flight. */
  drop(): void
}

interface Entry {
  question: Question
  settle(): void
}

export function createQuestionQueue(options: QuestionQueueOptions): QuestionQueue {
  let sending: Entry | null = null
  let waiting: Entry | null = null
  let dropped = false

  async function sendNext(): Promise<void> {
    const entry = waiting
    if (!entry || sending || options.busyElsewhere()) return
    waiting = null
    sending = entry
    try {
      const reply = await options.send(entry.question)
      if (!dropped) options.onReply(reply, entry.question)
    } catch {
      if (!dropped) options.onFailure(entry.question)
    } finally {
      sending = null
      entry.settle()
      if (!dropped) void sendNext()
    }
  }

  function ask(question: Question): Promise<void> {
    if (dropped) return Promise.resolve()
    return new Promise<void>((resolve) => {
      if (waiting) {
        waiting.settle()
        options.onSkipped(waiting.question)
      }
      waiting = { question, settle: resolve }
      void sendNext()
    })
  }

  function drop(): void {
    dropped = true
    waiting?.settle()
    sending?.settle()
    waiting = null
  }

  return { ask, resume: () => void sendNext(), drop }
}
