// The service as its own process, the way it runs in production, for tests of starting, stopping and
// running several side by side. Talks to it over real HTTP.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

export interface ServiceProcess {
  origin: string
  pid: number
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>
  output(): string
  signal(signal: NodeJS.Signals): void
  /** Ends it if still running (SIGKILL), and waits. */
  stop(): Promise<void>
}

/** Starts `src/main.ts` on a free port with `env` over the test defaults; resolves once it listens. */
export async function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: '',
      QUIBO_LOG_LEVEL: 'warn',
      QUIBO_PASSWORD_HASH_COST: '10',
      QUIBO_ADVISOR_PIECE_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString()
      const found = /running at (http:\/\/[^/\s]+)\//.exec(output)
      if (found) resolve(found[1])
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
    void exited.then((code) => reject(new Error(`service exited (${code}) before listening:\n${output}`)))
  })
  return {
    origin,
    pid: child.pid!,
    exited,
    output: () => output,
    signal: (signal) => child.kill(signal),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
    },
  }
}

/** JSON call over HTTP; `token` signs it in. */
export async function call(
  origin: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${origin}/api/v1${path}`, {
    method,
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  })
  const text = await response.text()
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null }
}

export interface SignedIn {
  phone: string
  password: string
  token: string
}

/** Registers `phone` through the demo SMS code and answers its token. */
export async function registerOver(origin: string, phone: string): Promise<SignedIn> {
  const sent = await call(origin, 'POST', '/auth/sms/send', { body: { phone, purpose: 'register' } })
  if (sent.status !== 200) throw new Error(`sms send: ${sent.status} ${JSON.stringify(sent.body)}`)
  const code = (sent.body as { debug_code: string }).debug_code
  const password = 'secret123'
  const registered = await call(origin, 'POST', '/auth/register', { body: { phone, code, password, nickname: null } })
  if (registered.status !== 200) throw new Error(`register: ${registered.status} ${JSON.stringify(registered.body)}`)
  return { phone, password, token: (registered.body as { access_token: string }).access_token }
}

async function readStream(response: Response, onProgress: (soFar: string) => void): Promise<string> {
  if (!response.body) throw new Error(`stream: ${response.status}`)
  const decoder = new TextDecoder()
  let text = ''
  for await (const chunk of response.body) {
    text += decoder.decode(chunk, { stream: true })
    onProgress(text)
  }
  return text
}

/** Streams one reply, telling `onProgress` the body so far after each chunk; answers the whole body. */
export async function streamReply(
  origin: string,
  token: string,
  sessionId: number,
  content: string,
  onProgress: (soFar: string) => void = () => {},
): Promise<string> {
  const response = await fetch(`${origin}/api/v1/chat/sessions/${sessionId}/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ content }),
  })
  return readStream(response, onProgress)
}

/** Follows a reply being written (by whichever process) from its start; answers the whole body. */
export async function followReply(origin: string, token: string, sessionId: number, replyId: number): Promise<string> {
  const response = await fetch(`${origin}/api/v1/chat/sessions/${sessionId}/messages/${replyId}/stream`, {
    headers: { authorization: `Bearer ${token}` },
  })
  return readStream(response, () => {})
}

/** The reply's id, from the stream's "id:" line. */
export function streamedReplyId(body: string): number | null {
  const found = /^id: (\d+)$/m.exec(body)
  return found ? Number(found[1]) : null
}

/** The reply's text as the frames carried it. */
export function streamedText(body: string): string {
  return [...body.matchAll(/^data: (.*)$/gm)]
    .map((match) => JSON.parse(match[1]) as { content?: string })
    .map((frame) => frame.content ?? '')
    .join('')
}
