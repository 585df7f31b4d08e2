import type { Db } from '../db/database.ts'
import { storedNameOfUrl } from '../uploads/storage.ts'

/** The groups the user is a member of, oldest membership first. */
export async function groupIdsOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('group_members')
    .select('group_id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.group_id)
}

/** Every stored picture of the user: their uploads, and those their messages name (older than the uploads table). */
export async function pictureNamesOf(db: Db, userId: number): Promise<string[]> {
  const uploads = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).execute()
  const pictures = await db
    .selectFrom('chat_messages')
    .innerJoin('chat_sessions', 'chat_sessions.id', 'chat_messages.session_id')
    .select('chat_messages.image_url')
    .where('chat_sessions.user_id', '=', userId)
    .where('chat_messages.image_url', 'is not', null)
    .execute()
  const names = [
    ...uploads.map((row) => row.name),
    ...pictures.map((row) => (row.image_url ? storedNameOfUrl(row.image_url) : null)),
  ]
  return [...new Set(names.filter((name): name is string => name !== null))]
}

/**
 * The pictures that go with the account: its own, less any that another account uploaded or names in a
 * message (older questions could name anyone's picture), which stay for that account.
 */
export async function picturesToRemoveOf(db: Db, userId: number): Promise<string[]> {
  const removable: string[] = []
  for (const name of await pictureNamesOf(db, userId)) {
    const uploadedByOther = await db
      .selectFrom('uploads')
      .select('id')
      .where('name', '=', name)
      .where('user_id', '<>', userId)
      .executeTakeFirst()
    const namedByOther = await db
      .selectFrom('chat_messages')
      .innerJoin('chat_sessions', 'chat_sessions.id', 'chat_messages.session_id')
      .select('chat_messages.id')
      .where('chat_sessions.user_id', '<>', userId)
      .where('chat_messages.image_url', 'like', `%/${name}`)
      .executeTakeFirst()
    if (!uploadedByOther && !namedByOther) removable.push(name)
  }
  return removable
}

/** The codes of the phone, whatever their purpose: nothing of the number stays behind. */
export async function deleteCodesOfPhone(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
}

/**
 * The user's row. Its foreign keys take everything that hangs on it along (sessions and messages, tokens,
 * preferences, addresses, meals, records, tags and their history, orders, votes cast, group orders started,
 * uploads) and leave care messages without their sender or recipient.
 */
export async function deleteUserRow(db: Db, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('users').where('id', '=', userId).executeTakeFirst()
  return result.numDeletedRows > 0n
}
