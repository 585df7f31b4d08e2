/*
 * Checks how `./permissions` loads the voice plugin and asks for the microphone, with the bridge
 * and `navigator` replaced by fakes. Each test imports the module anew after programming the
 * fakes, so a plugin kept by one test cannot reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadPluginRegistry, type PluginRegistry } from './bridge'

vi.mock('./bridge', () => ({ loadPluginRegistry: vi.fn() }))

/**
 * Compared by identity in the tests; its methods are not called here.
 */
const plugin = { checkMicrophone: vi.fn(), requestMicrophone: vi.fn() }

/**
 * With `available` false the shell denies every plugin name. The spy is returned separately so a
 * test can count registrations.
 */
function registry(available: boolean) {
  const registerPlugin = vi.fn((name: string) => {
    void name
    return plugin
  })
  const shell: PluginRegistry = {
    isPluginAvailable: (name) => available && name === 'QuiboVoice',
    // The spy is not generic, so this wrapper supplies the signature and passes the call on to be
    // counted.
    registerPlugin: <T extends object>(name: string) => registerPlugin(name) as unknown as T,
    convertFileSrc: (path) => path,
  }
  return { shell, registerPlugin }
}

// The registered plugin is kept at module level: each test starts from a fresh module.
async function permissions() {
  return import('./permissions')
}

beforeEach(() => vi.resetModules())
afterEach(() => vi.unstubAllGlobals())

describe('loadQuiboVoice', () => {
  it('registers QuiboVoice once and reuses it', async () => {
    const { shell, registerPlugin } = registry(true)
    vi.mocked(loadPluginRegistry).mockResolvedValue(shell)
    const { loadQuiboVoice } = await permissions()
    await expect(loadQuiboVoice()).resolves.toBe(plugin)
    await expect(loadQuiboVoice()).resolves.toBe(plugin)
    expect(registerPlugin).toHaveBeenCalledExactlyOnceWith('QuiboVoice')
  })

  // One case for each stage that can fail: lookup, loading the registry, registering. They are
  // functions so that the rejected promise is created when the module asks for it, with a handler
  // ready.
  it.each([
    ['the shell has no such plugin', () => Promise.resolve(registry(false).shell)],
    ['the registry cannot be loaded', () => Promise.reject(new Error('chunk failed'))],
    [
      'registering throws',
      () =>
        Promise.resolve({
          isPluginAvailable: () => true,
          registerPlugin: () => {
            throw new Error('bridge gone')
          },
          convertFileSrc: (path: string) => path,
        }),
    ],
  ])('gives null when %s', async (_case, load) => {
    vi.mocked(loadPluginRegistry).mockImplementation(load)
    const { loadQuiboVoice } = await permissions()
    await expect(loadQuiboVoice()).resolves.toBeNull()
  })
})

describe('requestRecordPermission', () => {
  it('grants when the browser opens the microphone, and closes it again at once', async () => {
    const track = { stop: vi.fn() }
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }))
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
    const { requestRecordPermission } = await permissions()
    await expect(requestRecordPermission()).resolves.toBe(true)
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true })
    // Leaving the track running would keep the microphone open after the permission check.
    expect(track.stop).toHaveBeenCalledTimes(1)
  })

  // Both cases must resolve to false; a rejection would reach the caller as an error.
  it.each([
    ['the user refuses', { mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) } }],
    ['the page has no media devices (plain http)', {}],
  ])('refuses when %s', async (_case, fakeNavigator) => {
    vi.stubGlobal('navigator', fakeNavigator)
    const { requestRecordPermission } = await permissions()
    await expect(requestRecordPermission()).resolves.toBe(false)
  })
})
