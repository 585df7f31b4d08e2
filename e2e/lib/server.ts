import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, waitForHttp } from './ports.ts'

const serverDir = fileURLToPath(new URL('../../server', import.meta.url))

export interface RunningServer {
  origin: string
  dataDir: string
  /** Stops the process (SIGKILL when it does not go within a second). */
  stop(): Promise<void>
}

/** The real service with the built app, on a fresh temporary database. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'quibo-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      QUIBO_DATA_DIR: dataDir,
      DATABASE_URL: '',
      QUIBO_LOG_LEVEL: 'warn',
      // QUIBO_APP_DIST lets a run serve a build of its own instead of app/dist.
      ...(process.env.QUIBO_APP_DIST ? { QUIBO_STATIC_DIR: process.env.QUIBO_APP_DIST } : {}),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
  const origin = `http://127.0.0.1:${port}`
  try {
    await waitForHttp(`${origin}/api/v1/health`)
  } catch (error) {
    child.kill('SIGKILL')
    throw new Error(`service did not start: ${String(error)}\n${output}`, { cause: error })
  }
  // One stop for every caller: a test that stops the service early and its after hook both wait for the same exit.
  let stopped: Promise<void> | null = null
  return {
    origin,
    dataDir,
    stop: () => (stopped ??= new Promise<void>((resolve) => {
      // A process ended by a signal keeps exitCode null; signalCode says it is gone.
      if (child.exitCode !== null || child.signalCode !== null) {
        rmSync(dataDir, { recursive: true, force: true })
        resolve()
        return
      }
      const killer = setTimeout(() => child.kill('SIGKILL'), 1000)
      child.once('exit', () => {
        clearTimeout(killer)
        rmSync(dataDir, { recursive: true, force: true })
        resolve()
      })
      child.kill('SIGTERM')
    })),
  }
}
