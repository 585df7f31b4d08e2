/*
 * Checks what the phone bridge reports for several `window.Capacitor` objects. The global is
 * stubbed before the calls, which read it afresh each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nativePlatform, phoneBridge } from './bridge'

afterEach(() => vi.unstubAllGlobals())

describe('phone bridge', () => {
  it.each([
    ['a browser without the shell', undefined, false, null],
    ['the shell on android', { isNativePlatform: () => true, getPlatform: () => 'android' }, true, 'android'],
    ['the shell on ios', { isNativePlatform: () => true, getPlatform: () => 'ios' }, true, 'ios'],
    // The library loaded in a browser puts a 'web' bridge on window too.
    ['the library in a browser', { isNativePlatform: () => false, getPlatform: () => 'web' }, false, null],
    ['a native shell that is not a phone', { isNativePlatform: () => true, getPlatform: () => 'electron' }, true, null],
  ])('%s', (_case, injected, native, platform) => {
    vi.stubGlobal('Capacitor', injected)
    expect(phoneBridge.isNative()).toBe(native)
    // The electron row expects true and then null: `nativePlatform` passes on 'android' and 'ios'
    // only, even inside a native shell.
    expect(nativePlatform()).toBe(platform)
  })
})
