// What kind of host the app runs in: the native shell ('app') or a browser ('web'), and the device's system.
import { phoneBridge } from './bridge'

export type PlatformKind = 'app' | 'web'

export interface SystemInfo {
  platformKind: PlatformKind
  /** 'android', 'ios', 'windows', 'mac', 'linux' or 'unknown'. */
  platformName: string
}

// Order matters: Android user agents also say "Linux", and iPadOS in desktop mode says "Macintosh" with touch.
function systemFromUserAgent(userAgent: string, touchPoints: number): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/macintosh/i.test(userAgent)) return touchPoints > 1 ? 'ios' : 'mac'
  if (/windows/i.test(userAgent)) return 'windows'
  if (/linux|cros/i.test(userAgent)) return 'linux'
  return 'unknown'
}

/** Throws when the host cannot tell (no navigator, as outside a page). */
export function getSystemInfo(): SystemInfo {
  if (phoneBridge.isNative()) return { platformKind: 'app', platformName: phoneBridge.platform() }
  if (typeof navigator === 'undefined') throw new Error('no system info outside a page')
  return {
    platformKind: 'web',
    platformName: systemFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
  }
}
