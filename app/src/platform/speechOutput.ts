// Reading text aloud with the web view's speech synthesis, behind a small typed interface.

export interface Utterance {
  text: string
  lang: string
  rate: number
  onstart?: () => void
  /** Spoken to the end. */
  onend?: () => void
  /** Not spoken, or cut off (a cancel reports 'interrupted' or 'canceled'). */
  onerror?: (error: string) => void
}

interface SynthesisHost {
  speechSynthesis?: SpeechSynthesis
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance
}

// Chromium lets go of an utterance nobody holds before it has ended, and then never reports its end: keep each
// one until it has.
const inFlight = new Set<SpeechSynthesisUtterance>()

function host(): SynthesisHost | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as SynthesisHost)
}

export function hasSpeechSynthesis(): boolean {
  const page = host()
  return Boolean(page?.speechSynthesis && page.SpeechSynthesisUtterance)
}

/** Queues one utterance after whatever is being said; does nothing where the web view has no synthesis. */
export function speakUtterance(utterance: Utterance): void {
  const page = host()
  if (!page?.speechSynthesis || !page.SpeechSynthesisUtterance) return
  const spoken = new page.SpeechSynthesisUtterance(utterance.text)
  spoken.lang = utterance.lang
  spoken.rate = utterance.rate
  spoken.onstart = () => utterance.onstart?.()
  spoken.onend = () => {
    inFlight.delete(spoken)
    utterance.onend?.()
  }
  spoken.onerror = (event) => {
    inFlight.delete(spoken)
    utterance.onerror?.(event.error)
  }
  inFlight.add(spoken)
  page.speechSynthesis.speak(spoken)
}

/** Silences what is being said and drops everything queued. */
export function cancelSpeech(): void {
  host()?.speechSynthesis?.cancel()
  inFlight.clear()
}
