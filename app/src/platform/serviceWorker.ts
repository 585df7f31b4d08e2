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
