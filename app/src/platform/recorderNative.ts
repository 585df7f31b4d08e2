// Recording inside the phone app through the shell's own recorder plugin, which writes mp3 at the given settings.
// The length limit is kept here, so the plugin only has to start and stop.
import { loadPluginRegistry, type PluginRegistry } from './bridge'
import { LimitedRecorder, NOTHING_RECORDED, type RecordingSettings } from './recorderTypes'

type NativeRecordingOptions = Omit<RecordingSettings, 'duration'>

export interface QuiboRecorderPlugin {
  start(options: NativeRecordingOptions): Promise<void>
  /** The recorded file's native path; empty when nothing was recorded. */
  stop(): Promise<{ path?: string }>
}

const QUIBO_RECORDER = 'QuiboRecorder'

type Phase = 'idle' | 'opening' | 'recording' | 'stopping'

interface LoadedRecorder {
  plugin: QuiboRecorderPlugin
  registry: PluginRegistry
}

let loaded: LoadedRecorder | null = null

async function loadRecorder(): Promise<LoadedRecorder> {
  if (loaded) return loaded
  const registry = await loadPluginRegistry()
  if (!registry.isPluginAvailable(QUIBO_RECORDER)) throw new Error()
  loaded = { plugin: registry.registerPlugin<QuiboRecorderPlugin>(QUIBO_RECORDER), registry }
  return loaded
}

export class NativeAudioRecorder extends LimitedRecorder {
  private phase: Phase = 'idle'
  private stopWanted = false

  start(settings: RecordingSettings): void {
    if (this.phase !== 'idle') throw new Error()
    this.phase = 'opening'
    this.stopWanted = false
    const { duration, ...options } = settings
    loadRecorder()
      .then(async ({ plugin }) => {
        await plugin.start(options)
        if (this.stopWanted) {
          // Released before the microphone opened: drop what little was taken.
          await plugin.stop()
          this.phase = 'idle'
          this.ended(NOTHING_RECORDED)
          return
        }
        this.phase = 'recording'
        this.began(duration)
      })
      .catch((error: unknown) => {
        this.phase = 'idle'
        this.failed(error)
      })
  }

  stop(): void {
    if (this.phase === 'opening') {
      this.stopWanted = true
      return
    }
    if (this.phase !== 'recording' || !loaded) return
    this.phase = 'stopping'
    const { plugin, registry } = loaded
    plugin.stop().then(
      ({ path }) => {
        this.phase = 'idle'
        this.ended(path ? { tempFilePath: registry.convertFileSrc(path), release: () => undefined } : NOTHING_RECORDED)
      },
      (error: unknown) => {
        this.phase = 'idle'
        this.failed(error)
      },
    )
  }
}
