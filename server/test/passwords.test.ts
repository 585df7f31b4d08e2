import { describe, expect, it } from 'vitest'
import { createPasswordHasher } from '../src/auth/passwords.ts'

describe('password hashing', () => {
  const hasher = createPasswordHasher(10)

  it('stores a salted scrypt hash that verifies only the same password', async () => {
    const first = await hasher.hash('secret123')
    const second = await hasher.hash('secret123')
    expect(first).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{86}$/)
    expect(first).not.toBe(second)
    expect(first).not.toContain('secret123')
    await expect(hasher.verify('secret123', first)).resolves.toBe(true)
    await expect(hasher.verify('secret124', first)).resolves.toBe(false)
  })

  it('verifies a hash made with another cost, so the setting can change', async () => {
    const older = await createPasswordHasher(12).hash('secret123')
    await expect(hasher.verify('secret123', older)).resolves.toBe(true)
  })

  it.each([null, '', 'plain-text', 'scrypt$10$8$1$$'])('answers false for the stored value %j', async (stored) => {
    await expect(hasher.verify('secret123', stored)).resolves.toBe(false)
  })
})
