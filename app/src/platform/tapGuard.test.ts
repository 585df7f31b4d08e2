/*
 * Plays pairs of pointerdown and click against the installed guard, to show which clicks it
 * swallows after an overlay closes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { holdTapsAfterClose, installTapGuard, TAP_HOLD_MS } from './tapGuard'

function tapAt(target: HTMLElement, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }))
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }))
}

describe('holdTapsAfterClose', () => {
  beforeAll(installTapGuard)
  afterEach(() => vi.useRealTimers())

  it('swallows a second tap at the spot of the closing one for a moment, and lets other taps through', () => {
    // Only the performance clock is faked, because the hold's deadline is read from
    // performance.now().
    vi.useFakeTimers({ toFake: ['performance'] })
    const under = document.createElement('button')
    const tapped = vi.fn()
    under.addEventListener('click', tapped)
    document.body.appendChild(under)

    // The closing tap, on the dialog's button at (200, 500); the dialog goes.
    tapAt(document.body, 200, 500)
    holdTapsAfterClose()

    // (210, 505) is about 11 px from the closing tap, within the 32 px slop; (40, 120) is about
    // 412 px away and passes.
    tapAt(under, 210, 505)
    expect(tapped).not.toHaveBeenCalled()
    tapAt(under, 40, 120)
    expect(tapped).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(TAP_HOLD_MS + 1)
    tapAt(under, 200, 500)
    expect(tapped).toHaveBeenCalledTimes(2)
    under.remove()
  })
})
