/*
 * Starts the real service as a child process and checks how it ends or answers. A start that must
 * fail goes through start, which gathers stderr until the exit, and then expectOneClearLine, which
 * wants a single line naming the setting at fault. A start that must succeed goes through
 * startService and is asked for its health.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { startService } from './service-process.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const scratch = mkdtempSync(join(tmpdir(), 'quibo-startup-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * code is null when a signal ended the process, as after the kill in start.
 */
interface Exit {
  code: number | null
  stderr: string
}

/** How the service is started: as another user, or through a command put before node. */
interface Runner {
  account?: { uid: number; gid: number }
  prefix?: string[]
}

/**
 * Later entries win in the child's environment: the test run's own, then the defaults here, then
 * env. PORT stays '0' unless a test passes a port.
 */
function start(env: Record<string, string>, { account, prefix = [] }: Runner = {}): Promise<Exit> {
  return new Promise((resolve) => {
    // With a prefix, its first word becomes the command and node one of its arguments; without
    // one, node is the command.
    const [command, ...args] = [...prefix, process.execPath, '--import', 'tsx', 'src/main.ts']
    const child = spawn(command, args, {
      cwd: serverDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATABASE_URL: '', QUIBO_STATIC_DIR: scratch, QUIBO_LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
      ...account,
    })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => { stderr += chunk.toString() })
    // A service that starts although it should fail would run on; the kill lets the promise
    // resolve.
    const killer = setTimeout(() => child.kill('SIGKILL'), 15000)
    child.on('exit', (code) => {
      clearTimeout(killer)
      resolve({ code, stderr })
    })
  })
}

/**
 * Root may write anywhere (CI runs as root), so as root the service starts as the unprivileged "nobody"; where
 * nobody cannot read the service's sources (a clone in root's home), as root without the capabilities that
 * override file permissions.
 */
function unprivileged(): Runner {
  // Where getuid does not exist, the comparison is with undefined and the service runs as the
  // current user.
  if (process.getuid?.() !== 0) return {}
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim())
  const account = { uid: id('-u'), gid: id('-g') }
  // Tries the read in a child under that account, because the folders above the file have to let
  // it through too.
  const reads = spawnSync(process.execPath, ['-e', 'require("fs").accessSync(process.argv[1], 4)', join(serverDir, 'src', 'main.ts')], account)
  if (reads.status === 0) return { account }
  // Still root by name, but permission bits now apply to it. Without an account the test skips
  // chown, so the folder stays root's own.
  return { prefix: ['setpriv', '--bounding-set=-dac_override,-dac_read_search,-fowner', '--'] }
}

/**
 * Resolves once the port is really taken; the caller has to close the server.
 */
function listening(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 })
    })
  })
}

/**
 * Node's own warning about experimental features is not counted. The last check finds stack
 * frames, which are indented lines starting with "at".
 */
function expectOneClearLine(exit: Exit, setting: string): void {
  expect(exit.code).not.toBe(0)
  const lines = exit.stderr.trim().split('\n').filter((line) => !line.includes('ExperimentalWarning'))
  expect(lines).toHaveLength(1)
  expect(lines[0]).toContain(setting)
  expect(exit.stderr).not.toMatch(/^\s+at /m)
}

describe('a start that cannot succeed says why in one line', () => {
  it('a data folder that is a file', async () => {
    const file = join(scratch, 'plain-file')
    writeFileSync(file, 'not a folder')
    expectOneClearLine(await start({ QUIBO_DATA_DIR: file }), 'QUIBO_DATA_DIR')
  })

  it('an SMS gateway without all its settings', async () => {
    const exit = await start({ QUIBO_DATA_DIR: join(scratch, 'sms'), QUIBO_SMS_PROVIDER: 'tencent', QUIBO_SMS_SECRET_ID: 'AKID', QUIBO_SMS_SECRET_KEY: 'key-that-stays-secret', QUIBO_SMS_APP_ID: '1400' })
    expectOneClearLine(exit, 'QUIBO_SMS_SIGN_NAME')
    expect(exit.stderr).not.toContain('key-that-stays-secret')
  })

  it('a data folder that cannot be created', async () => {
    const file = join(scratch, 'blocking-file')
    writeFileSync(file, 'in the way')
    // The path leads through a plain file, so creating it fails for root as well.
    expectOneClearLine(await start({ QUIBO_DATA_DIR: join(file, 'data') }), 'QUIBO_DATA_DIR')
  })

  it.skipIf(!process.getuid)('a read-only data folder', async () => {
    const runner = unprivileged()
    // Its own folder, open to that user on the way in: the scratch folder is root's alone.
    const parent = mkdtempSync(join(tmpdir(), 'quibo-read-only-'))
    // mkdtemp makes a folder only its owner may enter; 0755 lets the other account pass. The 0500
    // below lets the owner list the data folder but not write to it.
    chmodSync(parent, 0o755)
    const dataDir = join(parent, 'data')
    mkdirSync(dataDir)
    if (runner.account) chownSync(dataDir, runner.account.uid, runner.account.gid)
    chmodSync(dataDir, 0o500)
    try {
      const exit = await start({ QUIBO_DATA_DIR: dataDir, QUIBO_STATIC_DIR: parent }, runner)
      expectOneClearLine(exit, 'QUIBO_DATA_DIR')
      expect(exit.stderr).toContain('not writable')
    } finally {
      rmSync(parent, { recursive: true, force: true })
    }
  })

  it('a port in use, found before the database is made', async () => {
    const { server, port } = await listening()
    const dataDir = join(scratch, 'port-taken')
    try {
      expectOneClearLine(await start({ QUIBO_DATA_DIR: dataDir, PORT: String(port) }), `PORT ${port}`)
      expect(existsSync(join(dataDir, 'quibo.db'))).toBe(false)
    } finally {
      server.close()
    }
  })

  it('an unreachable DATABASE_URL', async () => {
    const { server, port } = await listening()
    // Taking a port and giving it back yields one where nothing listens, so the connection is
    // refused at once.
    server.close()
    const exit = await start({ QUIBO_DATA_DIR: join(scratch, 'pg'), DATABASE_URL: `postgres://quibo@127.0.0.1:${port}/quibo` })
    expectOneClearLine(exit, 'DATABASE_URL')
    expect(exit.stderr).toContain('ECONNREFUSED')
  })
})

describe('a start that succeeds', () => {
  it.each(['127.0.0.1', '::1'])('on HOST %s prints an address a browser can open', async (host) => {
    // Stripping the punctuation gives each host its own data folder: host-127001 and host-1.
    const service = await startService({ HOST: host, QUIBO_DATA_DIR: join(scratch, `host-${host.replace(/\W/g, '')}`) })
    try {
      const health = await fetch(`${service.origin}/api/v1/health`)
      expect(health.status).toBe(200)
    } finally {
      await service.stop()
    }
  })
})
