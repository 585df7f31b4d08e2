// A tap that closes an overlay must not reach what lay under it. The second tap of a quick double tap on a
// dialog's button lands, a moment after the dialog has gone, on whatever the screen shows at that point: for a
// short while after an overlay closes, a tap at the spot of the tap before it is swallowed before any handler
// sees it. Taps elsewhere go through, so a deliberate next tap is never lost.

/** Long enough for the second tap of a double tap, short enough that a deliberate next tap goes through. */
export const TAP_HOLD_MS = 400
/** How far a thumb's second tap may land from its first. */
export const TAP_SLOP_PX = 32

interface Point {
  x: number
  y: number
}

let lastPress: Point | null = null
let held: (Point & { until: number }) | null = null

function notePress(event: PointerEvent): void {
  lastPress = { x: event.clientX, y: event.clientY }
}

function swallowRepeat(event: MouseEvent): void {
  if (!held) return
  if (performance.now() >= held.until) {
    held = null
    return
  }
  if (Math.hypot(event.clientX - held.x, event.clientY - held.y) > TAP_SLOP_PX) return
  event.preventDefault()
  event.stopImmediatePropagation()
}

/** Starts following taps; called once at start. */
export function installTapGuard(): void {
  window.addEventListener('pointerdown', notePress, { capture: true, passive: true })
  window.addEventListener('click', swallowRepeat, { capture: true })
}

/** Swallows, for TAP_HOLD_MS from now, taps at the spot of the last one (the one that closed the overlay). */
export function holdTapsAfterClose(): void {
  if (lastPress) held = { ...lastPress, until: performance.now() + TAP_HOLD_MS }
}
