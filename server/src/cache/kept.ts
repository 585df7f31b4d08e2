import type { ChangeWatch, TableName } from '../db/changes.ts'

interface Entry<Value> {
  value: Value
  mark: number
  keptUntilMs: number
}

/**
 * Values worked out from some tables, kept in memory until any of those tables changes (in this process or
 * another: the watch tells) or `keepMs` has passed. A value is only kept when the tables did not change while it
 * was being worked out, so what is kept is never older than the last change seen.
 */
export class KeptValues<Key, Value> {
  private readonly entries = new Map<Key, Entry<Value>>()

  constructor(
    private readonly watch: ChangeWatch,
    private readonly tables: readonly TableName[],
    private readonly options: { keepMs: number; capacity: number; nowMs: () => number },
  ) {}

  /**
   * The kept value, or `work`'s answer, kept when `keepUntilMs` (its own end, such as a token's expiry) says
   * it may be; `keepUntilMs` answering null keeps nothing.
   */
  async get(key: Key, work: () => Promise<Value>, keepUntilMs: (value: Value) => number | null = () => Infinity): Promise<Value> {
    const nowMs = this.options.nowMs()
    const entry = this.entries.get(key)
    if (entry && nowMs < entry.keptUntilMs) {
      await this.watch.caughtUp?.()
      if (entry.mark === this.watch.mark(this.tables)) return entry.value
    }
    if (entry && this.entries.get(key) === entry) this.entries.delete(key)
    const mark = this.watch.mark(this.tables)
    const value = await work()
    const until = keepUntilMs(value)
    if (mark !== null && until !== null && this.watch.mark(this.tables) === mark) {
      if (this.entries.size >= this.options.capacity) this.entries.delete(this.entries.keys().next().value!)
      this.entries.set(key, { value, mark, keptUntilMs: Math.min(nowMs + this.options.keepMs, until) })
    }
    return value
  }
}
