/*
 * Exercises the user store with a `Map` in place of the platform's storage and stubs in place of
 * the api operations. Before each case the map is emptied, the stubs are reset and a new Pinia
 * becomes active. A case therefore seeds `stored` or changes a stub first, then calls
 * `useUserStore`, since the initial state is taken from storage, and compares state, storage and
 * calls afterwards. The last two blocks check `splitList` and `preferencesFilled` as plain
 * functions, without a store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getMe, getPreferences, loginWithPassword, loginWithSms, logoutSession, registerAccount } from '@/api'
import type { Preferences, SignInResponse, UserRecord } from '@/api'
import { partialRecord } from '@/testing/records'
import { onboardingKey, preferencesFilled, splitList, useUserStore } from './user'

/**
 * Vitest moves `vi.mock` above the imports, so what the factories below use has to be hoisted too.
 */
const { mapStorage, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))
/**
 * The mocked storage and the cases share this one map, so a case can both seed values and see what
 * was written.
 */
const stored = vi.hoisted(() => new Map<string, string>())

// The whole module is replaced, so tested code that reads any export other than `storage` fails
// here.
vi.mock('@/platform', () => ({ storage: mapStorage(stored) }))
vi.mock(import('@/api'), (original) =>
  stubbed(original, ['getMe', 'getPreferences', 'loginWithPassword', 'loginWithSms', 'logoutSession', 'registerAccount']),
)

const alice = partialRecord<UserRecord>({ phone: '13800000001', nickname: '爱丽丝', role: 'user', city: '杭州', is_vip: true, lat: 30.2, lng: 120.1 })
const signedIn: SignInResponse = { user: alice, access_token: 'tok-a' }
/**
 * These values count as not filled in, so a sign-in that gets this answer leaves onboarding open.
 */
const untouched = partialRecord<Preferences>({ taste: '清淡', budget: '中等', allergies: '', dislikes: '' })

beforeEach(() => {
  stored.clear()
  // `getMe` is the one stub given no answer here; a case that reaches it sets its own.
  vi.mocked(getMe).mockReset()
  vi.mocked(getPreferences).mockReset().mockResolvedValue(untouched)
  vi.mocked(loginWithPassword).mockReset().mockResolvedValue(signedIn)
  vi.mocked(loginWithSms).mockReset().mockResolvedValue(signedIn)
  vi.mocked(registerAccount).mockReset().mockResolvedValue(signedIn)
  vi.mocked(logoutSession).mockReset().mockResolvedValue({ ok: true })
  // Within a case, repeated `useUserStore` calls return the same store; the new Pinia keeps it
  // from reaching the next case.
  setActivePinia(createPinia())
})

describe('initial state', () => {
  it('takes the defaults for missing or empty stored values', () => {
    // An empty string is treated like a missing value: the nickname becomes 小明 and the city 衢州.
    stored.set('nickname', '')
    stored.set('city', '')
    const user = useUserStore()
    expect(user.$state).toMatchObject({ token: '', phone: '', nickname: '小明', role: 'user', city: '衢州' })
    expect(user.isLoggedIn).toBe(false)
    expect(user.onboardingDone).toBe(false)
  })

  it('starts signed in from storage, with onboarding open until the next refresh', () => {
    for (const [key, value] of Object.entries({ token: 't', phone: '138', nickname: '阿明', role: 'admin', city: '上海' })) {
      stored.set(key, value)
    }
    // Even with this phone's flag in storage, a newly made store starts with `onboardingDone`
    // false.
    stored.set(onboardingKey('138'), '1')
    const user = useUserStore()
    expect(user.$state).toMatchObject({ token: 't', phone: '138', nickname: '阿明', role: 'admin', city: '上海' })
    expect(user.isLoggedIn).toBe(true)
    expect(user.onboardingDone).toBe(false)
  })
})

describe('sign-in', () => {
  // The calls are wrapped in functions because the table is built before `beforeEach` has made a
  // Pinia active. In the last row an empty nickname reaches the service as `null`.
  it.each([
    ['login', () => useUserStore().login('13800000001', 'pw'), loginWithPassword, ['13800000001', 'pw']],
    ['loginSms', () => useUserStore().loginSms('13800000001', '1234'), loginWithSms, ['13800000001', '1234']],
    ['register', () => useUserStore().register('13800000001', '1234', 'pw', ''), registerAccount, ['13800000001', '1234', 'pw', null]],
  ] as const)('%s stores the user and resolves with the whole response', async (_name, act, operation, args) => {
    await expect(act()).resolves.toBe(signedIn)
    expect(operation).toHaveBeenCalledWith(...args)
    const user = useUserStore()
    expect(user.$state).toMatchObject({ token: 'tok-a', phone: alice.phone, nickname: '爱丽丝', city: '杭州', isVip: true, lat: 30.2, lng: 120.1 })
    // An exact match: VIP status and coordinates live in the state only, and no onboarding flag is
    // written for default preferences.
    expect(Object.fromEntries(stored)).toEqual({ token: 'tok-a', phone: alice.phone, nickname: '爱丽丝', role: 'user', city: '杭州' })
  })

  it('closes onboarding when the service shows it was filled elsewhere', async () => {
    vi.mocked(getPreferences).mockResolvedValue({ ...untouched, dislikes: '川菜，粤菜' })
    const user = useUserStore()
    await user.login('13800000001', 'pw')
    expect(user.onboardingDone).toBe(true)
    // The key is spelled out instead of built with `onboardingKey`, so a change of its format,
    // which would lose flags already stored, fails here.
    expect(stored.get('onboardingDone_13800000001')).toBe('1')
  })

  it('leaves onboarding open for default-only preferences, and when the preferences request fails', async () => {
    const user = useUserStore()
    await user.login('13800000001', 'pw')
    expect(user.onboardingDone).toBe(false)
    // Only the preferences request fails; the sign-in itself must still resolve, with onboarding
    // left open.
    vi.mocked(getPreferences).mockRejectedValue(new Error('网络连接失败'))
    await expect(user.login('13800000001', 'pw')).resolves.toBe(signedIn)
    expect(user.onboardingDone).toBe(false)
  })

  it('leaves state and storage untouched when the service refuses', async () => {
    vi.mocked(loginWithPassword).mockRejectedValue(new Error('密码错误'))
    const user = useUserStore()
    await expect(user.login('13800000001', 'bad')).rejects.toThrow('密码错误')
    expect(user.token).toBe('')
    expect(stored.size).toBe(0)
  })

  it('passes a nickname on to registration', async () => {
    await useUserStore().register('138', '1234', 'pw', '阿明')
    expect(registerAccount).toHaveBeenCalledWith('138', '1234', 'pw', '阿明')
  })
})

describe('sign-out and the per-phone onboarding flag', () => {
  it('forgets token and phone only, and keeps every onboarding flag', async () => {
    const user = useUserStore()
    await user.login('13800000001', 'pw')
    user.completeOnboarding()
    user.logout()
    // `onboardingDone` in the state goes back to false, while the stored flag of that phone stays
    // for its next sign-in.
    expect(user.$state).toMatchObject({ token: '', phone: '', onboardingDone: false, nickname: '爱丽丝', city: '杭州', isVip: true })
    expect(stored.has('token')).toBe(false)
    expect(stored.has('phone')).toBe(false)
    expect(stored.get('nickname')).toBe('爱丽丝')
    expect(stored.get('onboardingDone_13800000001')).toBe('1')
  })

  it.each([
    ['answers', () => Promise.resolve({ ok: true as const })],
    ['refuses', () => Promise.reject(new Error('登录已失效，请重新登录'))],
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('asks the service to revoke the token, and is signed out here whether it %s', async (_label, answer) => {
    vi.mocked(logoutSession).mockImplementation(answer)
    const user = useUserStore()
    await user.login('13800000001', 'pw')
    user.logout()
    // The token is gone from the state right after, so it has to be read for this request before
    // it is cleared.
    expect(logoutSession).toHaveBeenCalledExactlyOnceWith('tok-a')
    expect(user.token).toBe('')
    expect(stored.has('token')).toBe(false)
    // Gives a refused request's callback a turn to run, to show that it does not bring the session
    // back.
    await Promise.resolve()
    expect(user.isLoggedIn).toBe(false)
  })

  it('asks nothing when signed out already, nor when the service has refused the token', async () => {
    const user = useUserStore()
    user.logout()
    await user.login('13800000001', 'pw')
    // Returns true when it ended the session; the second call finds the token already gone and
    // returns false.
    expect(user.expireSession('tok-a')).toBe(true)
    expect(user.expireSession('tok-a')).toBe(false)
    expect(logoutSession).not.toHaveBeenCalled()
  })

  it('finds the flag again for the same phone without asking the service, and follows another phone', async () => {
    const user = useUserStore()
    await user.login('13800000001', 'pw')
    user.completeOnboarding()
    user.logout()
    // Forgets the call made by the first sign-in but keeps the stub's answer, so the check below
    // counts the second sign-in alone.
    vi.mocked(getPreferences).mockClear()
    await user.login('13800000001', 'pw')
    expect(user.onboardingDone).toBe(true)
    expect(getPreferences).not.toHaveBeenCalled()

    vi.mocked(loginWithPassword).mockResolvedValue({ user: { ...alice, phone: '13900000002' }, access_token: 'tok-b' })
    await user.login('13900000002', 'pw')
    expect(user.onboardingDone).toBe(false)
  })

  it('keeps the flag of a user without phone under "default"', () => {
    useUserStore().completeOnboarding()
    expect(stored.get('onboardingDone_default')).toBe('1')
  })
})

describe('fetchMe', () => {
  it('resolves with null and asks nothing without a token', async () => {
    await expect(useUserStore().fetchMe()).resolves.toBeNull()
    expect(getMe).not.toHaveBeenCalled()
  })

  it('refreshes the user and keeps the token; missing fields become empty', async () => {
    stored.set('token', 'tok-a')
    vi.mocked(getMe).mockResolvedValue(partialRecord<UserRecord>({ phone: '138', is_vip: false }))
    const user = useUserStore()
    await expect(user.fetchMe()).resolves.toEqual({ phone: '138', is_vip: false })
    // Fields missing from the answer become empty or null; the initial defaults such as 小明 do not
    // come back.
    expect(user.$state).toMatchObject({ token: 'tok-a', phone: '138', nickname: '', city: '', lat: null, isVip: false })
    expect(stored.get('token')).toBe('tok-a')
  })

  it('does not sign a user back in whose sign-out came while the answer was on its way', async () => {
    stored.set('token', 'tok-a')
    // Replaced as soon as the promise below is built, which lets the case hold the answer back
    // until after the sign-out.
    let answer: (user: UserRecord) => void = () => undefined
    vi.mocked(getMe).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const user = useUserStore()
    const refresh = user.fetchMe()
    user.logout()
    answer(alice)
    await refresh
    expect(user.token).toBe('')
    expect(stored.has('token')).toBe(false)
    expect(user.phone).toBe('')
  })

  it('passes a failure on and changes nothing', async () => {
    stored.set('token', 'tok-a')
    vi.mocked(getMe).mockRejectedValue(new Error('Unauthorized'))
    const user = useUserStore()
    await expect(user.fetchMe()).rejects.toThrow('Unauthorized')
    // A failed refresh does not sign the user out by itself; the token stays.
    expect(user.token).toBe('tok-a')
  })
})

describe('splitList', () => {
  // Both comma forms separate, pieces are trimmed and blank ones dropped: the mixed row splits
  // into five pieces, two of them blank, leaving three. A number is turned into text first.
  it.each<[unknown, string[]]>([
    [undefined, []],
    [null, []],
    ['', []],
    ['川菜,粤菜', ['川菜', '粤菜']],
    [' 川菜 ，粤菜,, ，湘菜 ', ['川菜', '粤菜', '湘菜']],
    [' , ，', []],
    [42, ['42']],
  ])('%j gives %j', (value, expected) => {
    expect(splitList(value)).toEqual(expected)
  })
})

describe('preferencesFilled', () => {
  // A field that is missing counts as untouched, not as differing from the default, so an empty
  // record gives false.
  it.each<[string, Partial<Preferences> | null, boolean]>([
    ['no record', null, false],
    ['defaults only', untouched, false],
    ['an empty record', {}, false],
    ['onboarding_done', { ...untouched, onboarding_done: true }, true],
    ['allergies', { ...untouched, allergies: '花生' }, true],
    ['blank allergies', { ...untouched, allergies: '   ' }, false],
    ['two dislikes with a full-width comma', { ...untouched, dislikes: '香菜，苦瓜' }, true],
    ['dislikes of separators only', { ...untouched, dislikes: ' ,，' }, false],
    ['another taste', { ...untouched, taste: '微辣' }, true],
    ['another budget', { ...untouched, budget: '较高' }, true],
  ])('%s gives %s', (_case, preferences, expected) => {
    expect(preferencesFilled(preferences)).toBe(expected)
  })
})
