// Starting and stopping the service and the hello as child processes.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import type { ProbeReading, ProbeRequest } from './probe.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
// QUIBO_BENCH_SERVER names another checkout's server folder, to measure that code with this bench.
const serverDir = process.env.QUIBO_BENCH_SERVER || fileURLToPath(new URL('../../server/', import.meta.url))
const probeFile = fileURLToPath(new URL('./probe.ts', import.meta.url))
const helloFile = fileURLToPath(new URL('./hello.ts', import.meta.url))

export interface Running {
  origin: string
  child: ChildProcess
  stop(): Promise<void>
}

export interface Service extends Running {
  probe(request: ProbeRequest): Promise<ProbeReading>
}

/** Waits for the line that names the address; stderr is kept to explain a failed start. */
function started(child: ChildProcess, pattern: RegExp, name: string): Promise<string> {
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start in 60 s:\n${output}`)), 60_000)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const read = (chunk: Buffer): void => {
      output += chunk.toString()
      const found = pattern.exec(output)?.[1]
      if (found === undefined) return
      clearTimeout(timer)
      child.stdout?.off('data', read)
      resolve(found)
    }
    child.stdout?.on('data', read)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`${name} exited with ${code ?? signal ?? 'no code'} before it started:\n${output}`))
    })
  })
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = once(child, 'exit')
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
  await exited
  clearTimeout(timer)
}

export interface ServiceSettings {
  dataDir: string
  databaseUrl: string | null
  pieceDelayMs: number
  /** Folder for a --cpu-prof profile of the service, written when it stops. */
  cpuProfileDir: string | null
  /** QUIBO_WORKERS; unset: one process. */
  workers?: number
}

export async function startService(settings: ServiceSettings): Promise<Service> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    QUIBO_DATA_DIR: settings.dataDir,
    QUIBO_STATIC_DIR: `${settings.dataDir}/no-app`,
    QUIBO_DEMO_SMS: '1',
    QUIBO_ADVISOR_PIECE_DELAY_MS: String(settings.pieceDelayMs),
    QUIBO_WORKERS: String(settings.workers ?? 1),
  }
  delete env.DATABASE_URL
  if (settings.databaseUrl) env.DATABASE_URL = settings.databaseUrl
  const profiling = settings.cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${settings.cpuProfileDir}`] : []
  const child = spawn(process.execPath, [...profiling, '--import', 'tsx', '--import', probeFile, 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  const origin = (await started(child, /running at (http:\/\/[^/\s]+)\//, 'the service')).replace('localhost', '127.0.0.1')
  // The access log keeps flowing; it is read and dropped, as a terminal would show and forget it.
  child.stdout?.resume()

  const waiting: ((reading: ProbeReading) => void)[] = []
  child.on('message', (reading: ProbeReading) => waiting.shift()?.(reading))
  return {
    origin,
    child,
    probe: (request) =>
      new Promise((resolve) => {
        waiting.push(resolve)
        child.send(request)
      }),
    stop: () => stopChild(child),
  }
}

export async function startHello(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', helloFile], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const origin = await started(child, /hello at (http:\/\/[^/\s]+)\//, 'the hello')
  return { origin, child, stop: () => stopChild(child) }
}
