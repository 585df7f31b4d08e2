// What the app starts once its first page is drawn. None of it changes that page, and its code (the session
// store and the toasts behind the sign-in guard, the service worker, the other pages' table) would only make
// the first chunk larger.
import { preloadRoutes } from '@/pages/routes'
import { installTapGuard, linkManifest, registerServiceWorker } from '@/platform'
import { installSessionGuard } from '@/utils/auth'

export { endRejectedSession } from '@/utils/auth'

export function startAfterFirstPage(): void {
  // A 401 from any call signs out once and opens the sign-in page.
  installSessionGuard()
  // The second tap of a double tap that closed a dialog stays off what lay under it.
  installTapGuard()
  linkManifest()
  if (import.meta.env.PROD) registerServiceWorker()
  preloadRoutes()
}
