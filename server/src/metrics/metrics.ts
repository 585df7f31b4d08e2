/*
 * Builds the Prometheus series of one app on a registry created per call, so two apps in one
 * process neither share counts nor clash over metric names. Callers holding the returned object
 * push values into the duration, streaming, failure and SMS series. The hash queue depth is pulled
 * instead, through a reader that is installed later and called whenever the registry is collected.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

/** The service's own series, on a registry of its own so each built app (and test) counts apart. */
export interface Metrics {
  registry: Registry
  requestDuration: Histogram<'method' | 'route' | 'status_code'>
  repliesStreaming: Gauge
  modelFailures: Counter<'kind'>
  smsSends: Counter<'provider' | 'result'>
  /** Reads the password-hash queue at each scrape. */
  watchHashQueue(read: () => { running: number; waiting: number }): void
}

export function createMetrics(): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'quibo_' })
  // Until watchHashQueue is called both states report 0. The gauge looks this variable up on each
  // collection, so a reader installed later takes effect at the next scrape.
  let readHashQueue = () => ({ running: 0, waiting: 0 })
  new Gauge({
    name: 'quibo_password_hash_queue_depth',
    help: 'Password hashes running and waiting for a turn',
    labelNames: ['state'],
    registers: [registry],
    // Must stay a method, not an arrow function: prom-client calls it with the gauge as `this`.
    collect() {
      const { running, waiting } = readHashQueue()
      this.set({ state: 'running' }, running)
      this.set({ state: 'waiting' }, waiting)
    },
  })
  return {
    registry,
    requestDuration: new Histogram({
      name: 'quibo_http_request_duration_seconds',
      help: 'Time to answer a request, by method, route pattern and status',
      labelNames: ['method', 'route', 'status_code'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    }),
    repliesStreaming: new Gauge({
      name: 'quibo_chat_replies_streaming',
      help: 'Advisor replies being streamed right now',
      registers: [registry],
    }),
    modelFailures: new Counter({
      name: 'quibo_model_failures_total',
      help: 'Replies that failed, by kind (rate_limit, timeout, overloaded, refused, config, unavailable)',
      labelNames: ['kind'],
      registers: [registry],
    }),
    smsSends: new Counter({
      name: 'quibo_sms_sends_total',
      help: 'Verification codes handed to the SMS sender, by provider and result (sent or why not)',
      labelNames: ['provider', 'result'],
      registers: [registry],
    }),
    watchHashQueue(read) {
      readHashQueue = read
    },
  }
}
