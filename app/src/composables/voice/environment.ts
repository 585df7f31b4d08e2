// Which way of listening the device offers. Each test reads the environment afresh when called.
import { getSystemInfo, hasSpeechRecognizer, nativePlatform } from '@/platform'

/** Running as the native phone app on android or ios. */
export function isNativeApp(): boolean {
  return typeof window !== 'undefined' && nativePlatform() !== null
}

/** The web view's recogniser, which the native app never uses even when its web view offers one. */
export function hasWebSpeech(): boolean {
  return typeof window !== 'undefined' && !isNativeApp() && hasSpeechRecognizer()
}

/** Recording a file for transcription: in the native app, or on a phone system. */
export function canRecordAudio(): boolean {
  if (isNativeApp()) return true
  try {
    const info = getSystemInfo()
    return info.platformKind === 'app' || info.platformName === 'android' || info.platformName === 'ios'
  } catch {
    return false
  }
}
