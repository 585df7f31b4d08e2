// The audio recorder: the native shell's recorder plugin inside the phone app, MediaRecorder in a browser.
import { phoneBridge } from './bridge'
import { NativeAudioRecorder } from './recorderNative'
import { WebAudioRecorder } from './recorderWeb'
import type { AudioRecorder } from './recorderTypes'

export type { AudioRecorder, RecordedAudio, RecorderError, RecordingSettings } from './recorderTypes'

/** A fresh recorder for one owner; its handlers are set by assigning onstart, onstop and onerror. */
export function createAudioRecorder(): AudioRecorder {
  return phoneBridge.isNative() ? new NativeAudioRecorder() : new WebAudioRecorder()
}
