// The service's address, fixed per deployment and read from the build-time environment (the contacts shown to
// users are in contact.ts, apart, since the first chunk needs only the address).
const env = import.meta.env

/** The trimmed value, or the fallback when it is absent or blank. */
export function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed : fallback
}

/** Base address of the service. A bare path talks to the origin that serves the app. */
export const apiBase: string = setting(env.VITE_API_BASE, '/api/v1').replace(/\/+$/, '')

/** Origin of the service when `apiBase` is a bare path and the app runs outside a web page. */
export const defaultOrigin: string = setting(env.VITE_DEFAULT_ORIGIN, 'http://127.0.0.1:8080').replace(/\/+$/, '')
