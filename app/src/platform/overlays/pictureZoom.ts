// Two fingers zoom the preview's picture about the point between them, up to MAX_ZOOM; zoomed in, one finger moves
// it, never further than its edges. The page itself cannot be zoomed (the viewport forbids it), so this is the one
// way to look at a dish closely.

export const MAX_ZOOM = 3
/** A finger that moves less than this is still tapping. */
const TAP_SLOP_PX = 10

interface Point {
  x: number
  y: number
}

interface View {
  zoom: number
  /** How far the picture's centre has moved, in px. */
  x: number
  y: number
}

interface Gesture {
  view: View
  centre: Point
  /** Between the two fingers; 0 for one finger. */
  spread: number
}

/** Follows the fingers on `surface`; `moved()` says whether the last gesture zoomed or moved the picture. */
export function followZoom(surface: HTMLElement, picture: HTMLElement): { moved: () => boolean } {
  const fingers = new Map<number, Point>()
  let view: View = { zoom: 1, x: 0, y: 0 }
  let gesture: Gesture | null = null
  let moved = false

  const draw = (): void => {
    picture.style.transform = view.zoom === 1 ? '' : `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`
  }

  // Each change in the number of fingers starts the gesture again from where the picture is.
  const begin = (): void => {
    const points = [...fingers.values()]
    gesture = points.length === 0 ? null : { view: { ...view }, centre: midpoint(points), spread: spreadOf(points) }
  }

  surface.addEventListener('pointerdown', (event) => {
    if (fingers.size === 0) moved = false
    fingers.set(event.pointerId, { x: event.clientX, y: event.clientY })
    begin()
  })

  surface.addEventListener('pointermove', (event) => {
    if (!gesture || !fingers.has(event.pointerId)) return
    fingers.set(event.pointerId, { x: event.clientX, y: event.clientY })
    const points = [...fingers.values()]
    const centre = midpoint(points)
    const start = gesture
    if (!moved && Math.hypot(centre.x - start.centre.x, centre.y - start.centre.y) < TAP_SLOP_PX && points.length < 2) return
    moved = true
    const zoom = start.spread > 0 ? clamp(start.view.zoom * (spreadOf(points) / start.spread), 1, MAX_ZOOM) : start.view.zoom
    // The spot of the picture under the fingers' first midpoint stays under their midpoint now.
    const ratio = zoom / start.view.zoom
    const x = centre.x - surfaceCentre(surface).x - ratio * (start.centre.x - surfaceCentre(surface).x - start.view.x)
    const y = centre.y - surfaceCentre(surface).y - ratio * (start.centre.y - surfaceCentre(surface).y - start.view.y)
    view = keepInside({ zoom, x, y }, picture)
    draw()
  })

  const lift = (event: PointerEvent): void => {
    if (!fingers.delete(event.pointerId)) return
    begin()
  }
  surface.addEventListener('pointerup', lift)
  surface.addEventListener('pointercancel', lift)

  return { moved: () => moved }
}

function midpoint(points: Point[]): Point {
  const sum = points.reduce((total, point) => ({ x: total.x + point.x, y: total.y + point.y }), { x: 0, y: 0 })
  return { x: sum.x / points.length, y: sum.y / points.length }
}

function spreadOf(points: Point[]): number {
  const [first, second] = points
  return first && second ? Math.hypot(second.x - first.x, second.y - first.y) : 0
}

function surfaceCentre(surface: HTMLElement): Point {
  const box = surface.getBoundingClientRect()
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
}

function clamp(value: number, lowest: number, highest: number): number {
  return Math.min(highest, Math.max(lowest, value))
}

// Zoomed by z, the picture overhangs its box by (z - 1) / 2 of its size on each side: it moves at most that far.
function keepInside({ zoom, x, y }: View, picture: HTMLElement): View {
  const reachX = ((zoom - 1) * picture.offsetWidth) / 2
  const reachY = ((zoom - 1) * picture.offsetHeight) / 2
  return { zoom, x: clamp(x, -reachX, reachX), y: clamp(y, -reachY, reachY) }
}
