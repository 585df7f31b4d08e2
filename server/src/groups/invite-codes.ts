import { randomInt } from 'node:crypto'

// Invitation codes are read aloud and typed on phones: no 0/O and no 1/I to mix up.
export const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const inviteCodeLength = 6
export const inviteLifetimeMs = 7 * 24 * 60 * 60 * 1000

/** A fresh code from the system's CSPRNG. */
export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < inviteCodeLength; i += 1) code += inviteAlphabet.charAt(randomInt(inviteAlphabet.length))
  return code
}

/** What the user typed, as codes are stored: no blanks, upper case. */
export function normaliseInviteCode(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase()
}
