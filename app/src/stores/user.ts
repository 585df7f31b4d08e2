// Who is signed in: kept in device storage so a restart stays signed in.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { storage } from '@/platform'
import { getMe, getPreferences, loginWithPassword, loginWithSms, logoutSession, registerAccount } from '@/api'
import type { Preferences, SignInResponse, UserRecord } from '@/api'

const DEFAULT_NICKNAME = '小明'
const DEFAULT_ROLE = 'user'
const DEFAULT_CITY = '衢州'
// Values the onboarding screen starts with; a profile holding only them was never filled in.
const DEFAULT_TASTE = '清淡'
const DEFAULT_BUDGET = '中等'

/** Pieces of a list written with "," or "，", trimmed, empty pieces dropped. */
export function splitList(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  return String(value)
    .split(/[,，]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/** Whether the service's preferences show that onboarding was done, on this or another device. */
export function preferencesFilled(preferences: Partial<Preferences> | null | undefined): boolean {
  if (!preferences) return false
  if (preferences.onboarding_done === true) return true
  if ((preferences.allergies ?? '').trim() !== '') return true
  if (splitList(preferences.dislikes).length > 0) return true
  const taste = preferences.taste ?? ''
  if (taste !== '' && taste !== DEFAULT_TASTE) return true
  const budget = preferences.budget ?? ''
  return budget !== '' && budget !== DEFAULT_BUDGET
}

/** Storage key of the per-phone onboarding flag; it survives sign-out. */
export function onboardingKey(phone: string): string {
  return `onboardingDone_${phone || 'default'}`
}

function stored(key: string, fallback: string): string {
  return storage.get(key) || fallback
}

export const useUserStore = defineStore('user', () => {
  const token = ref(stored('token', ''))
  const phone = ref(stored('phone', ''))
  const nickname = ref(stored('nickname', DEFAULT_NICKNAME))
  const role = ref(stored('role', DEFAULT_ROLE))
  const city = ref(stored('city', DEFAULT_CITY))
  const lat = ref<number | null>(null)
  const lng = ref<number | null>(null)
  const isVip = ref(false)
  const onboardingDone = ref(false)

  // The device never tests the token; a 401 from the service ends the session (expireSession).
  const isLoggedIn = computed(() => token.value !== '')

  function syncOnboardingFlag(): void {
    onboardingDone.value = storage.get(onboardingKey(phone.value)) === '1'
  }

  function setUser(user: UserRecord, newToken: string): void {
    phone.value = user.phone ?? ''
    nickname.value = user.nickname ?? ''
    role.value = user.role ?? ''
    city.value = user.city ?? ''
    isVip.value = user.is_vip === true
    lat.value = user.lat ?? null
    lng.value = user.lng ?? null
    token.value = newToken
    storage.set('token', token.value)
    storage.set('phone', phone.value)
    storage.set('nickname', nickname.value)
    storage.set('role', role.value)
    storage.set('city', city.value)
    syncOnboardingFlag()
  }

  /** The name the service now holds for the user, kept here and on the device. */
  function setNickname(name: string): void {
    nickname.value = name
    storage.set('nickname', name)
  }

  function completeOnboarding(): void {
    storage.set(onboardingKey(phone.value), '1')
    onboardingDone.value = true
  }

  /** Asks the service once whether onboarding was done elsewhere; never fails. */
  async function syncOnboardingFromServer(): Promise<void> {
    if (!token.value || onboardingDone.value) return
    try {
      if (preferencesFilled(await getPreferences())) completeOnboarding()
    } catch {
      // onboarding simply stays open
    }
  }

  async function signIn(answer: Promise<SignInResponse>): Promise<SignInResponse> {
    const response = await answer
    setUser(response.user, response.access_token)
    await syncOnboardingFromServer()
    return response
  }

  function login(phoneNumber: string, password: string): Promise<SignInResponse> {
    return signIn(loginWithPassword(phoneNumber, password))
  }

  function loginSms(phoneNumber: string, code: string): Promise<SignInResponse> {
    return signIn(loginWithSms(phoneNumber, code))
  }

  function register(phoneNumber: string, code: string, password: string, name?: string): Promise<SignInResponse> {
    return signIn(registerAccount(phoneNumber, code, password, name || null))
  }

  async function fetchMe(): Promise<UserRecord | null> {
    if (!token.value) return null
    const askedWith = token.value
    const user = await getMe()
    // A sign-out or another sign-in meanwhile wins over this older answer.
    if (token.value === askedWith) setUser(user, askedWith)
    return user
  }

  /** Forgets the sign-in on this device; nickname, role, city and the onboarding flags stay. */
  function forgetSession(): void {
    token.value = ''
    phone.value = ''
    onboardingDone.value = false
    storage.remove('token')
    storage.remove('phone')
  }

  /**
   * Signs out here at once, and asks the service to revoke the token as well; that call is best effort, so an
   * unreachable service or a refusal changes nothing on the device.
   */
  function logout(): void {
    const signedOut = token.value
    forgetSession()
    if (signedOut) logoutSession(signedOut).catch(() => undefined)
  }

  /** After the account was deleted: nothing of it stays on the device, its onboarding flag included. */
  function forgetDeletedAccount(): void {
    storage.remove(onboardingKey(phone.value))
    forgetSession()
  }

  /**
   * Signs out because the service refused `rejected`; false when that token is no longer the one in use (signed
   * out already, by a parallel call's refusal, or signed in afresh), so a burst of refusals signs out once.
   */
  function expireSession(rejected: string): boolean {
    if (rejected === '' || token.value !== rejected) return false
    // The service has refused the token already: nothing to revoke.
    forgetSession()
    return true
  }

  return {
    token,
    phone,
    nickname,
    role,
    city,
    lat,
    lng,
    isVip,
    onboardingDone,
    isLoggedIn,
    syncOnboardingFlag,
    setUser,
    setNickname,
    login,
    loginSms,
    register,
    fetchMe,
    syncOnboardingFromServer,
    logout,
    forgetDeletedAccount,
    expireSession,
    completeOnboarding,
  }
})
