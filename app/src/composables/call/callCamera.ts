// The front camera of a video call, played in the screen's video view.
import type { Ref } from 'vue'
import { clearVideoView, hasCamera, openCamera, showCameraStream, showToast, type CameraStream } from '@/platform'

export interface CallCamera {
  /** Opens the camera into the view; "无法打开摄像头" when it is refused or will not play. */
  open(): Promise<void>
  close(): void
}

export function createCallCamera(view: Readonly<Ref<HTMLVideoElement | null>>): CallCamera {
  let stream: CameraStream | null = null
  // Bumped by every open and close, so a camera that opens after the screen moved on is closed at once.
  let ticket = 0

  async function open(): Promise<void> {
    if (!hasCamera()) return
    const mine = ++ticket
    try {
      const opened = await openCamera('user')
      if (mine !== ticket) {
        opened.stop()
        return
      }
      stream?.stop()
      stream = opened
      if (view.value) await showCameraStream(view.value, opened)
    } catch {
      if (mine === ticket) showToast('无法打开摄像头')
    }
  }

  function close(): void {
    ticket++
    stream?.stop()
    stream = null
    if (view.value) clearVideoView(view.value)
  }

  return { open, close }
}
