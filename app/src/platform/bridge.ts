// The phone bridge: whether the app runs inside the native shell, on which platform, and the registry through
// which the shell's own plugins are reached. The shell injects its bridge object as window.Capacitor before any
// page script runs, so the two questions are answered without loading the library; the registry (the library
// itself) is fetched on first need.

export type NativePlatform = 'android' | 'ios'

export interface PluginRegistry {
  /** A proxy of the shell's plugin; its calls reject when the shell does not implement them. */
  registerPlugin<T extends object>(name: string): T
  /** Whether the running shell carries a plugin of that name. */
  isPluginAvailable(name: string): boolean
  /** A native file path turned into a URL the web view can fetch. */
  convertFileSrc(path: string): string
}

interface InjectedBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

function injectedBridge(): InjectedBridge | undefined {
  if (typeof window === 'undefined') return undefined
  return (window as unknown as { Capacitor?: InjectedBridge }).Capacitor
}

export const phoneBridge = {
  /** True only inside the native shell. */
  isNative(): boolean {
    return injectedBridge()?.isNativePlatform?.() === true
  },
  /** 'android', 'ios' or 'web'. */
  platform(): string {
    return phoneBridge.isNative() ? (injectedBridge()?.getPlatform?.() ?? 'web') : 'web'
  },
}

/** The native platform the app runs on, or null in a browser. */
export function nativePlatform(): NativePlatform | null {
  const name = phoneBridge.platform()
  return name === 'android' || name === 'ios' ? name : null
}

let registry: Promise<PluginRegistry> | null = null

/** The plugin registry, loaded on first need; a failed load is forgotten so the next call tries again. */
export function loadPluginRegistry(): Promise<PluginRegistry> {
  registry ??= import('@capacitor/core').then(
    ({ Capacitor, registerPlugin }): PluginRegistry => ({
      registerPlugin: <T extends object>(name: string) => registerPlugin<T>(name),
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
      convertFileSrc: (path) => Capacitor.convertFileSrc(path),
    }),
  )
  registry.catch(() => (registry = null))
  return registry
}
