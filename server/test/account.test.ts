import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database.ts'
import { uploadsDir } from '../src/uploads/storage.ts'
import { bearer, callAs, dialects, registerUser, uniqueIp, uniquePhone, type RegisteredUser, type TestApp } from './helper.ts'
import { useTestApp } from './use-test-app.ts'
import { multipartFile, pngBytes } from './uploads-fixtures.ts'
import { readZip } from './zip-reading.ts'

/** The service a helper works on: the block's app, its clock and its settings. */
type ServiceUnderTest = Omit<TestApp, 'close'>

/** Rows of the deleted account in a table: what must be gone afterwards. */
type RowsOf = (db: Db, user: RegisteredUser) => Promise<number>

type DeletionRule =
  | { rule: 'removed'; rowsOf: RowsOf }
  /** Stays, without the account: the others' part of it. */
  | { rule: 'signed 已注销用户'; rowsOf: RowsOf }
  | { rule: 'not the account\'s'; why: string }

async function count(db: Db, query: ReturnType<typeof sql>): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from (${query}) as counted`.execute(db)
  return Number(rows[0].n)
}

const byColumn = (table: string, column: string): RowsOf => (db, user) =>
  count(db, sql`select 1 from ${sql.table(table)} where ${sql.ref(column)} = ${user.id}`)

// Every table of the schema and what deleting an account does to it. A new table fails the first test until
// it is given its rule here, and the rule is checked against a real deletion.
const deletionRules: Record<string, DeletionRule> = {
  users: { rule: 'removed', rowsOf: byColumn('users', 'id') },
  auth_tokens: { rule: 'removed', rowsOf: byColumn('auth_tokens', 'user_id') },
  known_devices: { rule: 'removed', rowsOf: byColumn('known_devices', 'user_id') },
  sms_codes: { rule: 'removed', rowsOf: (db, user) => count(db, sql`select 1 from sms_codes where phone = ${user.phone}`) },
  auth_events: { rule: 'not the account\'s', why: 'rate-limit counts by phone and address, which must hold across a deletion; gone within a day' },
  user_preferences: { rule: 'removed', rowsOf: byColumn('user_preferences', 'user_id') },
  addresses: { rule: 'removed', rowsOf: byColumn('addresses', 'user_id') },
  chat_sessions: { rule: 'removed', rowsOf: byColumn('chat_sessions', 'user_id') },
  chat_messages: {
    rule: 'removed',
    rowsOf: (db, user) =>
      count(db, sql`select 1 from chat_messages where session_id not in (select id from chat_sessions) or session_id in (select id from chat_sessions where user_id = ${user.id})`),
  },
  meal_plan_meals: { rule: 'removed', rowsOf: byColumn('meal_plan_meals', 'user_id') },
  diet_records: { rule: 'removed', rowsOf: byColumn('diet_records', 'user_id') },
  spoken_diet_records: { rule: 'removed', rowsOf: byColumn('spoken_diet_records', 'user_id') },
  diet_day_sums: { rule: 'removed', rowsOf: byColumn('diet_day_sums', 'user_id') },
  diet_sums_built: { rule: 'removed', rowsOf: byColumn('diet_sums_built', 'user_id') },
  memory_tags: { rule: 'removed', rowsOf: byColumn('memory_tags', 'user_id') },
  memory_history: { rule: 'removed', rowsOf: byColumn('memory_history', 'user_id') },
  memory_preference_syncs: { rule: 'removed', rowsOf: byColumn('memory_preference_syncs', 'user_id') },
  groups: { rule: 'removed', rowsOf: byColumn('groups', 'owner_id') },
  group_members: { rule: 'removed', rowsOf: byColumn('group_members', 'user_id') },
  group_invites: { rule: 'not the account\'s', why: 'the group\'s; they go with an emptied group' },
  care_messages: {
    rule: 'signed 已注销用户',
    rowsOf: (db, user) => count(db, sql`select 1 from care_messages where from_user_id = ${user.id} or to_user_id = ${user.id}`),
  },
  group_feed_entries: { rule: 'not the account\'s', why: 'the group\'s feed; entries of the account\'s care stay, signed 已注销用户' },
  group_votes: { rule: 'not the account\'s', why: 'the group\'s weekly vote' },
  group_vote_casts: { rule: 'removed', rowsOf: byColumn('group_vote_casts', 'user_id') },
  group_orders: { rule: 'removed', rowsOf: byColumn('group_orders', 'created_by') },
  group_order_shares: { rule: 'removed', rowsOf: byColumn('group_order_shares', 'user_id') },
  feedback: { rule: 'removed', rowsOf: byColumn('feedback', 'user_id') },
  orders: { rule: 'removed', rowsOf: byColumn('orders', 'user_id') },
  uploads: { rule: 'removed', rowsOf: byColumn('uploads', 'user_id') },
}

async function tablesOfSchema(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
  `.execute(db).catch(() =>
    sql<{ name: string }>`
      select table_name as name from information_schema.tables
      where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'
    `.execute(db),
  )
  return rows.map((row) => row.name).sort()
}

async function createGroup(t: ServiceUnderTest, owner: RegisteredUser, name: string, groupType = 'family') {
  return (await callAs(t.app, owner, 'POST', '/groups/create', { name, group_type: groupType })).json<{ id: number; invite_code: string }>()
}

async function joinGroup(t: ServiceUnderTest, member: RegisteredUser, inviteCode: string): Promise<void> {
  const joined = await callAs(t.app, member, 'POST', '/groups/join', { invite_code: inviteCode, relation: '家人' })
  expect(joined.statusCode).toBe(200)
}

async function uploadPicture(t: ServiceUnderTest, who: RegisteredUser): Promise<string> {
  const file = multipartFile('file', 'a.png', 'image/png', pngBytes)
  const uploaded = await t.app.inject({ method: 'POST', url: '/api/v1/upload/image', payload: file.payload, headers: { ...file.headers, ...bearer(who.token) } })
  expect(uploaded.statusCode).toBe(200)
  return uploaded.json<{ url: string }>().url
}

/** An account that holds something in every table it can, beside another that shares its groups. */
async function fullAccount(t: ServiceUnderTest) {
  const user = await registerUser(t.app)
  const other = await registerUser(t.app)
  const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) => callAs(t.app, user, method, url, payload)

  const othersFamily = await createGroup(t, other, '合租屋', 'roommate')
  await joinGroup(t, user, othersFamily.invite_code)
  const ownFriends = await createGroup(t, user, '饭搭子', 'friend')
  await joinGroup(t, other, ownFriends.invite_code)
  const alone = await createGroup(t, user, '一个人')

  const [vote] = (await call('GET', `/groups/${ownFriends.id}/votes`)).json<{ id: number; options: string[] }[]>()
  await call('POST', `/groups/${ownFriends.id}/votes/${vote.id}/cast`, { option: vote.options[0] })
  await call('POST', `/groups/${othersFamily.id}/group-orders`, { poi_name: '楼下面馆' })
  const groupOrder = (await call('POST', `/groups/${ownFriends.id}/group-orders`, { poi_name: '楼下面馆' })).json<{ id: number }>()
  await call('POST', `/groups/${ownFriends.id}/group-orders/${groupOrder.id}/join`)
  await call('POST', '/feedback', { content: '希望能导出购物清单' })
  await call('POST', '/family/care', { to_user_id: other.id, care_type: '吃饭提醒', content: '记得吃午饭' })
  await callAs(t.app, other, 'POST', '/family/care', { to_user_id: user.id, care_type: '营养提醒', content: '多喝水' })

  const picture = await uploadPicture(t, user)
  const session = (await call('POST', '/chat/sessions', { title: '午餐' })).json<{ id: number }>()
  await call('POST', `/chat/sessions/${session.id}/messages/sync`, { content: '这份午餐怎么样', image_url: picture })
  await call('POST', `/chat/sessions/${session.id}/messages/sync`, { content: '记一下，我中午吃了一碗牛肉面' })
  await call('POST', '/users/addresses', { label: '家', detail: '文三路 1 号' })
  await call('PATCH', '/users/preferences', { taste: '清淡', diet_goal: '减脂', allergies: '花生', budget: '30', dislikes: '香菜' })
  await call('POST', '/memory/sync-from-preferences')
  await call('POST', '/memory/tags', { category: 'custom', label: '早餐', value: '豆浆' })
  await call('POST', '/memory/tags', { category: 'custom', label: '早餐', value: '牛奶' })
  await call('GET', '/meal-plan/today')
  await call('POST', '/diet-records', { meal_type: '午餐', content: '鸡胸肉沙拉', calories: 420 })
  await call('GET', '/health/report')
  const order = (await call('POST', '/orders', { order_type: 'takeaway', poi_name: '轻食店', items: '沙拉', amount: 25, delivery_fee: 3 })).json<{ id: number }>()
  await call('POST', `/orders/${order.id}/pay`)
  // A deletion code asked for, and a code of another purpose: both go with the phone.
  await askDeletionCode(t, user)

  return { user, other, othersFamily, ownFriends, alone, picture }
}

/** A deletion code sent to the user's phone, a minute after any code before it. */
async function askDeletionCode(t: ServiceUnderTest, user: RegisteredUser): Promise<void> {
  t.clock.advance(61_000)
  await t.app.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone: user.phone, purpose: 'delete_account' }, remoteAddress: uniqueIp() })
}

/** Where an uploaded picture's file is on disk. */
function pictureFileOf(t: ServiceUnderTest, picture: string): string {
  return join(uploadsDir(t.config.dataDir), picture.split('/').pop() ?? '')
}

function deleteAccount(t: ServiceUnderTest, who: RegisteredUser, proof: object) {
  return t.app.inject({ method: 'DELETE', url: '/api/v1/users/me', headers: bearer(who.token), payload: proof })
}

describe.each(dialects)('deleting an account on %s', (dialect) => {
  const t = useTestApp({ dialect, userPerTest: false })

  it('has a deletion rule for every table of the schema', async () => {
    expect(await tablesOfSchema(t.app.db)).toEqual(Object.keys(deletionRules).sort())
  })

  it('removes everything the account owns in every table, hands its groups over and signs its care 已注销用户', async () => {
    const { user, other, othersFamily, ownFriends, alone, picture } = await fullAccount(t)
    const db = t.app.db
    for (const [table, rule] of Object.entries(deletionRules)) {
      if (rule.rule !== 'not the account\'s' && table !== 'groups') expect(await rule.rowsOf(db, user), `${table} before`).toBeGreaterThan(0)
    }
    const pictureFile = pictureFileOf(t, picture)
    expect(existsSync(pictureFile)).toBe(true)

    const deleted = await deleteAccount(t, user, { password: user.password })
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { ok: true }])

    for (const [table, rule] of Object.entries(deletionRules)) {
      if (rule.rule !== 'not the account\'s') expect(await rule.rowsOf(db, user), table).toBe(0)
    }
    expect(existsSync(pictureFile)).toBe(false)

    // The group the account owned is the other member's now; the one it was alone in is gone.
    const groups = (await callAs(t.app, other, 'GET', '/groups')).json<{ id: number; owner_id: number; members: { user_id: number }[] }[]>()
    const handedOver = groups.find((group) => group.id === ownFriends.id)
    expect(handedOver?.owner_id).toBe(other.id)
    expect(handedOver?.members.map((member) => member.user_id)).toEqual([other.id])
    expect(groups.find((group) => group.id === othersFamily.id)?.members.map((member) => member.user_id)).toEqual([other.id])
    expect(await count(db, sql`select 1 from groups where id = ${alone.id}`)).toBe(0)
    expect(await count(db, sql`select 1 from group_invites where group_id = ${alone.id}`)).toBe(0)

    // Care both ways stays in the other's feed, the deleted side signed 已注销用户.
    const feed = (await callAs(t.app, other, 'GET', `/groups/${othersFamily.id}/feeds`)).json<{ from_nickname: string; to_nickname: string; content: string }[]>()
    expect(feed.map((entry) => [entry.from_nickname === '已注销用户', entry.to_nickname === '已注销用户', entry.content]).sort()).toEqual(
      [[false, true, '多喝水'], [true, false, '记得吃午饭']],
    )

    // Signed out everywhere; the phone signs in no more and registers anew.
    expect((await callAs(t.app, user, 'GET', '/auth/me')).statusCode).toBe(401)
    const signIn = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { phone: user.phone, password: user.password }, remoteAddress: uniqueIp() })
    expect([signIn.statusCode, signIn.json().detail]).toEqual([400, '手机号或密码错误'])
    t.clock.advance(61_000)
    const again = await registerUser(t.app, user.phone)
    expect(again.id).not.toBe(user.id)
    expect((await callAs(t.app, again, 'GET', '/groups')).json()).toEqual([])
  })

  it.each([
    ['a wrong password', (user: RegisteredUser) => ({ password: `${user.password}x` }), '密码错误'],
    ['a wrong code', () => ({ code: '000000' }), '验证码错误'],
    ['no code asked for', () => ({ code: '123456' }), '请先获取验证码'],
    ['neither', () => ({}), '请输入密码或短信验证码'],
  ])('deletes nothing with %s (400)', async (_name, proof, detail) => {
    const user = await registerUser(t.app)
    if (_name === 'a wrong code') {
      await askDeletionCode(t, user)
    }
    const refused = await deleteAccount(t, user, proof(user))
    expect([refused.statusCode, refused.json().detail]).toEqual([400, detail])
    expect((await callAs(t.app, user, 'GET', '/auth/me')).statusCode).toBe(200)
  })

  it('deletes with a code sent for delete_account, also an account that has no password', async () => {
    const phone = uniquePhone()
    const remoteAddress = uniqueIp()
    const send = (purpose: string) => t.app.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone, purpose }, remoteAddress })
    const loginCode = (await send('login')).json().debug_code as string
    const signedIn = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login/sms', payload: { phone, code: loginCode } })
    const user: RegisteredUser = { id: signedIn.json().user.id, phone, password: '', token: signedIn.json().access_token }

    const byPassword = await deleteAccount(t, user, { password: 'anything-at-all' })
    expect([byPassword.statusCode, byPassword.json().detail]).toEqual([400, '该账号未设置密码，请使用短信验证码注销'])
    // A code of another purpose does not delete.
    t.clock.advance(61_000)
    const resetCode = (await send('reset')).json().debug_code as string
    expect((await deleteAccount(t, user, { code: resetCode })).statusCode).toBe(400)

    t.clock.advance(61_000)
    const code = (await send('delete_account')).json().debug_code as string
    expect((await deleteAccount(t, user, { code })).statusCode).toBe(200)
    expect((await callAs(t.app, user, 'GET', '/auth/me')).statusCode).toBe(401)
  })

  it('leaves a picture of another account on disk, though a message of the deleted one names it', async () => {
    const owner = await registerUser(t.app)
    const picture = await uploadPicture(t, owner)
    const pictureFile = pictureFileOf(t, picture)
    const borrower = await registerUser(t.app)
    const session = (await callAs(t.app, borrower, 'POST', '/chat/sessions', { title: '午餐' })).json<{ id: number }>()
    await callAs(t.app, borrower, 'POST', `/chat/sessions/${session.id}/messages/sync`, { content: '这份午餐怎么样' })
    // Stored before a question could name only its asker's own pictures.
    await t.app.db.updateTable('chat_messages').set({ image_url: picture }).where('session_id', '=', session.id).where('role', '=', 'user').execute()

    expect((await deleteAccount(t, borrower, { password: borrower.password })).statusCode).toBe(200)
    expect(existsSync(pictureFile)).toBe(true)
  })

  it('a delete_account code is only for a registered phone, and the deletion needs a session', async () => {
    const unknown = await t.app.inject({ method: 'POST', url: '/api/v1/auth/sms/send', payload: { phone: uniquePhone(), purpose: 'delete_account' }, remoteAddress: uniqueIp() })
    expect([unknown.statusCode, unknown.json().detail]).toEqual([404, '该手机号未注册'])
    const signedOut = await t.app.inject({ method: 'DELETE', url: '/api/v1/users/me', payload: { password: 'x' } })
    expect(signedOut.statusCode).toBe(401)
  })
})

describe.each(dialects)('a copy of one\'s data on %s', (dialect) => {
  const t = useTestApp({ dialect, userPerTest: false })

  const exportOf = (who: RegisteredUser) => t.app.inject({ method: 'GET', url: '/api/v1/users/me/export', headers: bearer(who.token) })

  it('is a zip attachment of data.json, with readable names, and the pictures', async () => {
    const { user, picture } = await fullAccount(t)
    const res = await exportOf(user)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/zip')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="quibo-data-\d{4}-\d{2}-\d{2}\.zip"$/)

    const entries = await readZip(res.rawPayload)
    const pictureName = `pictures/${picture.split('/').pop()}`
    expect([...entries.keys()].sort()).toEqual(['data.json', pictureName])
    expect(entries.get(pictureName)).toEqual(pngBytes)

    const data = JSON.parse(entries.get('data.json')?.toString() ?? '')
    expect(Object.keys(data)).toEqual([
      'exported_at', 'account', 'taste_profile', 'addresses', 'meal_plans', 'diet_records', 'memory_tags', 'memory_history',
      'orders', 'groups', 'care_messages', 'votes_cast', 'group_orders_started', 'group_order_shares', 'feedback', 'conversations', 'pictures',
    ])
    expect(data.account).toMatchObject({ phone: user.phone, registered_at: expect.any(String) })
    expect(JSON.stringify(data)).not.toMatch(/password|token|code_hash/)
    expect(data.taste_profile).toEqual([expect.objectContaining({ taste: '清淡', allergies: '花生' })])
    expect(data.addresses).toEqual([expect.objectContaining({ label: '家', detail: '文三路 1 号', is_default: true })])
    expect(data.memory_history).toEqual([expect.objectContaining({ label: '早餐', old_value: '豆浆', new_value: '牛奶' })])
    expect(data.orders).toEqual([expect.objectContaining({ restaurant: '轻食店', goods_yuan: 25, delivery_fee_yuan: 3, status: 'paid' })])
    expect(data.groups.map((group: { name: string }) => group.name).sort()).toEqual(['一个人', '合租屋', '饭搭子'])
    expect(data.care_messages.map((care: { direction: string; content: string }) => [care.direction, care.content])).toEqual([
      ['sent', '记得吃午饭'],
      ['received', '多喝水'],
    ])
    expect(data.votes_cast).toHaveLength(1)
    expect(data.conversations).toEqual([expect.objectContaining({ title: '午餐', scenario: '饮食顾问' })])
    expect(data.conversations[0].messages.map((message: { role: string }) => message.role)).toEqual(['user', 'assistant', 'user', 'assistant'])
    expect(data.conversations[0].messages[0]).toEqual({ role: 'user', content: '这份午餐怎么样', picture: pictureName, sent_at: expect.any(String) })
    expect(data.pictures).toEqual([pictureName])
  })

  it('holds a long conversation whole, page after page', async () => {
    const user = await registerUser(t.app)
    const session = (await callAs(t.app, user, 'POST', '/chat/sessions', {})).json<{ id: number }>()
    const now = t.clock.now().toISOString()
    const rows = Array.from({ length: 1203 }, (_, index) => ({ session_id: session.id, role: 'user', content: `第${index}条`, image_url: null, created_at: now }))
    for (let start = 0; start < rows.length; start += 400) await t.app.db.insertInto('chat_messages').values(rows.slice(start, start + 400)).execute()

    const entries = await readZip((await exportOf(user)).rawPayload)
    const data = JSON.parse(entries.get('data.json')?.toString() ?? '')
    const messages = data.conversations[0].messages.map((message: { content: string }) => message.content)
    expect(messages).toHaveLength(1203)
    expect([messages[0], messages[500], messages[1202]]).toEqual(['第0条', '第500条', '第1202条'])
    expect([...entries.keys()]).toEqual(['data.json', 'pictures/'])
  })

  it('is given 3 times a day per account', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    for (let i = 0; i < 3; i += 1) expect((await exportOf(user)).statusCode).toBe(200)
    const fourth = await exportOf(user)
    expect(fourth.statusCode).toBe(429)
    expect(fourth.json().detail).toMatch(/^今天已导出 3 次，请 \d+ 分钟后再试$/)
    expect((await exportOf(other)).statusCode).toBe(200)
    t.clock.advance(24 * 60 * 60 * 1000 + 1000)
    expect((await exportOf(user)).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/users/me/export' })).statusCode).toBe(401)
  })
})
