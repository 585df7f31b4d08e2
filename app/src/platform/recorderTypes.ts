// The recorder's contract, shared by the native and the browser implementation.
import { timers } from './timers'

export interface RecordingSettings {
  /** What the native recorder writes; a browser records what it can (webm/opus mostly) and types the file so. */
  format: 'mp3'
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  /** Longest recording in milliseconds; the recorder then stops by itself. */
  duration: number
}

export interface RecordedAudio {
  /** A URL the web view can fetch (blob: or the shell's file URL); empty when nothing was recorded. */
  tempFilePath: string
  /** Frees the recording once it has been used. */
  release(): void
}

export interface RecorderError {
  message: string
}

export interface AudioRecorder {
  onstart: (() => void) | null
  onstop: ((audio: RecordedAudio) => void) | null
  onerror: ((error: RecorderError) => void) | null
  /** Begins asynchronously: onstart once the microphone is live, onerror when it cannot be; throws when there is no recorder at all. */
  start(settings: RecordingSettings): void
  /** Ends the recording; onstop follows with the file. */
  stop(): void
}

export const NOTHING_RECORDED: RecordedAudio = { tempFilePath: '', release: () => undefined }

// DOMExceptions are not Error instances in every web view, so the message is read from any object carrying one.
export function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message
  }
  return String(error)
}

/** Handlers and the length limit, common to both recorders. */
export abstract class LimitedRecorder implements AudioRecorder {
  onstart: (() => void) | null = null
  onstop: ((audio: RecordedAudio) => void) | null = null
  onerror: ((error: RecorderError) => void) | null = null
  private limitTimer: number | null = null

  abstract start(settings: RecordingSettings): void
  abstract stop(): void

  protected began(duration: number): void {
    this.limitTimer = timers.setTimeout(() => this.stop(), duration)
    this.onstart?.()
  }

  protected ended(audio: RecordedAudio): void {
    this.clearLimit()
    this.onstop?.(audio)
  }

  protected failed(error: unknown): void {
    this.clearLimit()
    this.onerror?.({ message: errorMessage(error) })
  }

  private clearLimit(): void {
    timers.clearTimeout(this.limitTimer)
    this.limitTimer = null
  }
}
