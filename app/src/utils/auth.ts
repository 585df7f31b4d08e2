// The sign-in guard and the refresh of the signed-in user.
import { messageOf } from '@/api'
import type { UserRecord } from '@/api'
import { useUserStore } from '@/stores/user'
import { openPage } from '@/utils/nav'

const LOGIN_PAGE = '/pages/auth/login'

/** True when signed in; otherwise opens the sign-in page and gives false. */
export function requireLogin(): boolean {
  if (useUserStore().isLoggedIn) return true
  openPage(LOGIN_PAGE)
  return false
}

// The service's answer to a rejected token carries one of these in its message.
function isRejectedToken(error: unknown): boolean {
  const message = messageOf(error)
  return message.includes('401') || message.includes('Unauthorized')
}

/**
 * Refreshes the user from the service. A rejected token signs out and opens the sign-in page
 * (resolving with null); every other failure goes back to the caller unchanged.
 */
export async function loadCurrentUser(): Promise<UserRecord | null> {
  if (!requireLogin()) return null
  const user = useUserStore()
  try {
    return await user.fetchMe()
  } catch (error) {
    if (!isRejectedToken(error)) throw error
    user.logout()
    openPage(LOGIN_PAGE)
    return null
  }
}
