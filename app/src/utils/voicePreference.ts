// The AI voice read-out preference, kept on the device. Only "0" means off: a missing or unknown value keeps the
// voice on, so a device that never opened the settings still hears its replies.
import { storage } from '@/platform'

export const VOICE_ENABLED_KEY = 'voiceEnabled'

export function readVoiceEnabled(): boolean {
  return storage.get(VOICE_ENABLED_KEY) !== '0'
}

export function writeVoiceEnabled(enabled: boolean): void {
  storage.set(VOICE_ENABLED_KEY, enabled ? '1' : '0')
}
