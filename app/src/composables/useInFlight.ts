// Requests that must not run twice at once: a second tap while the first request runs is ignored.
import { reactive } from 'vue'

export interface InFlight<Key> {
  /** Whether the work under `key` is running; reactive, so a button can show it. */
  isRunning(key: Key): boolean
  /** Runs `work` under `key`, or does nothing while work under the same key still runs. */
  run(key: Key, work: () => Promise<void>): Promise<void>
}

/**
 * One guard per screen. Keys keep independent actions apart ("已吃" on one card does not hold up another card);
 * an action with a single button uses one fixed key.
 */
export function useInFlight<Key = string>(): InFlight<Key> {
  const running = reactive(new Set<Key>()) as Set<Key>

  return {
    isRunning: (key) => running.has(key),
    async run(key, work) {
      if (running.has(key)) return
      running.add(key)
      try {
        await work()
      } finally {
        running.delete(key)
      }
    },
  }
}
