// What the two call screens say about the call under their captions.

export type CallTone = 'listening' | 'speaking' | 'idle'

export interface CallStatus {
  tone: CallTone
  text: string
}

export function callStatus(listening: boolean, speaking: boolean): CallStatus {
  if (listening) return { tone: 'listening', text: '正在听…' }
  if (speaking) return { tone: 'speaking', text: 'AI 正在说…' }
  return { tone: 'idle', text: '说话或点击打断' }
}

/**
 * The user's words so far as the transcripts show them: trailed by "…", unless the voice engine's own status text
 * ("正在聆听…", while a recording runs) already ends in one.
 */
export function partialWords(caption: string): string {
  return caption.endsWith('…') ? caption : `${caption}…`
}
