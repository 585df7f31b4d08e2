/*
 * Runs the camera from opening a stream, through playing it in a view, to taking a still, with the
 * device and the canvas replaced by fakes. The stream tests put `mediaDevices` on `navigator` or
 * rely on its absence, so what one test defines there must be gone before the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureFrame, hasCamera, openCamera, showCameraStream } from './camera'

afterEach(() => vi.restoreAllMocks())

function videoWith(width: number, height: number): HTMLVideoElement {
  const view = document.createElement('video')
  // The frame size is a read-only getter on the prototype, so it is shadowed with a property on
  // the element itself.
  Object.defineProperty(view, 'videoWidth', { value: width })
  Object.defineProperty(view, 'videoHeight', { value: height })
  return view
}

function fakeSurface() {
  const drawImage = vi.fn()
  const surface = { width: 0, height: 0, getContext: vi.fn(() => ({ drawImage })), toDataURL: vi.fn(() => 'data:image/jpeg;base64,/9j/') }
  // Bound before the spy goes in: calling `document.createElement` from inside the mock would call
  // the mock again without end.
  const create = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) =>
    tag === 'canvas' ? (surface as unknown as HTMLCanvasElement) : create(tag),
  )
  return { surface, drawImage }
}

describe('camera', () => {
  it('asks for the front camera, picture only, and stops every track', async () => {
    const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
    const source = { getTracks: () => tracks } as unknown as MediaStream
    const getUserMedia = vi.fn(async () => source)
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    expect(hasCamera()).toBe(true)
    const stream = await openCamera('user')
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false })
    stream.stop()
    expect(tracks.every((track) => track.stop.mock.calls.length === 1)).toBe(true)

    const view = document.createElement('video')
    const play = vi.spyOn(view, 'play').mockResolvedValue(undefined)
    await showCameraStream(view, stream)
    expect([view.srcObject, view.muted, view.playsInline, play.mock.calls.length]).toEqual([source, true, true, 1])
    // `restoreAllMocks` does not undo `defineProperty`. Left in place, the property would make
    // `hasCamera` true in the next test; `configurable: true` above is what allows the delete.
    Reflect.deleteProperty(navigator, 'mediaDevices')
  })

  it('refuses where the web view offers no camera', async () => {
    expect(hasCamera()).toBe(false)
    await expect(openCamera('user')).rejects.toThrow()
  })

  it.each([
    ['at the frame’s own size', 640, 480, [640, 480]],
    ['480 high when the view reports no height', 320, 0, [320, 480]],
  ])('captures the frame as JPEG %s', (_case, width, height, size) => {
    const { surface, drawImage } = fakeSurface()
    const view = videoWith(width, height)
    expect(captureFrame(view, { quality: 0.72, fallbackHeight: 480 })).toBe('data:image/jpeg;base64,/9j/')
    // A reported height of 0 is falsy, so the 320 by 0 view gives a still of 320 by 480.
    expect([surface.width, surface.height]).toEqual(size)
    expect(drawImage).toHaveBeenCalledWith(view, 0, 0, size[0], size[1])
    expect(surface.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.72)
  })

  it('gives no still before the first frame', () => {
    const { surface } = fakeSurface()
    expect(captureFrame(videoWith(0, 0), { quality: 0.72, fallbackHeight: 480 })).toBeNull()
    // Width 0 returns null before a canvas is made, so no context is asked for.
    expect(surface.getContext).not.toHaveBeenCalled()
  })
})
