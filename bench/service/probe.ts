// Loaded into the service process with --import: answers its memory and event-loop delay over the IPC
// channel, so the service itself carries no bench code.
import { monitorEventLoopDelay } from 'node:perf_hooks'

export type ProbeRequest = { type: 'reset' } | { type: 'read' }
export interface ProbeReading {
  rss: number
  peakRss: number
  heapUsed: number
  /** Event-loop delay since the last reset, in milliseconds. */
  delayP99: number
  delayMax: number
}

if (process.send) {
  const delay = monitorEventLoopDelay({ resolution: 10 })
  delay.enable()
  let peakRss = process.memoryUsage.rss()
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss())
  }, 50)
  sampler.unref()

  process.on('message', (request: ProbeRequest) => {
    if (request.type === 'reset') {
      delay.reset()
      peakRss = process.memoryUsage.rss()
    }
    const rss = process.memoryUsage.rss()
    const reading: ProbeReading = {
      rss,
      peakRss: Math.max(peakRss, rss),
      heapUsed: process.memoryUsage().heapUsed,
      delayP99: delay.percentile(99) / 1e6,
      delayMax: delay.max / 1e6,
    }
    process.send?.(reading)
  })
  // The channel must not keep the service alive once it has been told to stop.
  process.channel?.unref()
}
