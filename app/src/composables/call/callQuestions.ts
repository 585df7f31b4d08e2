// The call's questions to the advisor, one at a time through the conversation store. Each remembers the line that
// asked it: a question a newer one replaced is marked on its line, and an interrupted one's reply is shown unread.
import { watch } from 'vue'
import type { MessageRole } from '@/api'
import type { CallLine } from './callTranscript'
import { createQuestionQueue, type Question } from './questionQueue'

export const REPLY_FAILED = '抱歉，我暂时无法回答，请稍后再试。'

/** The part of the conversation store a call sends through. */
export interface CallConversation {
  readonly streaming: boolean
  send(text: string, imageUrl?: string): Promise<string>
}

export interface CallQuestionsOptions {
  addLine(role: MessageRole, text: string): CallLine | null
  speak(text: string): void
}

export function useCallQuestions(chat: CallConversation, options: CallQuestionsOptions) {
  // Questions still waiting for their reply, by the transcript line that asked them.
  const askedLines = new Map<Question, CallLine>()
  // Replies the user has already interrupted: shown when they come, but not read.
  const unread = new WeakSet<Question>()
  const queue = createQuestionQueue({
    send: (question) => chat.send(question.text, question.imageUrl),
    busyElsewhere: () => chat.streaming,
    onReply: (reply, question) => {
      askedLines.delete(question)
      if (options.addLine('assistant', reply) && !unread.has(question)) options.speak(reply)
    },
    onFailure: (question) => {
      askedLines.delete(question)
      options.addLine('assistant', REPLY_FAILED)
    },
    onSkipped: (question) => {
      const line = askedLines.get(question)
      askedLines.delete(question)
      if (line) line.skipped = true
    },
  })
  // A reply the home screen started before the call opened is finished first.
  watch(
    () => chat.streaming,
    (streaming) => {
      if (!streaming) queue.resume()
    },
  )

  /** Sends the question of `line`; settles once its reply is shown and being read, or it was replaced or dropped. */
  function ask(line: CallLine, imageUrl?: string): Promise<void> {
    const question: Question = imageUrl ? { text: line.text, imageUrl } : { text: line.text }
    askedLines.set(question, line)
    return queue.ask(question)
  }

  /** The replies still awaited will be shown but not read. */
  function leaveUnread(): void {
    for (const question of askedLines.keys()) unread.add(question)
  }

  return { ask, leaveUnread, drop: queue.drop }
}
