// The device camera as a live stream for a video view, and a still of that view's current frame.

export type CameraFacing = 'user' | 'environment'

export interface CameraStream {
  /** What a video view plays. */
  readonly source: MediaStream
  /** Stops every track, which turns the camera (and its light) off. */
  stop(): void
}

export interface FrameCapture {
  /** JPEG quality from 0 to 1. */
  quality: number
  /** Height of the still when the view reports a frame width but no height. */
  fallbackHeight: number
}

export function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

/** The camera facing `facing`, picture only; rejects when refused or missing. */
export async function openCamera(facing: CameraFacing): Promise<CameraStream> {
  if (!hasCamera()) throw new Error('camera unavailable')
  const source = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false })
  return {
    source,
    stop: () => source.getTracks().forEach((track) => track.stop()),
  }
}

/** Plays the stream in the view, muted and inline; resolves once it plays. */
export async function showCameraStream(view: HTMLVideoElement, stream: CameraStream): Promise<void> {
  view.muted = true
  view.playsInline = true
  view.srcObject = stream.source
  await view.play()
}

/** Empties the view so it holds on to no stream. */
export function clearVideoView(view: HTMLVideoElement): void {
  view.srcObject = null
}

/**
 * The view's current frame as a JPEG data URL at the frame's own size, or null while the view has no picture yet
 * (frame width 0). Throws when the frame cannot be drawn or encoded.
 */
export function captureFrame(view: HTMLVideoElement, capture: FrameCapture): string | null {
  const width = view.videoWidth
  if (!width) return null
  const height = view.videoHeight || capture.fallbackHeight
  const surface = document.createElement('canvas')
  surface.width = width
  surface.height = height
  const context = surface.getContext('2d')
  if (!context) throw new Error('识图失败')
  context.drawImage(view, 0, 0, width, height)
  return surface.toDataURL('image/jpeg', capture.quality)
}
