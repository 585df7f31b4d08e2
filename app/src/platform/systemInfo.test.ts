/*
 * Checks how getSystemInfo tells the native shell from a browser, and how it reads the system out
 * of a user agent. The bridge is replaced by two bare mocks that say "not native" unless a test
 * decides otherwise, and navigator is stubbed globally and restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { phoneBridge } from './bridge'
import { getSystemInfo } from './systemInfo'

vi.mock('./bridge', () => ({ phoneBridge: { isNative: vi.fn(), platform: vi.fn() } }))

function browser(userAgent: string, maxTouchPoints = 0): void {
  vi.stubGlobal('navigator', { userAgent, maxTouchPoints })
}

beforeEach(() => vi.mocked(phoneBridge.isNative).mockReturnValue(false))
afterEach(() => vi.unstubAllGlobals())

describe('getSystemInfo', () => {
  // The two Macintosh rows share one user agent and differ in touch points alone: 5 is more than 1
  // and gives 'ios', 0 gives 'mac'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 5, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'mac'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0 Safari/537.36', 0, 'linux'],
    ['curl/8.0', 0, 'unknown'],
  ])('a browser saying "%s" with %i touch points runs on %s', (userAgent, touchPoints, platformName) => {
    browser(userAgent, touchPoints)
    expect(getSystemInfo()).toEqual({ platformKind: 'web', platformName })
  })

  it('inside the native shell reports the app and the shell platform', () => {
    vi.mocked(phoneBridge.isNative).mockReturnValue(true)
    vi.mocked(phoneBridge.platform).mockReturnValue('ios')
    expect(getSystemInfo()).toEqual({ platformKind: 'app', platformName: 'ios' })
  })

  it('throws where there is no navigator to ask', () => {
    // isNative still answers false here, so the call gets past the shell branch and reaches the
    // check for a missing navigator.
    vi.stubGlobal('navigator', undefined)
    expect(() => getSystemInfo()).toThrow()
  })
})
