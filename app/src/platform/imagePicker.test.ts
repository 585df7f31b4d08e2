/*
 * Follows an image pick from the choice of source to the file handed back, with the source sheet
 * mocked and the browser's chooser never opened. Clicks on file fields are only recorded; the test
 * then plays the user by sending `change` or `cancel` to the field. A pick stays pending until
 * then, so its promise is kept and awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showActionSheet } from './feedback'
import { chooseImage } from './imagePicker'

vi.mock('./feedback', () => ({ showActionSheet: vi.fn() }))

const sheet = vi.mocked(showActionSheet)
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'dinner.jpg', { type: 'image/jpeg' })

/** The hidden field the picker puts on the page, once it has been opened. */
function openedField(): HTMLInputElement {
  const field = document.body.querySelector<HTMLInputElement>('input[type=file]')
  if (!field) throw new Error('no file field')
  return field
}

function choose(field: HTMLInputElement, file: File): void {
  // `files` does not accept a plain array by assignment, so it is shadowed on this one field
  // before the event is sent.
  Object.defineProperty(field, 'files', { value: [file] })
  field.dispatchEvent(new Event('change'))
}

let clicked: HTMLInputElement[]

beforeEach(() => {
  vi.clearAllMocks()
  clicked = []
  // A regular function, because `this` has to be the field that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicked.push(this)
  })
  URL.createObjectURL = vi.fn(() => 'blob:picked-1')
  URL.revokeObjectURL = vi.fn()
})

afterEach(() => document.body.querySelectorAll('input').forEach((field) => field.remove()))

describe('chooseImage', () => {
  it.each([
    ['camera', 'environment'],
    ['album', null],
  ] as const)('opens the chooser of a single %s source without asking', async (source, capture) => {
    const picking = chooseImage({ sources: [source] })
    await vi.waitFor(() => expect(clicked).toHaveLength(1))
    const field = openedField()
    expect(field.accept).toBe('image/*')
    // A null `capture` means the attribute is absent, which leaves the user free to pick an
    // existing picture.
    expect(field.getAttribute('capture')).toBe(capture)
    choose(field, photo)
    const picked = await picking
    expect(sheet).not.toHaveBeenCalled()
    expect(picked).toMatchObject({ path: 'blob:picked-1', file: photo })
    expect(document.body.querySelector('input')).toBeNull()
    // The object URL stays valid until the caller releases it.
    picked?.release()
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked-1')
  })

  it.each([
    [0, 'environment'],
    [1, null],
  ])('lets the user choose the source when both are allowed (row %i)', async (row, capture) => {
    // The row stands for the index the sheet resolves with: 0 is the camera, 1 the album.
    sheet.mockResolvedValue(row)
    const picking = chooseImage({ sources: ['camera', 'album'] })
    await vi.waitFor(() => expect(clicked).toHaveLength(1))
    expect(sheet).toHaveBeenCalledWith(['拍照', '从相册选择'])
    expect(openedField().getAttribute('capture')).toBe(capture)
    choose(openedField(), photo)
    await expect(picking).resolves.toMatchObject({ file: photo })
  })

  it('gives null and opens nothing when the source sheet is dismissed', async () => {
    sheet.mockResolvedValue(null)
    await expect(chooseImage()).resolves.toBeNull()
    expect(clicked).toHaveLength(0)
  })

  it('gives null when the chooser is cancelled or closed without a file', async () => {
    const cancelled = chooseImage({ sources: ['album'] })
    await vi.waitFor(() => expect(clicked).toHaveLength(1))
    openedField().dispatchEvent(new Event('cancel'))
    await expect(cancelled).resolves.toBeNull()

    const empty = chooseImage({ sources: ['album'] })
    // Two clicks, because the list also holds the one from the cancelled pick above.
    await vi.waitFor(() => expect(clicked).toHaveLength(2))
    // No file was put on the field, so `change` arrives with an empty list and must not lead to an
    // object URL.
    openedField().dispatchEvent(new Event('change'))
    await expect(empty).resolves.toBeNull()
    expect(URL.createObjectURL).not.toHaveBeenCalled()
  })
})
