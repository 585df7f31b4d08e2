import type { FastifyInstance } from 'fastify'

/** How long running answers (a streamed reply above all) may take to finish once a stop is asked for. */
export const SHUTDOWN_GRACE_MS = 10_000

/**
 * Stops taking connections, waits for the answers under way (a reply being streamed is stored when it
 * ends), then closes the database through the app's onClose hooks. Connections still busy after `graceMs`
 * are cut, so a stuck client cannot hold the stop up.
 */
export async function closeGracefully(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const cutter = setTimeout(() => {
    app.log.warn('stopping: answers still running after the grace period are cut')
    app.server.closeAllConnections()
  }, graceMs)
  cutter.unref()
  try {
    await app.close()
  } finally {
    clearTimeout(cutter)
  }
}

/** SIGTERM (service managers, containers) and SIGINT (Ctrl-C) stop gracefully and exit 0; a second one exits at once. */
export function stopOnSignals(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      process.exit(1)
    }
    stopping = true
    console.log(`${signal}: stopping (正在停止服务)`)
    closeGracefully(app, graceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`stopping failed: ${String(error)}`)
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
