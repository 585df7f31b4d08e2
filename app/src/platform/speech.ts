// The web view's speech recogniser (standard or WebKit-prefixed), behind a small typed interface.

export interface RecognitionAlternative {
  transcript: string
}

export interface RecognitionResult {
  readonly isFinal: boolean
  readonly length: number
  readonly [index: number]: RecognitionAlternative
}

export interface RecognitionResultEvent {
  /** Index of the first result that changed since the previous event. */
  resultIndex: number
  results: { readonly length: number; readonly [index: number]: RecognitionResult }
}

export interface RecognitionErrorEvent {
  /** 'no-speech', 'aborted', 'not-allowed', 'network', ... */
  error: string
}

export interface RecognitionSettings {
  lang: string
  continuous: boolean
  interimResults: boolean
}

export interface SpeechRecognizer extends RecognitionSettings {
  onstart: (() => void) | null
  onresult: ((event: RecognitionResultEvent) => void) | null
  onerror: ((event: RecognitionErrorEvent) => void) | null
  onend: (() => void) | null
  start(): void
  stop(): void
  abort(): void
}

type RecognizerConstructor = new () => SpeechRecognizer

interface RecognizerHost {
  SpeechRecognition?: RecognizerConstructor
  webkitSpeechRecognition?: RecognizerConstructor
}

function recognizerConstructor(): RecognizerConstructor | undefined {
  if (typeof window === 'undefined') return undefined
  const host = window as unknown as RecognizerHost
  return host.SpeechRecognition ?? host.webkitSpeechRecognition
}

export function hasSpeechRecognizer(): boolean {
  return recognizerConstructor() !== undefined
}

/** A fresh recogniser with the given settings; throws when the web view offers none. */
export function createSpeechRecognizer(settings: RecognitionSettings): SpeechRecognizer {
  const Recognizer = recognizerConstructor()
  if (!Recognizer) throw new Error('speech recognition unavailable')
  const recognizer = new Recognizer()
  recognizer.lang = settings.lang
  recognizer.continuous = settings.continuous
  recognizer.interimResults = settings.interimResults
  return recognizer
}
