// Reading one reply at a time: a new reply, or a stop, silences the previous one; events of a silenced reply are
// ignored, so `speaking` only follows the reply being read.
import { cancelSpeech, hasSpeechSynthesis, speakUtterance } from '@/platform'
import { speechChunks } from './spokenText'

const LANG = 'zh-CN'
const RATE = 1.05

export interface ReadAloud {
  speak(text: string): void
  stop(): void
}

export function createReadAloud(onSpeaking: (speaking: boolean) => void): ReadAloud {
  let reading = 0

  function stop(): void {
    reading++
    if (hasSpeechSynthesis()) cancelSpeech()
    onSpeaking(false)
  }

  function speak(text: string): void {
    stop()
    if (!text || !hasSpeechSynthesis()) return
    const chunks = speechChunks(text)
    const mine = reading
    const current = (): boolean => mine === reading
    chunks.forEach((chunk, index) =>
      speakUtterance({
        text: chunk,
        lang: LANG,
        rate: RATE,
        onstart: () => {
          if (current()) onSpeaking(true)
        },
        onend: () => {
          if (current() && index === chunks.length - 1) onSpeaking(false)
        },
        // A piece that cannot be read would leave a gap in the answer: drop the rest rather than skip ahead.
        onerror: () => {
          if (current()) stop()
        },
      }),
    )
  }

  return { speak, stop }
}
