// The cookie that tells a device which signed in to an account before. It grants nothing but a place in the
// password-check line of its own: the sign-in still needs the password, and the limits count as for anyone.

export const knownDeviceCookie = 'quibo_device'
export const knownDeviceLifetimeMs = 365 * 24 * 3600_000

/** Only the sign-in routes read it. */
const cookiePath = '/api/v1/auth'

/** The device cookie's value in a Cookie header, if any. */
export function knownDeviceToken(cookieHeader: string | undefined): string | null {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = pair.trim().split('=')
    if (name === knownDeviceCookie && value.length > 0) return value.join('=') || null
  }
  return null
}

/** HttpOnly and same-site only: the page's scripts never read it and no other site sends it. */
export function knownDeviceSetCookie(token: string, overTls: boolean): string {
  const seconds = Math.floor(knownDeviceLifetimeMs / 1000)
  const secure = overTls ? '; Secure' : ''
  return `${knownDeviceCookie}=${token}; Max-Age=${seconds}; Path=${cookiePath}; HttpOnly; SameSite=Strict${secure}`
}
