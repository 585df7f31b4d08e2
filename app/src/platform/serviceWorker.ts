// The service worker that keeps the app for offline use; registered once the page has loaded, so it never
// competes with the first screen for the network.
export function registerServiceWorker(url = './sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = (): void => {
    navigator.serviceWorker.register(url, { scope: './' }).catch(() => {
      // Without it the app still works online; nothing to tell the user.
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/**
 * Links the web app manifest once the page has loaded, for the same reason: the browser fetches the manifest and
 * then its largest icon as soon as it sees the link, and they would share the network with the first screen.
 */
export function linkManifest(href = './manifest.webmanifest'): void {
  const link = (): void => {
    if (document.querySelector('link[rel="manifest"]')) return
    const element = document.createElement('link')
    element.rel = 'manifest'
    element.href = href
    document.head.append(element)
  }
  if (document.readyState === 'complete') link()
  else window.addEventListener('load', link, { once: true })
}
