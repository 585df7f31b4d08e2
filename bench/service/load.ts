// One autocannon run against one address: requests per second and latency percentiles.
import autocannon from 'autocannon'

export interface LoadFigures {
  requestsPerSecond: number
  p50: number
  p99: number
  /** Answers other than 2xx, connection errors and time-outs: any of these spoils the run. */
  failures: number
}

export interface LoadOptions {
  connections: number
  seconds: number
  authorization?: string
  /** A JSON body to POST instead of a GET. */
  body?: unknown
  /** Threads of the load itself, when one would be the limit. */
  threads?: number
}

export async function load(url: string, options: LoadOptions): Promise<LoadFigures> {
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.seconds,
    headers: {
      ...(options.authorization ? { authorization: options.authorization } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(options.body !== undefined ? { method: 'POST' as const, body: JSON.stringify(options.body) } : {}),
    ...(options.threads ? { workers: options.threads } : {}),
  })
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  }
}
