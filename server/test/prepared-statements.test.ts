/*
 * Runs queries through the app's database on each dialect to check that reusing statements never
 * changes an answer. It covers more distinct statements than are kept, reuse after a failure and
 * around a transaction, and queries whose SQL is built once and then run with new values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/database.ts'
import { compiledOnce } from '../src/db/prepared.ts'
import { buildTestApp, dialects, registerUser, type TestApp } from './helper.ts'

describe.each(dialects)('reused statements on %s', (dialect) => {
  let t: TestApp
  let db: Db
  let userIds: number[]
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    db = t.app.db
    userIds = []
    for (let i = 0; i < 3; i++) userIds.push((await registerUser(t.app)).id)
  })
  afterAll(() => t.close())

  // The list gets one placeholder per id, so every length makes a different SQL text.
  const phonesOf = async (ids: number[]): Promise<number> =>
    (await db.selectFrom('users').select('phone').where('id', 'in', ids).execute()).length

  it('answers right past the number of statements kept, where old ones are dropped or new ones go unnamed', async () => {
    // Every list length is a text of its own; the first ones come back after hundreds of others.
    for (const round of [1, 2]) {
      // The first round uses all lengths from 1 to 520; the second returns to every 37th, 1, 38,
      // 75 and so on, to meet statements from early and late in the first.
      for (let length = 1; length <= 520; length += round === 1 ? 1 : 37) {
        const ids = Array.from({ length }, (_, index) => userIds[index % userIds.length])
        // The ids repeat the three users and a row matches once however often its id is listed:
        // length 2 finds 2, length 520 finds 3.
        expect(await phonesOf(ids)).toBe(Math.min(length, userIds.length))
      }
    }
  })

  it('serves a statement again after it failed, and inside a transaction', async () => {
    const phone = async (id: number) =>
      (await db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone
    const first = await phone(userIds[0])
    // Fails because the phone already belongs to the first user. The same select text is run again
    // further down and must still work.
    const clash = db.updateTable('users').set({ phone: first }).where('id', '=', userIds[1]).execute()
    await expect(clash).rejects.toThrow()
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '改过的' }).where('id', '=', userIds[2]).execute()
      expect(await trx.selectFrom('users').select('nickname').where('id', '=', userIds[2]).executeTakeFirst()).toEqual({
        nickname: '改过的',
      })
    })
    expect(await phone(userIds[0])).toBe(first)
    // The same update text ran inside the transaction; here it runs outside. Kysely counts rows as
    // a bigint.
    expect(await db.updateTable('users').set({ nickname: '又改了' }).where('id', '=', userIds[1]).executeTakeFirst()).toMatchObject({
      numUpdatedRows: 1n,
    })
  })

  it('runs a compiled-once query with each call’s values', async () => {
    const byIdAbove = compiledOnce((db: Db, id: number, above: number) =>
      db.selectFrom('users').select('id').where('id', '=', id).where('id', '>', above),
    )
    expect(await byIdAbove(db, userIds[0], 0)).toEqual([{ id: userIds[0] }])
    expect(await byIdAbove(db, userIds[1], 0)).toEqual([{ id: userIds[1] }])
    // An id is not above itself, so an empty result proves the third value is this call's and not
    // the 0 from earlier.
    expect(await byIdAbove(db, userIds[1], userIds[1])).toEqual([])
  })

  // The SQL is reused with the call's arguments as its values, so the placeholders must follow the
  // arguments one for one. The first query binds above before id; the second binds 'user', which
  // is no argument.
  it.each([
    ['values placed in another order', (db: Db, id: number, above: number) => db.selectFrom('users').select('id').where('id', '>', above).where('id', '=', id)],
    ['a value of its own', (db: Db, id: number) => db.selectFrom('users').select('id').where('id', '=', id).where('role', '=', 'user')],
  ])('refuses a compiled-once query with %s', async (_case, build) => {
    await expect(compiledOnce(build)(db, userIds[0], 0)).rejects.toThrow(/not its values in order/)
  })
})
