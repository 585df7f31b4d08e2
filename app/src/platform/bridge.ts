// The phone bridge: whether the app runs inside the native shell, on which platform, and the registry through
// which the shell's own plugins are reached.
import { Capacitor } from '@capacitor/core'

export type NativePlatform = 'android' | 'ios'

export interface PluginRegistry {
  /** A proxy of the shell's plugin; its calls reject when the shell does not implement them. */
  registerPlugin<T extends object>(name: string): T
  /** Whether the running shell carries a plugin of that name. */
  isPluginAvailable(name: string): boolean
}

export const phoneBridge = {
  /** True only inside the native shell; a browser reports 'web'. */
  isNative(): boolean {
    return typeof window !== 'undefined' && Capacitor.isNativePlatform()
  },
  /** 'android', 'ios' or 'web'. */
  platform(): string {
    return typeof window === 'undefined' ? 'web' : Capacitor.getPlatform()
  },
  /** A native file path turned into a URL the web view can fetch. */
  fileUrl(path: string): string {
    return Capacitor.convertFileSrc(path)
  },
}

/** The native platform the app runs on, or null in a browser. */
export function nativePlatform(): NativePlatform | null {
  if (!phoneBridge.isNative()) return null
  const name = phoneBridge.platform()
  return name === 'android' || name === 'ios' ? name : null
}

let registry: Promise<PluginRegistry> | null = null

/** The plugin registry, loaded on first need; a failed load is forgotten so the next call tries again. */
export function loadPluginRegistry(): Promise<PluginRegistry> {
  registry ??= import('@capacitor/core').then(
    (core): PluginRegistry => ({
      registerPlugin: <T extends object>(name: string) => core.registerPlugin<T>(name),
      isPluginAvailable: (name) => core.Capacitor.isPluginAvailable(name),
    }),
  )
  registry.catch(() => (registry = null))
  return registry
}
