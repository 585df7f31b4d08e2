// Shared by the recorder tests: the settings a voice note records with, and handlers a test can inspect.
import { vi } from 'vitest'
import type { AudioRecorder, RecordedAudio, RecordingSettings } from '@/platform/recorderTypes'

export const SETTINGS: RecordingSettings = {
  format: 'mp3',
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 48000,
  duration: 60000,
}

/** Sets mock onstart, onstop and onerror handlers on `recorder` and returns them beside it. */
export function withHandlers<R extends AudioRecorder>(recorder: R) {
  const onstart = vi.fn()
  const onstop = vi.fn<(audio: RecordedAudio) => void>()
  const onerror = vi.fn()
  Object.assign(recorder, { onstart, onstop, onerror })
  return { recorder, onstart, onstop, onerror }
}
