// Speech to text for one owner: the web view's recogniser in a browser, a recorded file sent for transcription
// in the phone app.
import { ref, type Ref } from 'vue'

export interface VoiceInputOptions {
  onResult?: (text: string) => void
  onInterim?: (text: string) => void
}

export interface VoiceInput {
  listening: Ref<boolean>
  interimText: Ref<string>
  supported: Ref<boolean>
  start: () => Promise<boolean>
  stop: () => void
  cancel: () => void
}

export function useVoiceInput(options: VoiceInputOptions = {}): VoiceInput {
  void options
  return {
    listening: ref(false),
    interimText: ref(''),
    supported: ref(false),
    start: () => Promise.resolve(false),
    stop: () => undefined,
    cancel: () => undefined,
  }
}
