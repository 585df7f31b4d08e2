import type { Db } from '../db/database.ts'
import { readDietProfile, type DietProfile } from '../diet/profile.ts'
import { listMemoryTags } from '../memory/service.ts'
import { findPreferences } from './repository.ts'

/**
 * What the service knows of a user's diet, from the taste profile and every remembered tag. The taste profile
 * counts once the user filled it in; its defaults say nothing about them.
 */
export async function userDietProfile(db: Db, userId: number): Promise<DietProfile> {
  const [preferences, tags] = await Promise.all([findPreferences(db, userId), listMemoryTags(db, userId)])
  return readDietProfile(preferences?.onboarding_done === 1 ? preferences : null, tags)
}
