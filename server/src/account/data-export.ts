/*
 * Builds a zip copy of one account as a stream: a data.json with the account's rows and messages,
 * and its picture files beside it. The picture list is settled first, because both the zip entries
 * and the end of data.json use it. The JSON is not built as one object: async generators yield
 * fragments of text that join into one valid document, so the order of the yields matters. The
 * queries for data.json run while the zip is being read, after accountArchive has returned, so the
 * database must stay open until the stream ends.
 */
import { Readable } from 'node:stream'
import { join } from 'node:path'
import yazl from 'yazl'
import type { Db } from '../db/database.ts'
import { storedImageExists, storedNameOfUrl } from '../uploads/storage.ts'
import type { AccountRow } from '../db/rows.ts'
import { deletedAccountName } from '../users/user-record.ts'
import { pictureNamesOf } from './repository.ts'

/** Messages read per query, so a long conversation never sits in memory whole. */
const messagePage = 500

/**
 * Turns a 0 or 1 column into a JSON boolean; a number other than 1 gives false.
 */
const flag = (value: number): boolean => value === 1
/**
 * Points a message's picture at its copy inside the zip: a URL whose stored name is a.jpg becomes
 * pictures/a.jpg, the same path accountArchive gives the file. A URL without a stored name is kept
 * as it is, and null stays null.
 */
const picturePath = (url: string | null): string | null => {
  const name = url ? storedNameOfUrl(url) : null
  return name ? `pictures/${name}` : url
}

/** The sections of data.json after the account itself: each a name and the rows it lists, read when reached. */
function sections(db: Db, userId: number): [string, () => Promise<unknown[]>][] {
  // Each name becomes a key of data.json, in this order. The functions delay the queries, so one
  // section's rows are fetched only when dataJson reaches it. Mapped sections pick their columns
  // by hand, so a new column stays out of the export until it is added here. Order amounts are
  // turned from fen to yuan: 2550 is written as 25.5.
  return [
    ['taste_profile', async () => {
      const row = await db.selectFrom('user_preferences').selectAll().where('user_id', '=', userId).executeTakeFirst()
      // At most one row, still given as a list so that the section has the same shape as the
      // others; without a row it is [].
      return row
        ? [{ taste: row.taste, diet_goal: row.diet_goal, allergies: row.allergies, budget: row.budget, dislikes: row.dislikes, onboarding_done: flag(row.onboarding_done), updated_at: row.updated_at }]
        : []
    }],
    ['addresses', async () =>
      (await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()).map((row) => ({
        label: row.label, contact_name: row.contact_name, contact_phone: row.contact_phone, province: row.province,
        city: row.city, district: row.district, detail: row.detail, is_default: flag(row.is_default), created_at: row.created_at,
      }))],
    ['meal_plans', async () =>
      (await db.selectFrom('meal_plan_meals').selectAll().where('user_id', '=', userId).orderBy('plan_date').orderBy('position').execute()).map((row) => ({
        plan_date: row.plan_date, meal_type: row.meal_type, dish_id: row.dish_id, reason: row.reason, action: row.action,
      }))],
    ['diet_records', async () =>
      (await db.selectFrom('diet_records').selectAll().where('user_id', '=', userId).orderBy('id').execute()).map((row) => ({
        record_date: row.record_date, meal_type: row.meal_type, content: row.content, calories: row.calories, created_at: row.created_at,
      }))],
    ['memory_tags', async () =>
      (await db.selectFrom('memory_tags').selectAll().where('user_id', '=', userId).orderBy('id').execute()).map((row) => ({
        category: row.category, label: row.label, value: row.value, shared_in_groups: flag(row.shared_in_groups),
        source: row.source, created_at: row.created_at, updated_at: row.updated_at,
      }))],
    ['memory_history', async () =>
      (await db.selectFrom('memory_history').selectAll().where('user_id', '=', userId).orderBy('id').execute()).map((row) => ({
        category: row.category, label: row.label, old_value: row.old_value, new_value: row.new_value, changed_at: row.created_at,
      }))],
    ['orders', async () =>
      (await db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()).map((row) => ({
        order_type: row.order_type, restaurant: row.poi_name, items: row.items, goods_yuan: row.goods_fen / 100,
        delivery_fee_yuan: row.delivery_fee_fen / 100, status: row.status, feedback: row.feedback,
        created_at: row.created_at, paid_at: row.paid_at,
      }))],
    ['groups', async () =>
      db
        .selectFrom('group_members')
        .innerJoin('groups', 'groups.id', 'group_members.group_id')
        .select(['groups.name', 'groups.group_type', 'group_members.relation', 'group_members.role', 'group_members.joined_at'])
        .where('group_members.user_id', '=', userId)
        .orderBy('group_members.id')
        .execute()],
    ['care_messages', async () =>
      (
        await db
          .selectFrom('care_messages')
          .leftJoin('users as sender', 'sender.id', 'care_messages.from_user_id')
          .leftJoin('users as recipient', 'recipient.id', 'care_messages.to_user_id')
          .select(['care_messages.from_user_id', 'sender.nickname as from_nickname', 'recipient.nickname as to_nickname', 'care_messages.care_type', 'care_messages.content', 'care_messages.created_at'])
          .where((eb) => eb.or([eb('care_messages.from_user_id', '=', userId), eb('care_messages.to_user_id', '=', userId)]))
          .orderBy('care_messages.id')
          .execute()
      ).map((row) => ({
        direction: row.from_user_id === userId ? 'sent' : 'received',
        from: row.from_nickname ?? deletedAccountName,
        to: row.to_nickname ?? deletedAccountName,
        care_type: row.care_type, content: row.content, sent_at: row.created_at,
      }))],
    ['votes_cast', async () =>
      db
        .selectFrom('group_vote_casts')
        .innerJoin('group_votes', 'group_votes.id', 'group_vote_casts.vote_id')
        .select(['group_votes.title', 'group_votes.week_start', 'group_vote_casts.option', 'group_vote_casts.cast_at'])
        .where('group_vote_casts.user_id', '=', userId)
        .orderBy('group_vote_casts.id')
        .execute()],
    ['group_orders_started', async () =>
      db
        .selectFrom('group_orders')
        .select(['poi_name as restaurant', 'status', 'created_at'])
        .where('created_by', '=', userId)
        .orderBy('id')
        .execute()],
    ['group_order_shares', async () =>
      db
        .selectFrom('group_order_shares')
        .select(['dish_name as dish', 'price_fen', 'joined_at'])
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute()],
    ['feedback', async () =>
      db.selectFrom('feedback').select(['content', 'contact', 'created_at']).where('user_id', '=', userId).orderBy('id').execute()],
  ]
}

/** Each conversation with its messages, one page of messages at a time. */
async function* conversations(db: Db, userId: number): AsyncGenerator<string> {
  const sessions = await db.selectFrom('chat_sessions').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  for (const [index, session] of sessions.entries()) {
    const head = { title: session.title, scenario: session.scenario, pinned: flag(session.pinned), created_at: session.created_at }
    // The closing brace is cut off so the messages can be streamed into the same object:
    // {"title":"a","pinned":false} becomes {"title":"a","pinned":false,"messages":[ and the last
    // yield of the loop closes both. The comma goes before every conversation but the first, since
    // JSON allows none at the end.
    yield `${index === 0 ? '' : ','}${JSON.stringify(head).slice(0, -1)},"messages":[`
    // Pages continue after the last id read instead of using an offset, so later pages need not
    // skip over earlier rows. This relies on ids being above 0 and on the query ordering by id.
    let afterId = 0
    // Lives outside the page loop, so the first message of the second page still gets its comma.
    let first = true
    for (;;) {
      const page = await db
        .selectFrom('chat_messages')
        .select(['id', 'role', 'content', 'image_url', 'created_at'])
        .where('session_id', '=', session.id)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(messagePage)
        .execute()
      for (const message of page) {
        const entry = { role: message.role, content: message.content, picture: picturePath(message.image_url), sent_at: message.created_at }
        yield `${first ? '' : ','}${JSON.stringify(entry)}`
        first = false
      }
      const last = page.at(-1)
      // A page that is not full is the last one: 1200 messages take reads of 500, 500 and 200.
      // With exactly 1000, a third read comes back empty and ends the loop.
      if (!last || page.length < messagePage) break
      afterId = last.id
    }
    yield ']}'
  }
}

/** data.json, written piece by piece as the zip asks for it. */
async function* dataJson(db: Db, user: AccountRow, pictures: string[], exportedAt: Date): AsyncGenerator<string> {
  // Fields are named one by one, so nothing else on the row slips into the export. The location
  // needs both coordinates; with one missing it is null.
  const account = {
    phone: user.phone,
    nickname: user.nickname,
    role: user.role,
    city: user.city,
    location: user.lat !== null && user.lng !== null ? { lat: user.lat, lng: user.lng } : null,
    vip_until: user.vip_expires_at,
    registered_at: user.created_at,
  }
  // Leaves the outer object open; each later part starts with its own comma, and the last yield
  // closes it.
  yield `{"exported_at":${JSON.stringify(exportedAt.toISOString())},"account":${JSON.stringify(account)}`
  for (const [name, rows] of sections(db, user.id)) {
    yield `,${JSON.stringify(name)}:${JSON.stringify(await rows())}`
  }
  yield ',"conversations":['
  yield* conversations(db, user.id)
  yield `],"pictures":${JSON.stringify(pictures.map((name) => `pictures/${name}`))}}\n`
}

/** The zip of a copy of the account: data.json, and its pictures under pictures/. Streams as it is read. */
export async function accountArchive(db: Db, user: AccountRow, uploadsDir: string, exportedAt: Date): Promise<Readable> {
  const pictures: string[] = []
  // Names whose file is gone from disk are dropped here, since a missing file would make the zip
  // fail partway.
  for (const name of await pictureNamesOf(db, user.id)) {
    if (await storedImageExists(uploadsDir, name)) pictures.push(name)
  }
  const zip = new yazl.ZipFile()
  // The generator is pulled as the zip is consumed, so a slow download also slows the queries
  // instead of filling memory.
  zip.addReadStream(Readable.from(dataJson(db, user, pictures, exportedAt)), 'data.json', { mtime: exportedAt })
  for (const name of pictures) {
    // Pictures are compressed already.
    zip.addFile(join(uploadsDir, name), `pictures/${name}`, { compress: false, mtime: exportedAt })
  }
  // Keeps the pictures/ folder in the zip even when there is nothing to put in it.
  if (pictures.length === 0) zip.addEmptyDirectory('pictures/', { mtime: exportedAt })
  // Tells yazl that no more entries follow; without it the zip's closing directory is not written
  // and the stream does not end.
  zip.end()
  // A PassThrough, typed by yazl as the older stream interface.
  return zip.outputStream as Readable
}
