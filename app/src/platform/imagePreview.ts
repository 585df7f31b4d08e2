// A picture shown large over the screen, fetched on first use like the other overlays.
import { loadOverlays } from './overlayLoader'

/** Opens the picture at its full size; a tap closes it. */
export function previewImage(url: string): void {
  loadOverlays()
    .then((overlays) => overlays.openPicturePreview(url))
    .catch(() => undefined)
}
