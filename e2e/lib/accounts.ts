import assert from 'node:assert/strict'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { newPhoneContext } from './browser.ts'

export const PASSWORD = 'quibo2024'

export interface SignedIn {
  token: string
  phone: string
  nickname: string
}

interface SignInAnswer {
  access_token: string
  user: { phone: string; nickname: string | null }
}

/** One call of the service's api that must answer 200; gives the parsed answer. */
export async function callApi<T>(origin: string, method: string, path: string, body?: unknown, token = ''): Promise<T> {
  const response = await fetch(`${origin}/api/v1${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  assert.equal(response.status, 200, `${method} ${path} answered ${response.status}: ${await response.clone().text()}`)
  return (await response.json()) as T
}

function signedIn(answer: SignInAnswer): SignedIn {
  return { token: answer.access_token, phone: answer.user.phone, nickname: answer.user.nickname ?? '' }
}

/** Asks for a demo SMS code, which the service hands back in its answer. */
async function demoCode(origin: string, phone: string, purpose: 'register' | 'login'): Promise<string> {
  const sent = await callApi<{ debug_code?: string }>(origin, 'POST', '/auth/sms/send', { phone, purpose })
  assert.match(sent.debug_code ?? '', /^\d{6}$/)
  return sent.debug_code ?? ''
}

/** A new account made the way the app makes one: a demo register code, then the registration. */
export async function registerThroughApi(origin: string, phone: string, nickname = '小橙'): Promise<SignedIn> {
  const code = await demoCode(origin, phone, 'register')
  return signedIn(await callApi<SignInAnswer>(origin, 'POST', '/auth/register', { phone, code, password: PASSWORD, nickname }))
}

/** A sign-in with a demo login code; a phone the service does not know gets an account. */
export async function signInBySmsThroughApi(origin: string, phone: string): Promise<SignedIn> {
  const code = await demoCode(origin, phone, 'login')
  return signedIn(await callApi<SignInAnswer>(origin, 'POST', '/auth/login/sms', { phone, code }))
}

/** A password sign-in of an account made by registerThroughApi: a token of its own, beside the others. */
export async function passwordSignInThroughApi(origin: string, phone: string): Promise<SignedIn> {
  return signedIn(await callApi<SignInAnswer>(origin, 'POST', '/auth/login', { phone, password: PASSWORD }))
}

/** Puts the sign-in in the open device's storage, as after a real sign-in and onboarding. */
export async function signInDevice(page: Page, origin: string, account: SignedIn): Promise<void> {
  await page.goto(`${origin}/#/pages/legal/privacy`)
  await page.evaluate((stored) => {
    localStorage.setItem('token', stored.token)
    localStorage.setItem('phone', stored.phone)
    localStorage.setItem('nickname', stored.nickname)
    localStorage.setItem(`onboardingDone_${stored.phone}`, '1')
  }, account)
}

/**
 * A phone whose every page starts with the sign-in and the finished onboarding in storage, so the first address
 * opened is the one under test; a sign-in the app already holds is left as it is.
 */
export async function signedInContext(
  browser: Browser,
  account: SignedIn,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, options)
  await context.addInitScript((stored: SignedIn) => {
    if (localStorage.getItem('token')) return
    localStorage.setItem('token', stored.token)
    localStorage.setItem('phone', stored.phone)
    localStorage.setItem('nickname', stored.nickname)
    localStorage.setItem(`onboardingDone_${stored.phone}`, '1')
  }, account)
  return context
}

/**
 * Ends every sign-in of the account on the service, as a password reset on another phone does. Straight in the
 * service's database: a reset needs a second SMS code, which the service sends a phone once a minute.
 */
export function revokeSignIns(dataDir: string, phone: string): void {
  const db = new Database(join(dataDir, 'quibo.db'))
  try {
    db.pragma('busy_timeout = 5000')
    const removed = db
      .prepare('delete from auth_tokens where user_id = (select id from users where phone = ?)')
      .run(phone)
    assert.ok(removed.changes > 0, `no sign-in of ${phone} to revoke`)
  } finally {
    db.close()
  }
}
