// Whether the service can be reached: the browser's own offline flag, and what the last request found.
import { computed, readonly, ref } from 'vue'

const browserOffline = ref(typeof navigator !== 'undefined' && navigator.onLine === false)
const serviceUnreachable = ref(false)

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => {
    browserOffline.value = true
  })
  window.addEventListener('online', () => {
    browserOffline.value = false
    serviceUnreachable.value = false
  })
}

/** True while the device is offline or the last request to the service got no answer at all. */
export const networkDown = readonly(computed(() => browserOffline.value || serviceUnreachable.value))

/** The service client tells after each request whether any answer came back (a 500 is an answer). */
export function noteServiceReached(reached: boolean): void {
  serviceUnreachable.value = !reached
}
