// What the call screen shows of the conversation: its lines, oldest first, and the two captions.
import { ref } from 'vue'
import type { ChatMessage, MessageRole } from '@/api'

export interface CallLine {
  id: number
  role: MessageRole
  text: string
  /** A question that a newer one replaced before it was sent; it gets no answer. */
  skipped?: boolean
}

export const GREETING = '你好，我是QuiboAi饮食顾问。你可以说话或点击打断。'
const HISTORY_LINES = 8

// Two lines made in the same millisecond still differ.
function freshLineId(): number {
  return Date.now() + Math.random()
}

export function useCallTranscript() {
  const lines = ref<CallLine[]>([])
  const aiCaption = ref(GREETING)
  const userCaption = ref('')

  /** A new line of trimmed text, which also becomes its side's caption; nothing for a blank text. */
  function addLine(role: MessageRole, text: string | null | undefined): CallLine | null {
    const trimmed = (text ?? '').trim()
    if (!trimmed) return null
    lines.value.push({ id: freshLineId(), role, text: trimmed })
    if (role === 'assistant') aiCaption.value = trimmed
    else userCaption.value = trimmed
    // The list's own (reactive) copy, so later marks on it reach the screen.
    return lines.value.at(-1) ?? null
  }

  /**
   * The conversation so far, as the call opens: its last lines as they are, and the latest advisor message as the
   * caption even when it lies before them. An empty conversation keeps the greeting.
   */
  function showHistory(messages: readonly ChatMessage[]): void {
    if (messages.length === 0) return
    lines.value = messages.slice(-HISTORY_LINES).map((message) => ({
      id: message.id,
      role: message.role,
      text: message.content,
    }))
    const lastReply = messages.findLast((message) => message.role === 'assistant')
    if (lastReply) aiCaption.value = lastReply.content
  }

  return { lines, aiCaption, userCaption, addLine, showHistory }
}
