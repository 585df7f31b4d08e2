// Parallel guessing over real connections: the limits must hold when the requests arrive all at once.
import { afterEach, describe, expect, it } from 'vitest'
import { createPasswordHasher, type PasswordHasher } from '../src/auth/passwords.ts'
import { buildTestApp, dialects, registerUser, uniquePhone, type TestApp } from './helper.ts'
import { listenOnLoopback, postJson, statusCounts, type LoopbackAnswer } from './loopback.ts'

const burst = 300
const attacker = '127.0.0.2'
const bystander = '127.0.0.3'

/** A real scrypt hasher (cost high enough that 300 unchecked hashes queue for seconds) that counts its checks. */
function countingHasher(): { hasher: PasswordHasher; verified: () => number } {
  const real = createPasswordHasher(14)
  let verified = 0
  return {
    hasher: {
      hash: (password) => real.hash(password),
      verify: (password, stored) => {
        verified += 1
        return real.verify(password, stored)
      },
    },
    verified: () => verified,
  }
}

/**
 * How long one check of that cost takes on this machine at this moment, load included. Bounds on waiting are
 * counted in these, so a busy machine moves both sides.
 */
async function oneCheckMs(): Promise<number> {
  const hasher = createPasswordHasher(14)
  const stored = await hasher.hash('measure-1')
  // The slower of a few: one quick check between two busy moments would make the bound too tight.
  let slowest = 0
  for (let i = 0; i < 3; i++) {
    const started = Date.now()
    await hasher.verify('measure-1', stored)
    slowest = Math.max(slowest, Date.now() - started)
  }
  return slowest
}

/** A wait of a few checks passes; one behind 300 unchecked ones, two at a time (150 rounds), does not. */
const waitBound = (checkMs: number) => Math.max(2000, 50 * checkMs)

describe.each(dialects)('password guesses in parallel on %s', (dialect) => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  async function start() {
    const counting = countingHasher()
    t = await buildTestApp({ dialect, deps: { passwordHasher: counting.hasher } })
    const victim = await registerUser(t.app)
    const other = await registerUser(t.app)
    const send = await listenOnLoopback(t.app)
    return { counting, victim, other, send }
  }

  it('tries at most 10 for one phone, and another user signs in meanwhile', { timeout: 60_000 }, async () => {
    const { counting, victim, other, send } = await start()
    const checkMs = await oneCheckMs()
    const guesses = Array.from({ length: burst }, (_, i) =>
      postJson(send, '/api/v1/auth/login', { phone: victim.phone, password: `guess-${i}` }, attacker),
    )
    // Once the first guess has its answer, the rest are in the service's hands.
    await Promise.race(guesses)
    const started = Date.now()
    const legitimate = await postJson(send, '/api/v1/auth/login', { phone: other.phone, password: other.password }, bystander)
    const legitimateMs = Date.now() - started
    const answers = await Promise.all(guesses)

    expect(legitimate.status, legitimate.body).toBe(200)
    expect(legitimateMs).toBeLessThan(waitBound(checkMs))
    expect(counting.verified()).toBeLessThanOrEqual(10 + 1)
    const counts = statusCounts(answers)
    expect(counts[400] ?? 0).toBeLessThanOrEqual(10)
    expect((counts[400] ?? 0) + (counts[429] ?? 0) + (counts[503] ?? 0)).toBe(burst)

    const locked = await postJson(send, '/api/v1/auth/login', { phone: victim.phone, password: victim.password }, bystander)
    expect(locked.status).toBe(429)
  })

  it('tries at most 30 from one address across phones', { timeout: 60_000 }, async () => {
    const { counting, send } = await start()
    const answers = await Promise.all(
      Array.from({ length: burst }, () => postJson(send, '/api/v1/auth/login', { phone: uniquePhone(), password: 'guess123' }, attacker)),
    )
    expect(counting.verified()).toBeLessThanOrEqual(30)
    const counts = statusCounts(answers)
    expect(counts[400] ?? 0).toBeLessThanOrEqual(30)
    // The rest are refused by the limit, or by the hash queue while it is full.
    expect((counts[400] ?? 0) + (counts[429] ?? 0) + (counts[503] ?? 0), JSON.stringify(counts)).toBe(burst)
  })
})

describe.each(dialects)('a crowd of addresses on %s', (dialect) => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  const crowdAddress = (i: number) => `127.1.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`

  it('keeps a device that signed in before in a line of its own: its owner signs in without waiting for the crowd', { timeout: 60_000 }, async () => {
    t = await buildTestApp({ dialect, deps: { passwordHasher: createPasswordHasher(14) } })
    const checkMs = await oneCheckMs()
    const owner = await registerUser(t.app)
    const send = await listenOnLoopback(t.app)
    const credentials = { phone: owner.phone, password: owner.password }
    const before = await postJson(send, '/api/v1/auth/login', credentials, bystander)
    expect(before.status).toBe(200)
    const setCookie = before.headers['set-cookie']?.[0] ?? ''
    expect(setCookie).toMatch(/^quibo_device=[\w-]{43}; Max-Age=31536000; Path=\/api\/v1\/auth; HttpOnly; SameSite=Strict$/)
    const cookie = setCookie.split(';')[0]

    const crowd = Array.from({ length: burst }, (_, i) =>
      postJson(send, '/api/v1/auth/login', { phone: uniquePhone(), password: `guess-${i}` }, crowdAddress(i)),
    )
    // Once the first wrong password has its answer, the common line is full.
    await Promise.race(crowd)
    const started = Date.now()
    const signedIn = await postJson(send, '/api/v1/auth/login', credentials, bystander, undefined, { cookie })
    const signInMs = Date.now() - started
    const counts = statusCounts(await Promise.all(crowd))

    expect(signedIn.status, signedIn.body).toBe(200)
    expect(signInMs).toBeLessThan(waitBound(checkMs))
    // A device it knows already gets no second cookie.
    expect(signedIn.headers['set-cookie']).toBeUndefined()
    expect(counts[503], JSON.stringify(counts)).toBeGreaterThan(0)
  })

  it('gives the own line only to the account the device signed in to', { timeout: 60_000 }, async () => {
    // Checks hang while held, so the common line is surely full when the device tries another account.
    const real = createPasswordHasher(10)
    let release = () => {}
    let held: Promise<void> | null = null
    const holding: PasswordHasher = {
      hash: (password) => real.hash(password),
      verify: async (password, stored) => {
        await held
        return real.verify(password, stored)
      },
    }
    t = await buildTestApp({ dialect, deps: { passwordHasher: holding } })
    const owner = await registerUser(t.app)
    const other = await registerUser(t.app)
    const send = await listenOnLoopback(t.app)
    const before = await postJson(send, '/api/v1/auth/login', { phone: owner.phone, password: owner.password }, bystander)
    const cookie = (before.headers['set-cookie']?.[0] ?? '').split(';')[0]

    held = new Promise((resolve) => {
      release = resolve
    })
    const crowd = Array.from({ length: 100 }, (_, i) =>
      postJson(send, '/api/v1/auth/login', { phone: uniquePhone(), password: `guess-${i}` }, crowdAddress(i)),
    )
    expect((await Promise.race(crowd)).status).toBe(503)
    const elsewhere = await postJson(send, '/api/v1/auth/login', { phone: other.phone, password: other.password }, bystander, undefined, { cookie })
    release()
    await Promise.all(crowd)
    expect(elsewhere.status).toBe(503)
  })
})

describe.each(dialects)('account probes in parallel on %s', (dialect) => {
  let t: TestApp
  afterEach(() => t.close())

  const probes = 60
  const probe = async (payloadFor: (phone: string) => object, path: string, known: boolean): Promise<LoopbackAnswer[]> => {
    t = await buildTestApp({ dialect })
    const phone = known ? (await registerUser(t.app)).phone : uniquePhone()
    // Past the one-code-a-minute wait of the registration's own code.
    t.clock.advance(61_000)
    const send = await listenOnLoopback(t.app)
    return Promise.all(Array.from({ length: probes }, () => postJson(send, path, payloadFor(phone), attacker)))
  }

  it.each([
    ['a register code for a registered phone', '/api/v1/auth/sms/send', (phone: string) => ({ phone, purpose: 'register' }), true, 409],
    ['a reset code for an unknown phone', '/api/v1/auth/sms/send', (phone: string) => ({ phone, purpose: 'reset' }), false, 404],
    ['registering a registered phone with a made-up code', '/api/v1/auth/register', (phone: string) => ({ phone, code: '123456', password: 'secret123' }), true, 400],
    ['resetting an unknown phone with a made-up code', '/api/v1/auth/reset-password', (phone: string) => ({ phone, code: '123456', password: 'secret123' }), false, 400],
  ])('counts %s against the address’s 20 sends an hour', { timeout: 30_000 }, async (_label, path, payloadFor, known, refused) => {
    const answers = await probe(payloadFor, path, known)
    const counts = statusCounts(answers)
    expect(counts).toEqual({ [refused]: 20, 429: probes - 20 })
    const over = answers.find((answer) => answer.status === 429)
    expect(over?.json().detail).toBe('发送验证码过于频繁，请 60 分钟后再试')
    // Without a valid code, registration and reset say nothing about the phone.
    for (const answer of answers.filter((one) => one.status === 400)) expect(answer.json().detail).toBe('请先获取验证码')
  })
})
