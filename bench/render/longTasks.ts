// Reads a trace left by the render bench (QUIBO_BENCH_TRACE) and says what the page's main thread spent its time
// on: over the whole run and within the tasks over 50 ms, by the trace's own names (FunctionCall, Layout, Paint,
// UpdateLayoutTree, MajorGC…), each counted for its own time only, not that of what it called.
// node --import tsx render/longTasks.ts TRACE.json [more.json…]
import { readFileSync } from 'node:fs'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

const LONG_TASK_US = 50_000
// A task as the whole trace names it, and as the light one (tasks and collections only) does.
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

/** The renderer's main thread that did the most: the app's page. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const mains = events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
  let best = { pid: 0, tid: 0, busy: -1 }
  for (const main of mains) {
    const busy = events
      .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && TASK_NAMES.has(event.name))
      .reduce((sum, event) => sum + (event.dur ?? 0), 0)
    if (busy > best.busy) best = { pid: main.pid, tid: main.tid, busy }
  }
  return best
}

type Totals = Map<string, number>

function add(totals: Totals, name: string, us: number): void {
  totals.set(name, (totals.get(name) ?? 0) + us)
}

/** Own time per name of the events nested in one task (complete events only, as Chromium writes the timeline). */
function ownTimes(task: TraceEvent, inside: readonly TraceEvent[], totals: Totals): void {
  const stack: { name: string; end: number; own: number }[] = [{ name: '(task itself)', end: task.ts + (task.dur ?? 0), own: task.dur ?? 0 }]
  for (const event of inside) {
    for (let top = stack.at(-1); stack.length > 1 && top && event.ts >= top.end; top = stack.at(-1)) {
      stack.pop()
      add(totals, top.name, top.own)
    }
    const dur = event.dur ?? 0
    const parent = stack.at(-1)
    if (parent) parent.own -= dur
    stack.push({ name: event.name, end: event.ts + dur, own: dur })
  }
  for (const done of stack) add(totals, done.name, done.own)
}

function table(title: string, totals: Totals, whole: number): void {
  console.log(`  ${title}: ${(whole / 1000).toFixed(0)} ms`)
  for (const [name, us] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`    ${name.padEnd(34)} ${(us / 1000).toFixed(0).padStart(7)} ms  ${((100 * us) / whole).toFixed(1).padStart(5)} %`)
  }
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]
  samples: number[]
  timeDeltas: number[]
}

/** A script profile: the functions that ran longest, by their own time. */
function profileTable(file: string): void {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]))
  const own: Totals = new Map()
  let whole = 0
  for (const [at, id] of profile.samples.entries()) {
    const frame = byId.get(id)
    const us = profile.timeDeltas[at + 1] ?? 0
    if (!frame || frame.functionName === '(idle)') continue
    const where = frame.url ? ` ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : ''
    add(own, `${frame.functionName || '(anonymous)'}${where}`, us)
    whole += us
  }
  console.log(`${file}:`)
  table('script and what the profiler saw beside it', own, whole)
}

for (const file of process.argv.slice(2)) {
  if (file.endsWith('.cpuprofile')) {
    profileTable(file)
    continue
  }
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(raw) ? raw : (raw.traceEvents ?? [])
  const { pid, tid } = mainThread(events)
  const mine = events
    .filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  // Each task with the events nested in it, found in one pass over the thread's events in time order.
  const tasks: { task: TraceEvent; inside: TraceEvent[] }[] = []
  for (const event of mine) {
    if (TASK_NAMES.has(event.name)) tasks.push({ task: event, inside: [] })
    else {
      const open = tasks.at(-1)
      if (open && event.ts < open.task.ts + (open.task.dur ?? 0)) open.inside.push(event)
    }
  }
  const first = tasks[0]?.task
  const last = tasks.at(-1)?.task
  const start = first?.ts ?? 0
  const span = first && last ? last.ts + (last.dur ?? 0) - first.ts : 0
  const all: Totals = new Map()
  const long: Totals = new Map()
  // The run in five equal stretches of time: what grows as the reply does.
  const fifths = Array.from({ length: 5 }, () => ({ totals: new Map() as Totals, busy: 0, frames: 0 }))
  let busy = 0
  let longBusy = 0
  const longest: { at: number; dur: number; top: string }[] = []
  for (const { task, inside } of tasks) {
    const dur = task.dur ?? 0
    const one: Totals = new Map()
    ownTimes(task, inside, one)
    for (const [name, us] of one) add(all, name, us)
    busy += dur
    const fifth = fifths[Math.min(4, Math.floor(((task.ts - start) * 5) / Math.max(1, span)))]
    if (fifth) {
      for (const [name, us] of one) add(fifth.totals, name, us)
      fifth.busy += dur
      if (inside.some((event) => event.name === 'Paint')) fifth.frames++
    }
    if (dur > LONG_TASK_US) {
      for (const [name, us] of one) add(long, name, us)
      longBusy += dur
      const top = [...one].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`).join(', ')
      longest.push({ at: task.ts, dur, top })
    }
  }
  console.log(`${file}: ${tasks.length} tasks over ${(span / 1e6).toFixed(1)} s, busy ${(busy / 1e6).toFixed(1)} s; ${longest.length} over 50 ms`)
  table('every task', all, busy)
  if (longBusy > 0) table('tasks over 50 ms', long, longBusy)
  for (const [at, fifth] of fifths.entries()) {
    const top = [...fifth.totals].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`).join(', ')
    console.log(`  fifth ${at + 1}: busy ${(fifth.busy / 1000).toFixed(0)} ms, ${fifth.frames} painted: ${top}`)
  }
  for (const task of longest.sort((a, b) => b.dur - a.dur).slice(0, 8)) {
    console.log(`    at ${((task.at - start) / 1e6).toFixed(2)} s: ${(task.dur / 1000).toFixed(0)} ms (${task.top})`)
  }
}
