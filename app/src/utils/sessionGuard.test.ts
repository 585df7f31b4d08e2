/*
 * Runs real screens, API calls and the user store against a stubbed fetch to check what a 401 does
 * to the session. The guard is installed before each test, and its effects are read from the
 * store, local storage, the fake page stack and the toast. A refusal of the current token signs
 * out once, however many calls meet it; a 401 with no token, or for a token since replaced,
 * changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import {
  getMemoryHistory,
  getTodayMealPlan,
  listMemoryTags,
  loginWithPassword,
  messageOf,
  onSessionRejected,
  streamMessage,
  uploadImageDataUrl,
  type UserRecord,
} from '@/api'
import { pageStack, showToast } from '@/platform'
import { stubFetchPerTest } from '@/testing/fetch'
import { partialRecord } from '@/testing/records'
import { screenFor } from '@/testing/screen'
import { useUserStore } from '@/stores/user'
import MealPlanPage from '@/pages/meal/plan/MealPlanPage.vue'
import ProfilePage from '@/pages/profile/index/ProfilePage.vue'
import { installSessionGuard } from './auth'

const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

// Only the toast and the page stack are replaced; the rest of the platform module stays real.
vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast'], { pageStack: fakePageStack() }))

const fetchMock = stubFetchPerTest()
const toast = vi.mocked(showToast)
const stack = vi.mocked(pageStack)
const openMealPlan = screenFor(MealPlanPage).open
const openProfile = screenFor(ProfilePage).open

const REFUSED = { detail: '登录已失效，请重新登录' }

/**
 * Builds a new Response for each call, since a body can be read only once and parallel calls would
 * otherwise share one.
 */
function refusedAnswer(): Response {
  return new Response(JSON.stringify(REFUSED), { status: 401 })
}

function signIn(token = 'tok-old'): void {
  localStorage.setItem('token', token)
  localStorage.setItem('phone', '13912345678')
}

// Cleared storage and a new Pinia keep one test's token and user out of the next.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  installSessionGuard()
})

afterEach(() => onSessionRejected(null))

describe('a session the service refuses', () => {
  it('signs out once for several parallel 401s from two screens and the calls beside them', async () => {
    signIn()
    fetchMock.mockImplementation(async () => refusedAnswer())
    openMealPlan()
    openProfile()
    // allSettled waits for all three rejections, where Promise.all would stop at the first.
    const direct = await Promise.allSettled([listMemoryTags(), getMemoryHistory(), getTodayMealPlan()])
    // The screens' own requests are not awaited by the test, so their refusals are let through
    // before anything is counted.
    await flushPromises()

    // Three calls are made here directly, so at least two more must have come from the screens.
    expect(fetchMock.mock.calls.length).toBeGreaterThanOrEqual(5)
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
    expect(toast).toHaveBeenCalledExactlyOnceWith('登录已失效，请重新登录')
    expect(useUserStore().isLoggedIn).toBe(false)
    expect(localStorage.getItem('token')).toBeNull()
    // Each call still fails; what a screen would show of it is the Chinese text alone.
    for (const outcome of direct) {
      expect(outcome.status).toBe('rejected')
      if (outcome.status === 'rejected') expect(messageOf(outcome.reason)).toBe('登录已失效，请重新登录')
    }
  })

  it.each([
    ['a picture upload', () => uploadImageDataUrl('data:image/jpeg;base64,AAAA')],
    ['a streamed reply', () => streamMessage(7, '你好', { onError: () => undefined })],
  ])('signs out on a 401 from %s too', async (_case, call) => {
    signIn()
    fetchMock.mockImplementation(async () => refusedAnswer())
    // Whether the call itself rejects does not matter here, only that the session ended.
    await call().catch(() => undefined)
    expect(useUserStore().isLoggedIn).toBe(false)
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/auth/login')
    expect(toast).toHaveBeenCalledExactlyOnceWith('登录已失效，请重新登录')
  })

  it('leaves a sign-in attempt without a token alone: a wrong password is no lapsed session', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ detail: '手机号或密码错误' }), { status: 401 }))
    const failure = await loginWithPassword('13912345678', 'wrong').catch((error: unknown) => error)
    expect(messageOf(failure)).toBe('手机号或密码错误')
    expect(stack.relaunch).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('keeps a new sign-in when a refusal of the old token arrives late', async () => {
    signIn('tok-old')
    // The promise executor runs at once, so answerOld already holds the resolver when the request
    // starts and the test decides when the refusal arrives.
    let answerOld: (response: Response) => void = () => undefined
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
    const oldCall = listMemoryTags().catch(() => undefined)
    // The new sign-in lands between the old request and its answer, which is the order under test.
    useUserStore().setUser(partialRecord<UserRecord>({ phone: '13912345678' }), 'tok-new')
    answerOld(refusedAnswer())
    await oldCall
    expect(useUserStore().token).toBe('tok-new')
    expect(stack.relaunch).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})
