import type { Db } from '../db/database.ts'

export async function findTokenOwner(
  db: Db,
  tokenHash: string,
  nowIso: string,
): Promise<{ id: number; phone: string } | undefined> {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .select(['users.id', 'users.phone'])
    .where('auth_tokens.token_hash', '=', tokenHash)
    .where('auth_tokens.expires_at', '>', nowIso)
    .executeTakeFirst()
}
