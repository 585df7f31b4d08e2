import type { FastifyInstance } from 'fastify'

/** How long running answers (a streamed reply above all) may take to finish once a stop is asked for. */
export const SHUTDOWN_GRACE_MS = 10_000
/** After the grace period, how long stopped replies get to store their text and end their streams. */
const CUT_SETTLE_MS = 2_000

/**
 * Stops taking connections, waits for the answers under way (a reply being streamed is stored when it
 * ends), then closes the database through the app's onClose hooks. Replies still being written after
 * `graceMs` are stopped and kept as far as they got; connections still open after that are cut, so a stuck
 * client cannot hold the stop up.
 */
export async function closeGracefully(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  app.lifecycle.draining = true
  let settle: NodeJS.Timeout | undefined
  const deadline = setTimeout(() => {
    app.log.warn('stopping: replies still running after the grace period are stopped and kept as they are')
    settle = setTimeout(() => app.server.closeAllConnections(), CUT_SETTLE_MS)
    app.reachStopDeadline().catch((error: unknown) => app.log.error({ err: error }, 'stopping the replies failed'))
  }, graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(deadline)
    clearTimeout(settle)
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
