import { storage } from '@/platform'

/** The stored bearer token, read afresh at every call (sign-in and sign-out write it). */
export function readToken(): string {
  return storage.get('token') || ''
}
