import type { Db } from '../db/database.ts'
import { isOwnUpload } from './repository.ts'
import { storedImageExists } from './storage.ts'

/** Whether the stored picture of this name is the user's own and still on disk: another user's reads as missing. */
export async function ownsStoredPicture(db: Db, dir: string, userId: number, name: string): Promise<boolean> {
  return (await isOwnUpload(db, userId, name)) && (await storedImageExists(dir, name))
}
