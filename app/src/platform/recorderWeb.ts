// Recording in a browser with MediaRecorder. Browsers cannot write mp3, so the file is whatever the browser
// records (webm/opus mostly) and its blob type says so, which names the uploaded file.
import { LimitedRecorder, NOTHING_RECORDED, type RecordedAudio, type RecordingSettings } from './recorderTypes'

type Phase = 'idle' | 'opening' | 'recording' | 'stopping'

// Speech-friendly containers in order of preference; the first the browser supports is used.
const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4']

function recordingType(): string | undefined {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return undefined
  return PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type))
}

function closeStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}

function recordedAudio(chunks: Blob[], type: string): RecordedAudio {
  const blob = new Blob(chunks, { type })
  if (blob.size === 0) return NOTHING_RECORDED
  const url = URL.createObjectURL(blob)
  return { tempFilePath: url, release: () => URL.revokeObjectURL(url) }
}

export class WebAudioRecorder extends LimitedRecorder {
  private phase: Phase = 'idle'
  private stopWanted = false
  private media: MediaRecorder | null = null

  start(settings: RecordingSettings): void {
    // No message: the owner shows its own fallback text.
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error()
    if (this.phase !== 'idle') throw new Error()
    this.phase = 'opening'
    this.stopWanted = false
    navigator.mediaDevices
      .getUserMedia({ audio: { channelCount: settings.numberOfChannels, sampleRate: settings.sampleRate } })
      .then(
        (stream) => this.record(stream, settings),
        (error: unknown) => {
          this.phase = 'idle'
          this.failed(error)
        },
      )
  }

  stop(): void {
    if (this.phase === 'opening') {
      this.stopWanted = true
    } else if (this.phase === 'recording' && this.media) {
      this.phase = 'stopping'
      this.media.stop()
    }
  }

  private record(stream: MediaStream, settings: RecordingSettings): void {
    // Released before the microphone opened: nothing was said.
    if (this.stopWanted) {
      closeStream(stream)
      this.phase = 'idle'
      this.ended(NOTHING_RECORDED)
      return
    }
    const chunks: Blob[] = []
    const finish = (): void => {
      closeStream(stream)
      this.media = null
      this.phase = 'idle'
    }
    try {
      const type = recordingType()
      const media = new MediaRecorder(stream, {
        ...(type ? { mimeType: type } : {}),
        audioBitsPerSecond: settings.encodeBitRate,
      })
      media.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data)
      }
      media.onstart = () => {
        this.phase = 'recording'
        this.began(settings.duration)
      }
      media.onstop = () => {
        finish()
        this.ended(recordedAudio(chunks, media.mimeType || chunks[0]?.type || ''))
      }
      media.onerror = (event) => {
        media.onstop = null
        finish()
        this.failed((event as ErrorEvent).error ?? event)
      }
      this.media = media
      media.start()
    } catch (error) {
      finish()
      this.failed(error)
    }
  }
}
