// The sign-in guard, the refresh of the signed-in user, and the end of a session the service refused.
import { ApiError, onSessionRejected, SESSION_EXPIRED } from '@/api'
import type { UserRecord } from '@/api'
import { loginPath } from '@/pages/routes'
import { showToast } from '@/platform'
import { useUserStore } from '@/stores/user'
import { openPage } from '@/utils/nav'

/** True when signed in; otherwise opens the sign-in page and gives false. */
export function requireLogin(): boolean {
  if (useUserStore().isLoggedIn) return true
  openPage(loginPath)
  return false
}

/**
 * Signs out once for the refused token and opens the sign-in page with one toast. Parallel calls refused with
 * the same token find it already gone and do nothing more.
 */
export function endRejectedSession(rejectedToken: string): void {
  if (!useUserStore().expireSession(rejectedToken)) return
  openPage(loginPath)
  showToast(SESSION_EXPIRED)
}

/** From now on every 401 of the service client ends the session it was sent with. */
export function installSessionGuard(): void {
  onSessionRejected(endRejectedSession)
}

function isRejectedToken(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401
}

/**
 * Refreshes the user from the service. A rejected token signs out and opens the sign-in page
 * (resolving with null); every other failure goes back to the caller unchanged.
 */
export async function loadCurrentUser(): Promise<UserRecord | null> {
  if (!requireLogin()) return null
  const user = useUserStore()
  const askedWith = user.token
  try {
    return await user.fetchMe()
  } catch (error) {
    if (!isRejectedToken(error)) throw error
    // Already done by the session guard when the refusal came as a 401.
    endRejectedSession(askedWith)
    return null
  }
}
