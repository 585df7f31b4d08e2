import { storage } from '@/platform'
import { TOKEN_STORAGE_KEY } from './tokenKey'

/** The stored bearer token, read afresh at every call (sign-in and sign-out write it). */
export function readToken(): string {
  return storage.get(TOKEN_STORAGE_KEY) || ''
}
