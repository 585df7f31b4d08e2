// Several processes answering on one port (node:cluster): the first process migrates the database, starts the
// workers and watches them; each worker is the whole service. On SQLite the workers share the file in WAL mode:
// reads run side by side, writes take turns on the file's one write lock (see db/database.ts).
import cluster, { type Worker } from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { closeGracefully, SHUTDOWN_GRACE_MS } from './shutdown.ts'

/** What a worker and the first process tell each other over their channel. */
type WorkerMessage = { type: 'stop' }

export interface WorkerSettings {
  count: number
  /** Printed once every worker listens, with the port they share. */
  announce(port: number): void
}

/**
 * Starts `count` workers and keeps that many: a worker that dies after it began answering is replaced; one that
 * dies before is a failed start, and everything stops. SIGTERM or SIGINT drains every worker (each stops as one
 * service would) and exits 0 once all have; a second signal ends them at once.
 */
export function runWorkers(settings: WorkerSettings, fail: (message: string) => never): void {
  const listening = new Set<Worker>()
  let announced = false
  let stopping = false
  let failedExit = false

  const start = (): void => {
    const worker = cluster.fork()
    worker.once('listening', (address) => {
      listening.add(worker)
      if (!announced && listening.size === settings.count) {
        announced = true
        settings.announce(address.port)
      }
    })
  }

  cluster.on('exit', (worker, code, signal) => {
    const answered = listening.delete(worker)
    if (stopping) {
      if (code !== 0) failedExit = true
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failedExit ? 1 : 0)
      return
    }
    if (!answered) {
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGKILL')
      fail(`a worker stopped before it could answer (${signal ?? `exit code ${code}`})`)
    }
    console.warn(`worker ${worker.process.pid ?? `#${worker.id}`} stopped (${signal ?? `exit code ${code}`}); starting another`)
    start()
  })

  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL')
      process.exit(1)
    }
    stopping = true
    console.log(`${signal}: stopping ${settings.count} workers (正在停止服务)`)
    for (const worker of Object.values(cluster.workers ?? {})) worker?.send({ type: 'stop' } satisfies WorkerMessage)
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)

  for (let index = 0; index < settings.count; index++) start()
}

/**
 * In a worker: stops gracefully when the first process says so, on a signal of its own (a terminal's Ctrl-C
 * reaches every process), or when the first process is gone; once, whichever comes first.
 */
export function stopWorkerWhenTold(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): void {
  let stopping = false
  const stop = (): void => {
    if (stopping) return
    stopping = true
    closeGracefully(app, graceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`stopping failed: ${String(error)}`)
        process.exit(1)
      },
    )
  }
  process.on('message', (message: WorkerMessage) => {
    if (message.type === 'stop') stop()
  })
  process.on('disconnect', stop)
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
