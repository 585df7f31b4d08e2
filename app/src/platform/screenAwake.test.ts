/*
 * Covers the screen hold and the page visibility listener by laying own properties over
 * `navigator` and `document`. Deleting those properties after each test brings the environment's
 * own values back, which works only because they are defined as configurable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepScreenAwake, onPageShownChange, pageShown } from './screenAwake'

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock')
  Reflect.deleteProperty(document, 'visibilityState')
})

function wakeLockAnswering(request: () => Promise<{ release(): Promise<void> }>) {
  const wakeLock = { request: vi.fn(request) }
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true })
  return wakeLock
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // The new value must be in place before the event goes out, since the listener reads the
  // visibility state when it is notified.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('screen wake', () => {
  it('holds the screen on and lets it go', async () => {
    const release = vi.fn(async () => undefined)
    const wakeLock = wakeLockAnswering(async () => ({ release }))
    const hold = await keepScreenAwake()
    expect(wakeLock.request).toHaveBeenCalledWith('screen')
    hold?.release()
    expect(release).toHaveBeenCalledTimes(1)
  })

  // A null request installs no wakeLock, so the function returns before asking; the other case
  // rejects and is caught.
  it.each([
    ['without the API', null],
    ['when the browser refuses', () => Promise.reject(new Error('NotAllowedError'))],
  ])('gives null %s', async (_case, request) => {
    if (request) wakeLockAnswering(request)
    await expect(keepScreenAwake()).resolves.toBeNull()
  })
})

describe('page visibility', () => {
  it('reports each change until unsubscribed', () => {
    const seen: boolean[] = []
    const unsubscribe = onPageShownChange((shown) => seen.push(shown))
    setVisibility('hidden')
    expect(pageShown()).toBe(false)
    setVisibility('visible')
    unsubscribe()
    setVisibility('hidden')
    // Three changes happen, but the last, to hidden, follows the unsubscribe and adds no entry.
    expect(seen).toEqual([false, true])
  })
})
