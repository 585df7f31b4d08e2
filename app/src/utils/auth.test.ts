/*
 * Exercises the sign-in guard and the user refresh against the real user store, with storage,
 * navigation, toasts and `getMe` replaced by mocks. `stored` backs the storage the store reads, so
 * a test sets up its session by filling that map before the code under test first asks for the
 * store. The outcome is then read from the store, the map and the recorded calls.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, getMe, type UserRecord } from '@/api'
import { showToast } from '@/platform'
import { useUserStore } from '@/stores/user'
import { openPage } from '@/utils/nav'
import { partialRecord } from '@/testing/records'
import { loadCurrentUser, requireLogin } from './auth'

const { mapStorage, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))
const stored = vi.hoisted(() => new Map<string, string>())

vi.mock('@/platform', () => ({ storage: mapStorage(stored), showToast: vi.fn() }))
vi.mock('@/utils/nav', () => ({ openPage: vi.fn() }))
// The rest of the module stays real: the code under test recognises a refusal with `instanceof
// ApiError`, so the errors built here must come from that same class.
vi.mock(import('@/api'), (original) => stubbed(original, ['getMe'], { getPreferences: vi.fn(async () => ({})) }))

/**
 * Must run before the test's first `useUserStore()`, because the store copies storage into its
 * refs only when it is created.
 */
function signedIn(): void {
  stored.set('token', 'tok')
  stored.set('phone', '13800000001')
}

beforeEach(() => {
  stored.clear()
  vi.mocked(openPage).mockReset()
  vi.mocked(showToast).mockReset()
  vi.mocked(getMe).mockReset()
  // A new Pinia makes the next `useUserStore()` build the store again from `stored`, so no token
  // carries over between tests.
  setActivePinia(createPinia())
})

describe('requireLogin', () => {
  it('lets a signed-in user through', () => {
    signedIn()
    expect(requireLogin()).toBe(true)
    expect(openPage).not.toHaveBeenCalled()
  })

  it('opens the sign-in page for a signed-out user', () => {
    expect(requireLogin()).toBe(false)
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
  })
})

describe('loadCurrentUser', () => {
  it('resolves with null and asks nothing while signed out', async () => {
    await expect(loadCurrentUser()).resolves.toBeNull()
    expect(getMe).not.toHaveBeenCalled()
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
  })

  it('resolves with the refreshed user', async () => {
    signedIn()
    vi.mocked(getMe).mockResolvedValue(partialRecord<UserRecord>({ phone: '13800000001', nickname: '阿明' }))
    await expect(loadCurrentUser()).resolves.toEqual({ phone: '13800000001', nickname: '阿明' })
    expect(useUserStore().nickname).toBe('阿明')
  })

  it('signs out on a rejected token, told by its status', async () => {
    signedIn()
    // No session guard is installed here, so the catch in `loadCurrentUser` itself ends the
    // session.
    vi.mocked(getMe).mockRejectedValue(new ApiError('登录已失效，请重新登录', 401))
    await expect(loadCurrentUser()).resolves.toBeNull()
    expect(useUserStore().isLoggedIn).toBe(false)
    expect(stored.has('token')).toBe(false)
    expect(openPage).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
    expect(showToast).toHaveBeenCalledExactlyOnceWith('登录已失效，请重新登录')
  })

  it.each([
    ['a transport failure', new ApiError('网络连接失败')],
    ['another status', new ApiError('没有权限', 403)],
    ['a text naming 401 without the status', new Error('HTTP 401')],
  ])('passes any other failure on and stays signed in (%s)', async (_case, failure) => {
    signedIn()
    vi.mocked(getMe).mockRejectedValue(failure)
    // `toBe` demands the very same error object, so wrapping it would fail.
    await expect(loadCurrentUser()).rejects.toBe(failure)
    expect(useUserStore().isLoggedIn).toBe(true)
    expect(openPage).not.toHaveBeenCalled()
  })
})
