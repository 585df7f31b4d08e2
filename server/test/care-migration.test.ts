import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/database.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { createTestDatabase, dialects } from './helper.ts'

describe.each(dialects)('care messages outliving their accounts, migrated on %s', (dialect) => {
  it('keeps every message and feed entry already stored, and then a deleted sender leaves them in place', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quibo-migrate-'))
    const database = await createTestDatabase(dialect, dataDir)
    const db = createDatabase(database.config)
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      expect((await migrator.migrateTo('0013_known_devices')).error).toBeUndefined()
      const at = '2025-06-01T04:00:00.000Z'
      const [sender, recipient] = await db
        .insertInto('users')
        .values([{ phone: '13800000001', nickname: '甲', created_at: at }, { phone: '13800000002', nickname: '乙', created_at: at }])
        .returning('id')
        .execute()
      const group = await db.insertInto('groups').values({ name: '家', group_type: 'family', owner_id: recipient.id, created_at: at }).returning('id').executeTakeFirstOrThrow()
      const care = await db
        .insertInto('care_messages')
        .values({ from_user_id: sender.id, to_user_id: recipient.id, care_type: '吃饭提醒', content: '按时吃饭', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.insertInto('group_feed_entries').values({ group_id: group.id, care_message_id: care.id, created_at: at }).execute()

      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      expect(await db.selectFrom('care_messages').selectAll().execute()).toEqual([
        { id: care.id, from_user_id: sender.id, to_user_id: recipient.id, care_type: '吃饭提醒', content: '按时吃饭', created_at: at },
      ])
      expect(await db.selectFrom('group_feed_entries').select('care_message_id').execute()).toEqual([{ care_message_id: care.id }])
      if (dialect === 'sqlite') {
        expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([])
        expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }])
      }

      await db.deleteFrom('users').where('id', '=', sender.id).execute()
      expect(await db.selectFrom('care_messages').select(['from_user_id', 'to_user_id']).execute()).toEqual([{ from_user_id: null, to_user_id: recipient.id }])
      // Going back drops what no longer has both its accounts, feed entry included.
      expect((await migrator.migrateTo('0013_known_devices')).error).toBeUndefined()
      expect(await db.selectFrom('care_messages').selectAll().execute()).toEqual([])
      expect(await db.selectFrom('group_feed_entries').selectAll().execute()).toEqual([])
      await expect(
        db.insertInto('care_messages').values({ from_user_id: null, to_user_id: recipient.id, care_type: '吃饭提醒', content: '按时吃饭', created_at: at }).execute(),
      ).rejects.toThrow()
    } finally {
      await db.destroy()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
