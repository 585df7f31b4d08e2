// Stand-ins shared by the tests' vi.mock factories. The factories run before the test file's own imports, so load
// this module through vi.hoisted:
//   const { stubbed, fakePageStack } = await vi.hoisted(() => import('@/testing/stubs'))
import { vi } from 'vitest'
import { ref } from 'vue'
import type { VoiceInputOptions } from '@/composables/useVoiceInput'

/** The real module with the named exports swapped for bare mocks, and `extra` laid over the result. */
export async function stubbed<M extends object>(
  importOriginal: () => Promise<M>,
  names: readonly NoInfer<keyof M & string>[],
  extra: NoInfer<{ [K in keyof M]?: unknown }> = {},
): Promise<M> {
  const stubs = Object.fromEntries(names.map((name) => [name, vi.fn()]))
  return { ...(await importOriginal()), ...stubs, ...extra } as M
}

/** A page stack where every move succeeds and `depth` pages are open. */
export function fakePageStack(depth = 1) {
  return {
    push: vi.fn(() => true),
    replace: vi.fn(() => true),
    relaunch: vi.fn(() => true),
    back: vi.fn(() => true),
    depth: vi.fn(() => depth),
    topQuery: vi.fn(() => ({})),
  }
}

/** Storage kept in `stored`, which the test reads and fills directly. */
export function mapStorage(stored: Map<string, string>) {
  return {
    get: (key: string) => stored.get(key) ?? '',
    set: (key: string, value: string) => void stored.set(key, value),
    remove: (key: string) => void stored.delete(key),
  }
}

/** An onPageLoad that hands the page a copy of `page.query` as it stands when the page mounts. */
export function pageLoadFrom(page: { query: Record<string, string> }) {
  return (callback: (query: Record<string, string>) => void) => callback({ ...page.query })
}

/** A voice input that is supported, not listening, and starts whenever asked. */
export function fakeVoiceInput() {
  return {
    listening: ref(false),
    interimText: ref(''),
    supported: ref(true),
    start: vi.fn(async () => true),
    stop: vi.fn(),
    cancel: vi.fn(),
  }
}

export interface CapturingVoiceInput extends ReturnType<typeof fakeVoiceInput> {
  /** What the code under test last gave the composable: the test speaks through these. */
  handlers: VoiceInputOptions
  /** Stands in for the composable: `vi.mocked(useVoiceInput).mockImplementation(voice.use)`. */
  use: (options?: VoiceInputOptions) => CapturingVoiceInput
}

/** A voice input that keeps the handlers it was created with, so a test can hand it what the user says. */
export function capturingVoiceInput(): CapturingVoiceInput {
  const voice: CapturingVoiceInput = {
    ...fakeVoiceInput(),
    handlers: {},
    use: (options = {}) => {
      voice.handlers = options
      return voice
    },
  }
  return voice
}

/**
 * Timers for code that paints once per frame. By default a frame comes in the next microtask, so the screen follows
 * every piece at the next tick; `holdFrames()` keeps them until the test calls `runFrames()`. Timeouts are real.
 */
export function frameTimers() {
  let held = false
  let nextId = 1
  const waiting = new Map<number, () => void>()
  let tasksHeld = false
  const tasks: (() => void)[] = []
  const timers = {
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    clearTimeout: (id: number | null | undefined) => {
      if (id != null) window.clearTimeout(id)
    },
    setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
    clearInterval: (id: number | null | undefined) => {
      if (id != null) window.clearInterval(id)
    },
    nextTask: vi.fn((fn: () => void) => {
      if (tasksHeld) tasks.push(fn)
      else queueMicrotask(fn)
    }),
    requestFrame: vi.fn((fn: () => void) => {
      const id = nextId++
      waiting.set(id, fn)
      if (!held) queueMicrotask(() => run(id))
      return id
    }),
    cancelFrame: (id: number | null | undefined) => {
      if (id != null) waiting.delete(id)
    },
  }
  function run(id: number): void {
    const fn = waiting.get(id)
    waiting.delete(id)
    fn?.()
  }
  return {
    timers,
    holdFrames: () => void (held = true),
    /** Tasks wait too, until `runTasks()`; by default a task also comes in the next microtask. */
    holdTasks: () => void (tasksHeld = true),
    /** Back to frames and tasks in the next microtask, with nothing waiting. */
    reset: () => {
      held = false
      waiting.clear()
      tasksHeld = false
      tasks.length = 0
    },
    /** Runs the tasks asked for so far, in order; gives how many there were. */
    runTasks: () => {
      const due = tasks.splice(0)
      due.forEach((task) => task())
      return due.length
    },
    /** Runs the frames asked for so far; gives how many there were. */
    runFrames: () => {
      const ids = [...waiting.keys()]
      ids.forEach(run)
      return ids.length
    },
  }
}

/** A page that is never idle until the test says so: `run()` calls what waited for it. */
export function idleCalls() {
  const waiting = new Set<() => void>()
  return {
    whenIdle: vi.fn((fn: () => void) => {
      const call = (): void => fn()
      waiting.add(call)
      return () => void waiting.delete(call)
    }),
    /** Calls what waits for the page to be idle; gives how many there were. */
    run: () => {
      const due = [...waiting]
      waiting.clear()
      due.forEach((call) => call())
      return due.length
    },
    reset: () => waiting.clear(),
  }
}
