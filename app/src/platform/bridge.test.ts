import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { nativePlatform } from './bridge'

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: vi.fn(), getPlatform: vi.fn(), convertFileSrc: vi.fn() },
  registerPlugin: vi.fn(),
}))

beforeEach(() => vi.clearAllMocks())

describe('nativePlatform', () => {
  it.each([
    [false, 'web', null],
    [true, 'android', 'android'],
    [true, 'ios', 'ios'],
    // A custom native platform (an electron-like shell) is not a phone.
    [true, 'electron', null],
  ])('native %s on "%s" gives %s', (native, platform, expected) => {
    vi.mocked(Capacitor.isNativePlatform).mockReturnValue(native)
    vi.mocked(Capacitor.getPlatform).mockReturnValue(platform)
    expect(nativePlatform()).toBe(expected)
  })
})
