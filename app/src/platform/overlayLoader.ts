// The overlays' code and stylesheet come in a chunk of their own on first use, so none of it weighs on the first
// screen. A failed download is forgotten so the next call tries again.
type Overlays = typeof import('./overlays')

let overlays: Promise<Overlays> | null = null

export function loadOverlays(): Promise<Overlays> {
  overlays ??= import('./overlays')
  overlays.catch(() => (overlays = null))
  return overlays
}
