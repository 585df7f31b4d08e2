import { describe, expect, it, vi } from 'vitest'
import { createAddressShare, queuedHasher } from '../src/auth/hash-queue.ts'
import { createPasswordHasher, type PasswordHasher } from '../src/auth/passwords.ts'

describe('password hashing', () => {
  const hasher = createPasswordHasher(10)

  it('stores a salted scrypt hash that verifies only the same password', async () => {
    const first = await hasher.hash('secret123')
    const second = await hasher.hash('secret123')
    // The cost given to createPasswordHasher is written as the first number. In unpadded
    // base64url, 22 characters hold 16 bytes of salt and 86 hold a 64-byte key.
    expect(first).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{86}$/)
    // The same password gives two different texts because each hash has its own salt.
    expect(first).not.toBe(second)
    expect(first).not.toContain('secret123')
    await expect(hasher.verify('secret123', first)).resolves.toBe(true)
    await expect(hasher.verify('secret124', first)).resolves.toBe(false)
  })

  it('verifies a hash made with another cost, so the setting can change', async () => {
    // Verifying has to take the cost from the stored text, 12 here, and not from the hasher's own
    // setting of 10.
    const older = await createPasswordHasher(12).hash('secret123')
    await expect(hasher.verify('secret123', older)).resolves.toBe(true)
  })

  // A missing or malformed value must resolve to false rather than reject. The last one has the
  // right prefix but an empty salt and key.
  it.each([null, '', 'plain-text', 'scrypt$10$8$1$$'])('answers false for the stored value %j', async (stored) => {
    await expect(hasher.verify('secret123', stored)).resolves.toBe(false)
  })
})

describe('the hash queue', () => {
  it('runs hashes a few at a time in arrival order and turns one away once the line is full', async () => {
    const started: string[] = []
    const finish = new Map<string, () => void>()
    const slow: PasswordHasher = {
      hash: (password) =>
        new Promise((resolve) => {
          started.push(password)
          finish.set(password, () => resolve(`hash-of-${password}`))
        }),
      verify: async () => false,
    }
    // One place to run and two to wait: a runs, b and c wait, and d is refused without ever
    // reaching the hasher.
    const queued = queuedHasher(slow, { running: 1, waiting: 2 })
    const first = queued.hash('a')
    const second = queued.hash('b')
    const third = queued.hash('c')
    await expect(queued.hash('d')).rejects.toMatchObject({ status: 503, detail: '服务繁忙，请稍后再试' })
    expect(started).toEqual(['a'])

    finish.get('a')?.()
    await expect(first).resolves.toBe('hash-of-a')
    // The next hash starts some promise turns after the previous one settles, hence the polling.
    await vi.waitFor(() => expect(started).toEqual(['a', 'b']))
    // A place in the line is free again.
    const fourth = queued.hash('e')
    finish.get('b')?.()
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c']))
    finish.get('c')?.()
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'c', 'e']))
    finish.get('e')?.()
    await expect(Promise.all([second, third, fourth])).resolves.toEqual(['hash-of-b', 'hash-of-c', 'hash-of-e'])
  })
})

describe('the known devices\' line', () => {
  it('checks their passwords beside a full common line, and in the common line once their own is full', async () => {
    const pending = new Map<string, () => void>()
    const slow: PasswordHasher = {
      hash: async () => 'unused',
      verify: (password) => new Promise((resolve) => pending.set(password, () => resolve(true))),
    }
    // The first limits are for the common line, the second for known devices, which may run one
    // check and let none wait.
    const queued = queuedHasher(slow, { running: 1, waiting: 1 }, { running: 1, waiting: 0 })
    const crowd = [queued.verify('a', 'x'), queued.verify('b', 'x')]
    await expect(queued.verify('c', 'x')).rejects.toMatchObject({ status: 503 })
    // Starts at once although the common line is full, because it takes the place in its own line.
    const owner = queued.verifyKnownDevice('d', 'x')
    await vi.waitFor(() => expect([...pending.keys()]).toEqual(['a', 'd']))
    // Its own line is taken: the next known device queues in the common one, which is full.
    await expect(queued.verifyKnownDevice('e', 'x')).rejects.toMatchObject({ status: 503 })
    // The load adds both lines together: a and d are running, b is waiting.
    expect(queued.load()).toEqual({ running: 2, waiting: 1 })
    pending.get('d')?.()
    await expect(owner).resolves.toBe(true)
    // b waits in the common line, so it is the end of a that lets it start.
    pending.get('a')?.()
    await vi.waitFor(() => expect(pending.has('b')).toBe(true))
    pending.get('b')?.()
    await expect(Promise.all(crowd)).resolves.toEqual([true, true])
  })
})

describe('the share of one address', () => {
  it('lets one address have two checks at once and turns a third away, whatever the others do', async () => {
    const shared = createAddressShare(2)
    const pending: (() => void)[] = []
    const slow = () => new Promise<string>((resolve) => pending.push(() => resolve('done')))
    const first = shared('10.0.0.1', slow)
    const second = shared('10.0.0.1', slow)
    await expect(shared('10.0.0.1', slow)).rejects.toMatchObject({ status: 503, detail: '服务繁忙，请稍后再试' })
    const elsewhere = shared('10.0.0.2', slow)
    // The splice empties the list while handing over its callbacks, so the second release below
    // touches only the new check. No await separates starting a check from releasing it, so the
    // share must call the work at once when a place is free; otherwise its callback would be
    // missed and the promise would stay pending.
    for (const finish of pending.splice(0)) finish()
    await expect(Promise.all([first, second, elsewhere])).resolves.toEqual(['done', 'done', 'done'])
    // Its places are free again once the checks are done.
    const again = shared('10.0.0.1', slow)
    pending.splice(0).forEach((finish) => finish())
    await expect(again).resolves.toBe('done')
  })
})
