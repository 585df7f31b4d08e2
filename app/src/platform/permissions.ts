// Microphone permission: the browser's own prompt, and the native shell's plugin QuiboVoice.
import { loadPluginRegistry } from './bridge'

export interface MicrophoneAccess {
  granted: boolean
}

/** The shell's own plugin; each call answers whether microphone access is (now) granted. */
export interface QuiboVoicePlugin {
  checkMicrophone(): Promise<MicrophoneAccess>
  requestMicrophone(): Promise<MicrophoneAccess>
}

const QUIBO_VOICE = 'QuiboVoice'

let quiboVoice: QuiboVoicePlugin | null = null

/**
 * The QuiboVoice plugin, registered on first need; null when the registry cannot be loaded, the shell has no such
 * plugin or registering fails.
 */
export async function loadQuiboVoice(): Promise<QuiboVoicePlugin | null> {
  if (quiboVoice) return quiboVoice
  try {
    const registry = await loadPluginRegistry()
    if (!registry.isPluginAvailable(QUIBO_VOICE)) return null
    quiboVoice = registry.registerPlugin<QuiboVoicePlugin>(QUIBO_VOICE)
    return quiboVoice
  } catch {
    return null
  }
}

/**
 * Asks for the record permission ("scope.record") through the browser's microphone prompt; false when refused or
 * when the page cannot reach a microphone at all.
 */
export async function requestRecordPermission(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    // Only the answer is wanted here; the recorder opens its own stream.
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch {
    return false
  }
}
