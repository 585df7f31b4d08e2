/*
 * Opens the real preview dialog on a fake phone layout and checks its labels, the ways it closes,
 * and the transform that zooming and moving leave on the picture. openPreview waits for the dialog
 * and pins the sizes the zoom code measures; the other helpers then send it pointer events and
 * clicks by hand. Order matters: a click closes the preview only if the gesture before it neither
 * zoomed nor moved the picture, and that record is cleared when a first finger goes down.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { pressEscape, standInForModalDialogs } from '@/testing/nativeDialog'
import { previewImage } from './imagePreview'
import { MAX_ZOOM } from './overlays/pictureZoom'

// A close by tap calls holdTapsAfterClose; the stub keeps later tests' clicks independent of it.
vi.mock('./tapGuard', () => ({ holdTapsAfterClose: vi.fn() }))

beforeAll(standInForModalDialogs)
// Some tests leave their dialog open, and openPreview's selector would find that old one first.
afterEach(() => document.body.replaceChildren())

const SCREEN = { width: 390, height: 844 }

/** The open preview, laid out as on a 390x844 phone with the picture as wide as the screen and 390 px high. */
async function openPreview() {
  previewImage('/uploads/lunch.jpg')
  // The overlays load asynchronously. Rejecting makes waitFor try again, where a returned null
  // would count as success.
  const preview = await vi.waitFor(() => document.querySelector<HTMLDialogElement>('dialog.qb-picture-preview[open]') ?? Promise.reject(new Error('not open')))
  const picture = preview.querySelector('img')!
  preview.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, ...SCREEN })
  // Without a layout these could read 0, and keepInside would then pin the picture to the centre.
  Object.defineProperties(picture, { offsetWidth: { value: SCREEN.width }, offsetHeight: { value: 390 } })
  return { preview, picture }
}

function finger(preview: HTMLElement, type: 'pointerdown' | 'pointermove' | 'pointerup', pointerId: number, x: number, y = 422): void {
  preview.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true }))
}

/** A finger down and up on the spot, then the click the browser makes of it. */
function tap(preview: HTMLElement, picture: HTMLElement): void {
  // With no other finger down, this press clears the moved flag, so the click that follows counts
  // as a tap even after a pinch.
  finger(preview, 'pointerdown', 9, 195)
  finger(preview, 'pointerup', 9, 195)
  picture.click()
}

/** Two fingers from `from` apart to `to` apart, centred on `centreX`, then lifted. */
function pinch(preview: HTMLElement, centreX: number, from: number, to: number): void {
  finger(preview, 'pointerdown', 1, centreX - from / 2)
  finger(preview, 'pointerdown', 2, centreX + from / 2)
  // The fingers move one at a time, so going from 100 to 200 about 195 passes through zoom 1.5 and
  // x = -25. Both moves are measured from the gesture's start, so the second alone decides the
  // result.
  finger(preview, 'pointermove', 1, centreX - to / 2)
  finger(preview, 'pointermove', 2, centreX + to / 2)
  finger(preview, 'pointerup', 1, centreX - to / 2)
  finger(preview, 'pointerup', 2, centreX + to / 2)
}

describe('previewImage', () => {
  it('shows the picture in a dialog named for it, with a close button', async () => {
    const { preview, picture } = await openPreview()
    expect([preview.getAttribute('aria-label'), picture.getAttribute('src')]).toEqual(['图片预览', '/uploads/lunch.jpg'])
    expect(preview.querySelector('button')?.getAttribute('aria-label')).toBe('关闭')
  })

  it.each([
    ['a tap on the picture', (preview: HTMLElement) => tap(preview, preview.querySelector('img')!)],
    ['the close button', (preview: HTMLElement) => preview.querySelector('button')!.click()],
    ['Escape', () => pressEscape()],
  ])('closes on %s and gives the focus back', async (_way, close) => {
    const opener = document.body.appendChild(document.createElement('button'))
    // presentModal notes the focused element as it opens, so the focus must be here first.
    opener.focus()
    const { preview } = await openPreview()
    close(preview)
    await vi.waitFor(() => expect(document.querySelector('dialog')).toBeNull())
    expect(document.activeElement).toBe(opener)
  })

  // In the second row the fingers' midpoint is 95 px left of the centre, so x = -95 - 2 * -95 =
  // 95. In the third, 1000 / 100 asks for zoom 10 and is clamped.
  it.each([
    ['about the screen centre', 195, 100, 200, 'translate(0px, 0px) scale(2)'],
    ['keeping the spot between the fingers under them', 100, 100, 200, 'translate(95px, 0px) scale(2)'],
    ['no further than the most it zooms', 195, 100, 1000, `translate(0px, 0px) scale(${MAX_ZOOM})`],
  ])('zooms with two fingers %s, and the lift is no tap', async (_how, centreX, from, to, transform) => {
    const { preview, picture } = await openPreview()
    pinch(preview, centreX, from, to)
    picture.click()
    expect(picture.style.transform).toBe(transform)
    expect(preview.open).toBe(true)
    tap(preview, picture)
    await vi.waitFor(() => expect(document.querySelector('dialog')).toBeNull())
  })

  it('moves a zoomed picture with one finger as far as its edges, and not one at its own size', async () => {
    const { preview, picture } = await openPreview()
    finger(preview, 'pointerdown', 1, 195)
    // 105 px is past the 10 px tap slop, so the click below does not close; at zoom 1 the reach is
    // 0 and the transform stays empty.
    finger(preview, 'pointermove', 1, 300)
    finger(preview, 'pointerup', 1, 300)
    picture.click()
    expect([picture.style.transform, preview.open]).toEqual(['', true])

    pinch(preview, 195, 100, 200)
    finger(preview, 'pointerdown', 3, 195, 422)
    finger(preview, 'pointermove', 3, 245, 322)
    expect(picture.style.transform).toBe('translate(50px, -100px) scale(2)')
    // Zoomed twice, a 390 px picture overhangs by 195 px on each side.
    finger(preview, 'pointermove', 3, 795, 1422)
    // Moves count from the press at (195, 422), so this one asks for 600 and 1000 px before
    // keepInside limits both.
    expect(picture.style.transform).toBe('translate(195px, 195px) scale(2)')
  })
})
