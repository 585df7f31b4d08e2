import type { RecognitionResultEvent } from '@/platform'

export interface RecognitionPieces {
  final: string
  interim: string
}

/** The text of the results that changed in this event, split into what is settled and what may still change. */
export function recognitionPieces(event: RecognitionResultEvent): RecognitionPieces {
  const pieces: RecognitionPieces = { final: '', interim: '' }
  for (const result of Array.from(event.results).slice(event.resultIndex)) {
    const transcript = result[0]?.transcript ?? ''
    if (result.isFinal) pieces.final += transcript
    else pieces.interim += transcript
  }
  return pieces
}
