// Tells the service where the device is, in the coordinate type of Chinese maps. Every failure stays silent.
import { ref } from 'vue'
import { updateLocation } from '@/api'
import { getLocation } from '@/platform'
import { useUserStore } from '@/stores/user'

const FALLBACK_CITY = '衢州'

export function useLocationReport() {
  const user = useUserStore()
  const locating = ref(false)

  async function reportLocation(): Promise<void> {
    locating.value = true
    try {
      const { latitude, longitude } = await getLocation({ type: 'gcj02' })
      await updateLocation(latitude, longitude, user.city || FALLBACK_CITY)
      user.lat = latitude
      user.lng = longitude
    } catch {
      // no position or the service refused: nothing to tell the user
    } finally {
      locating.value = false
    }
  }

  return { locating, reportLocation }
}
