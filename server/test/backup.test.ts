/*
 * Runs the real backup and restore commands as child processes and judges them by exit code,
 * output and what a service started on the restored folder then serves. The tests depend on their
 * order: the first leaves the data folder `live` and the file `backups/live.zip` in a shared
 * scratch folder, and the second needs both. The third uses paths of its own.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { call, registerOver, startService, type ServiceProcess } from './service-process.ts'
import { pngBytes } from './uploads-fixtures.ts'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
/**
 * `mkdtempSync` adds random characters to the name, so runs at the same time do not share files.
 * The hook below removes the folder with everything the tests put in it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quibo-backup-test-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * What a finished command left behind. `code` is null when a signal ended the process.
 */
interface Run {
  code: number | null
  stdout: string
  stderr: string
}

/** `npm run <script> -- <file>` typed in `cwd`, as an operator does. */
function npmRun(script: 'backup' | 'restore', file: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    // `--silent` keeps npm's own lines out of the output, so tests can compare it whole, and `--`
    // hands the file name on to the script. `env` is spread last, so a test's settings win over
    // the inherited ones.
    const child = spawn('npm', ['run', '--silent', script, '--', file], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    // Resolves for every exit code: a refused command is a result to check, not an error to catch.
    child.on('exit', (code) => resolve({ code, stdout, stderr }))
  })
}

async function uploadPicture(origin: string, token: string): Promise<string> {
  // No content type is set by hand, because `fetch` has to write the multipart boundary into that
  // header itself. The returned `url` is a path, which is later put behind another service's
  // origin.
  const form = new FormData()
  form.append('file', new Blob([pngBytes], { type: 'image/png' }), 'a.png')
  const response = await fetch(`${origin}/api/v1/upload/image`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  expect(response.status).toBe(200)
  return ((await response.json()) as { url: string }).url
}

describe('backup and restore of the embedded database and the pictures', () => {
  // Holds whichever service is up, so the hook can stop it when a test fails halfway. It goes back
  // to null after a regular stop, so the hook does not stop it twice.
  let running: ServiceProcess | null = null
  afterAll(async () => {
    await running?.stop()
  })

  it('takes a backup while a reply streams, restores it into an empty folder, and the account signs in there', async () => {
    const dataDir = join(scratch, 'live')
    mkdirSync(join(scratch, 'backups'), { recursive: true })
    // Slow pieces, so the reply is still streaming while the backup runs.
    running = await startService({ QUIBO_DATA_DIR: dataDir, QUIBO_ADVISOR_PIECE_DELAY_MS: '1000' })
    const user = await registerOver(running.origin, '13800138555')
    const picture = await uploadPicture(running.origin, user.token)
    const session = (await call(running.origin, 'POST', '/chat/sessions', { body: {}, token: user.token })).body as { id: number }

    // The reply's first piece has arrived: the backup runs while the rest is still being written.
    const leave = new AbortController()
    const response = await fetch(`${running.origin}/api/v1/chat/sessions/${session.id}/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ content: '帮我安排今天的三餐' }),
      signal: leave.signal,
    })
    const reader = response.body?.getReader()
    let streamed = ''
    // Text is gathered across reads, since one read may bring only part of an event. A stream that
    // ends early throws with what it held, instead of looping for ever.
    while (!streamed.includes('"content"')) {
      const piece = await reader?.read()
      if (!piece || piece.done) throw new Error(`the reply ended before the backup: ${streamed}`)
      streamed += new TextDecoder().decode(piece.value)
    }
    // A name relative to the folder the command is typed in.
    const taken = await npmRun('backup', relative(repoRoot, join(scratch, 'backups/live.zip')), { QUIBO_DATA_DIR: dataDir })
    // The next read settles it: a piece without the `"done"` event means the reply goes on.
    // Silence for 500 ms counts as going on too, because pieces are set a second apart and an
    // ended stream would answer at once.
    const stillStreaming = await Promise.race([
      reader?.read().then((piece) => !piece.done && !new TextDecoder().decode(piece.value).includes('"done"')),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 500)),
    ])
    leave.abort()
    // Code and error output are compared together, so a failure shows the command's message next
    // to its exit code.
    expect([taken.code, taken.stderr]).toEqual([0, ''])
    expect(taken.stdout).toMatch(/^backup written to .*backups\/live\.zip: the database \(\d+ bytes\) and 1 pictures\n$/)
    expect(stillStreaming, 'the reply was still streaming when the backup had been written').toBe(true)
    await running.stop()
    running = null

    // Nothing creates this folder beforehand; the restore has to cope with a missing one.
    const restoredDir = join(scratch, 'restored')
    const restored = await npmRun('restore', join(scratch, 'backups/live.zip'), { QUIBO_DATA_DIR: restoredDir })
    expect([restored.code, restored.stderr]).toEqual([0, ''])
    expect(restored.stdout).toContain('and 1 pictures')

    running = await startService({ QUIBO_DATA_DIR: restoredDir })
    // The old password working on the restored folder shows that the account came over along with
    // its password hash.
    const signIn = await call(running.origin, 'POST', '/auth/login', { body: { phone: user.phone, password: user.password } })
    expect(signIn.status).toBe(200)
    const token = (signIn.body as { access_token: string }).access_token
    const served = await fetch(`${running.origin}${picture}`)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(pngBytes)
    // Only the user's message is checked. The reply was still being written when the backup was
    // taken, so its state there is not fixed.
    const messages = (await call(running.origin, 'GET', `/chat/sessions/${session.id}/messages`, { token })).body as { role: string; content: string }[]
    expect(messages[0]).toMatchObject({ role: 'user', content: '帮我安排今天的三餐' })
  }, 120_000)

  it('refuses to restore into a folder that holds anything, and to write over a file', async () => {
    const notEmpty = join(scratch, 'not-empty')
    mkdirSync(notEmpty, { recursive: true })
    // The file has nothing to do with the service: anything at all in the folder must stop the
    // restore. The zip itself is good, so the folder is the only reason to refuse.
    writeFileSync(join(notEmpty, 'notes.txt'), 'keep me')
    const refused = await npmRun('restore', join(scratch, 'backups/live.zip'), { QUIBO_DATA_DIR: notEmpty })
    expect(refused.code).toBe(1)
    // Splitting into lines and comparing the whole list proves that the operator sees one sentence
    // and no stack trace.
    expect(refused.stderr.trim().split('\n')).toEqual([`restore failed: QUIBO_DATA_DIR "${notEmpty}" is not empty; restore only into an empty folder`])
    expect(readFileSync(join(notEmpty, 'notes.txt'), 'utf8')).toBe('keep me')

    // `live` still holds a database from the first test, so the existing target file is all that
    // can stop this backup.
    const again = await npmRun('backup', join(scratch, 'backups/live.zip'), { QUIBO_DATA_DIR: join(scratch, 'live') })
    expect([again.code, again.stderr.trim()]).toEqual([1, `backup failed: ${join(scratch, 'backups/live.zip')} exists already; name a new file`])
  }, 60_000)

  it('sends PostgreSQL to pg_dump, refuses a folder without a database, and a file that is no backup', async () => {
    const postgres = await npmRun('backup', join(scratch, 'pg.zip'), { DATABASE_URL: 'postgres://u@127.0.0.1:1/quibo' })
    expect(postgres.code).toBe(1)
    expect(postgres.stderr).toContain('pg_dump')

    // No service ever ran in this folder. The message has to name it, so that a mistyped path is
    // easy to spot.
    const nothing = await npmRun('backup', join(scratch, 'nothing.zip'), { QUIBO_DATA_DIR: join(scratch, 'never-started') })
    expect([nothing.code, nothing.stderr.trim()]).toEqual([1, `backup failed: QUIBO_DATA_DIR "${join(scratch, 'never-started')}" holds no database (quibo.db)`])

    const junk = join(scratch, 'junk.zip')
    writeFileSync(junk, 'not a zip')
    const refused = await npmRun('restore', junk, { QUIBO_DATA_DIR: join(scratch, 'empty') })
    expect(refused.code).toBe(1)
    expect(refused.stderr).toMatch(/^restore failed: .*junk\.zip is not a backup/)
  }, 60_000)
})
