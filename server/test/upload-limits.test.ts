// Upload limits over real connections, with the uploads arriving at once, and no file left behind by a failure.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { AppConfig } from '../src/config.ts'
import type { OpenUploadFile } from '../src/uploads/receive.ts'
import { openUploadFile } from '../src/uploads/receive.ts'
import { uploadsDir } from '../src/uploads/storage.ts'
import { bearer, buildTestApp, dialects, registerUser, type RegisteredUser, type TestApp } from './helper.ts'
import { listenOnLoopback, statusCounts } from './loopback.ts'
import { multipartFile } from './uploads-fixtures.ts'

const mb = 1024 * 1024
/**
 * Four leading bytes and the filling add up to exactly the size asked for, so jpeg(mb) is
 * 1,048,576 bytes and the totals below can be counted in whole pictures.
 */
const jpeg = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, 7)])

describe.each(dialects)('upload limits on %s', (dialect) => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  // Stores the app in t before anything else can fail, so afterEach closes it in any case.
  async function start(uploads: AppConfig['uploads'], openFile?: OpenUploadFile) {
    t = await buildTestApp({ dialect, config: { uploads }, deps: { openUploadFile: openFile } })
    const user = await registerUser(t.app)
    const send = await listenOnLoopback(t.app)
    return { user, send, app: t }
  }

  // A folder that does not exist counts as empty.
  function files(app: TestApp): string[] {
    const dir = uploadsDir(app.config.dataDir)
    return existsSync(dir) ? readdirSync(dir) : []
  }

  // Counts the user's rows in uploads, which shows whether a failed upload is still booked.
  async function bookings(app: TestApp, user: RegisteredUser): Promise<number> {
    const rows = await app.app.db.selectFrom('uploads').select('id').where('user_id', '=', user.id).execute()
    return rows.length
  }

  function uploadVia(send: Awaited<ReturnType<typeof start>>['send'], user: RegisteredUser, bytes: Buffer) {
    const form = multipartFile('file', 'meal.jpg', 'image/jpeg', bytes)
    return send('/api/v1/upload/image', { method: 'POST', headers: { ...form.headers, ...bearer(user.token) }, body: form.payload })
  }

  it('takes 5 an hour of 20 sent at once, and the sixth after the hour', { timeout: 30_000 }, async () => {
    const { user, send, app } = await start({ perHour: 5, totalBytes: 1024 * mb })
    // All 20 start before one is awaited. A limit that only counted finished uploads would let
    // more than five through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => uploadVia(send, user, jpeg(mb))))
    expect(statusCounts(answers)).toEqual({ 200: 5, 429: 15 })
    expect(answers.find((answer) => answer.status === 429)?.json().detail).toBe('上传过于频繁，请 60 分钟后再试')
    // The 15 refused uploads must not leave files either.
    expect(files(app)).toHaveLength(5)

    // Moves the app's clock one second past the hour, so the test need not wait for the five to
    // expire.
    app.clock.advance(60 * 60 * 1000 + 1000)
    expect((await uploadVia(send, user, jpeg(mb))).status).toBe(200)
  })

  it('keeps a user within the total, also for uploads that arrive together', { timeout: 30_000 }, async () => {
    // Three pictures of 1 MB fit into 3.5 MB and a fourth would make 4, hence 3 and 7. The hourly
    // limit is set high so that it does not decide, and the message shows the total rounded to
    // 4MB.
    const { user, send, app } = await start({ perHour: 1000, totalBytes: 3.5 * mb })
    const answers = await Promise.all(Array.from({ length: 10 }, () => uploadVia(send, user, jpeg(mb))))
    expect(statusCounts(answers)).toEqual({ 200: 3, 413: 7 })
    expect(answers.find((answer) => answer.status === 413)?.json().detail).toBe('图片空间已满：每个账号最多保存 4MB 图片')
    const stored = files(app).map((name) => statSync(join(uploadsDir(app.config.dataDir), name)).size)
    expect(stored).toEqual([mb, mb, mb])

    // Another user has a total of their own.
    expect((await uploadVia(send, await registerUser(app.app), jpeg(mb))).status).toBe(200)
  })

  it('leaves no file behind when the disk fills up mid-way, and does not count the upload', async () => {
    // Takes the first chunk, then fails as a full disk does; the file it opened stays until removed.
    const fullDisk: OpenUploadFile = (path) => {
      const real = openUploadFile(path)
      let written = 0
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          // Counts chunks, not bytes: the first goes through to the real file, so there is
          // something on disk to clean up when the second fails.
          written += 1
          if (written === 1) {
            real.write(chunk, done)
            return
          }
          // Carries the code and syscall of a real ENOSPC error, so the app sees what a full disk
          // would give it.
          done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' }))
        },
        // Closes the real file along with this stream but does not delete it; removing it is left
        // to the app, which is what the test checks.
        destroy(error, done) {
          real.destroy()
          done(error)
        },
      })
    }
    const { user, send, app } = await start({ perHour: 1000, totalBytes: 1024 * mb }, fullDisk)
    // 2 MB is more than one chunk, so the failing second write is reached.
    const answer = await uploadVia(send, user, jpeg(2 * mb))
    expect(answer.status).toBe(500)
    expect(answer.json()).toEqual({ detail: '服务器内部错误，请稍后重试' })
    expect(files(app)).toEqual([])
    expect(await bookings(app, user)).toBe(0)
  })

  it('leaves no file behind when the sender goes away mid-way', { timeout: 30_000 }, async () => {
    const { user, app } = await start({ perHour: 1000, totalBytes: 1024 * mb })
    const form = multipartFile('file', 'meal.jpg', 'image/jpeg', jpeg(4 * mb))
    const { port } = app.app.server.address() as AddressInfo
    // Uses a raw request because the connection has to be cut mid-way. The content-length
    // announces the whole form, so the server goes on waiting for the second half.
    const outgoing = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/v1/upload/image',
      headers: { ...form.headers, ...bearer(user.token), 'content-length': String(form.payload.length) },
    })
    // Destroying the request can emit an error, which would end the test run if nobody listened.
    outgoing.on('error', () => undefined)
    // Half the form, then the connection drops.
    outgoing.write(form.payload.subarray(0, 2 * mb))
    // Cuts the connection only once the file exists; otherwise the empty folder below would prove
    // nothing.
    await expect.poll(() => files(app).length).toBe(1)
    outgoing.destroy()

    // No answer comes back that could be awaited, so the clean-up is polled for, first the file
    // and then the booking.
    await expect.poll(() => files(app), { timeout: 10_000 }).toEqual([])
    await expect.poll(() => bookings(app, user), { timeout: 10_000 }).toBe(0)
  })
})
