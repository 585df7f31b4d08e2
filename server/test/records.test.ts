/*
 * Runs the diet record endpoint against each database dialect, then the migration that makes
 * records unique. The first suite posts through one small helper as the test's signed-in user and
 * compares answers, so a repeated meal shows up as the same id and a distinct one as a new id. The
 * second suite takes the schema back to just before the migration, plants repeats straight into
 * the table and migrates forward again. There the order matters: user first, then rollback, rows,
 * upgrade.
 */
import { describe, expect, it } from 'vitest'
import { Migrator } from 'kysely'
import { migrateToLatest } from '../src/db/migrate.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { bearer, dialects, registerUser } from './helper.ts'
import { useTestApp } from './use-test-app.ts'

const hour = 60 * 60 * 1000

describe.each(dialects)('diet records on %s', (dialect) => {
  const t = useTestApp({ dialect })
  const record = (payload: object) => t.call('POST', '/diet-records', payload)

  it('stores the record the meal plan sends and answers it', async () => {
    const res = await record({ meal_type: '午餐', content: '宫保鸡丁', calories: 430, record_date: '2025-05-31' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      id: expect.any(Number),
      meal_type: '午餐',
      content: '宫保鸡丁',
      calories: 430,
      record_date: '2025-05-31',
      created_at: t.clock.now().toISOString(),
    })
  })

  it("dates a record without a date on the service's today, in China", async () => {
    // The clock starts at 04:00 UTC on 1 June, which is noon in Shanghai, so both calendars agree
    // here; the advance below is what tells them apart.
    expect((await record({ meal_type: '早餐', content: '豆浆', calories: 90 })).json().record_date).toBe('2025-06-01')
    // 16:30 UTC on 1 June is half past midnight on 2 June in Shanghai.
    t.clock.advance(12.5 * hour)
    try {
      // An empty date counts as no date at all: it takes the service's today instead of failing
      // the format check.
      const res = await record({ meal_type: '夜宵', content: '馄饨', calories: 320, record_date: '' })
      expect(res.json().record_date).toBe('2025-06-02')
    } finally {
      // The clock is put back even when an expectation fails, so the shift can't leak into
      // whatever uses this clock next.
      t.clock.advance(-12.5 * hour)
    }
  })

  it('stores a repeated meal of the same date once and answers that record, also for requests at once', async () => {
    const meal = { meal_type: '午餐', content: '宫保鸡丁', calories: 430, record_date: '2025-06-01' }
    const first = (await record(meal)).json()
    // The second request differs by surrounding spaces and by 500 calories, yet must answer the
    // first record with its 430: content is compared trimmed, and calories are not part of what
    // makes a meal the same.
    const again = await Promise.all([record(meal), record({ ...meal, content: ' 宫保鸡丁 ', calories: 500 }), record(meal)])
    for (const res of again) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(first)
    }
    const report = (await t.app.inject({ url: '/api/v1/health/report', headers: bearer(t.user.token) })).json()
    // Equal answers alone wouldn't rule out extra rows, so the report has to count a single record
    // too.
    expect(report.record_count).toBe(1)
  })

  // Each case changes just one of date, meal and dish, so each of the three must be enough by
  // itself to make a new record.
  it.each([
    ['another date', { record_date: '2025-05-30' }],
    ['another meal', { meal_type: '晚餐' }],
    ['another dish', { content: '麻婆豆腐' }],
  ])('keeps a record of %s apart', async (_case, change) => {
    const meal = { meal_type: '午餐', content: '宫保鸡丁', calories: 430, record_date: '2025-05-31' }
    const first = (await record(meal)).json()
    const second = (await record({ ...meal, ...change })).json()
    expect(second.id).not.toBe(first.id)
  })

  it('keeps the same meal of two users apart', async () => {
    const meal = { meal_type: '午餐', content: '宫保鸡丁', calories: 430, record_date: '2025-05-31' }
    const mine = (await record(meal)).json()
    const other = await registerUser(t.app)
    const theirs = await t.app.inject({ method: 'POST', url: '/api/v1/diet-records', headers: bearer(other.token), payload: meal })
    expect(theirs.json().id).not.toBe(mine.id)
  })

  // 2025-02-29 is well formed but 2025 is no leap year, so it gets another message than the
  // slashed date. The two date cases also leave out calories and are refused for the date alone.
  it.each([
    [{ content: '豆浆', calories: 90 }, ['body', 'meal_type'], '缺少必填字段：餐次'],
    [{ meal_type: '早餐', content: '   ', calories: 90 }, ['body', 'content'], '请填写吃了什么'],
    [{ meal_type: '早餐', content: '豆浆', calories: -5 }, ['body', 'calories'], '热量超出允许范围'],
    [{ meal_type: '早餐', content: '豆浆', calories: '很多' }, ['body', 'calories'], '热量应为数字'],
    [{ meal_type: '早餐', content: '豆浆', record_date: '2025-02-29' }, ['body', 'record_date'], '记录日期不是有效的日期'],
    [{ meal_type: '早餐', content: '豆浆', record_date: '06/01/2025' }, ['body', 'record_date'], '记录日期格式不正确'],
  ])('refuses %j with 422', async (payload, loc, msg) => {
    const res = await record(payload)
    expect(res.statusCode).toBe(422)
    // The one-element array means exactly one complaint per payload; a second error would fail the
    // match.
    expect(res.json().detail).toEqual([expect.objectContaining({ loc, msg })])
  })

  it('asks for sign-in', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/diet-records', payload: { meal_type: '早餐', content: '豆浆' } })
    expect(res.statusCode).toBe(401)
  })
})

describe.each(dialects)('the once-a-day record migration on %s', (dialect) => {
  const t = useTestApp({ dialect, userPerTest: false })

  it('drops the repeats recorded before it, keeping the first of each', async () => {
    // Registered first: signing up writes to tables of later migrations.
    const user = await registerUser(t.app)
    const names = Object.keys(migrations).sort()
    // The sorted names give the order migrations run in, so the entry before this one is the last
    // schema that still accepts repeats.
    const before = names[names.indexOf('0008_diet_record_once') - 1]
    const migrator = new Migrator({ db: t.app.db, provider: { getMigrations: async () => migrations } })
    // Going to an earlier name rolls the later migrations back. Kysely reports a failure in the
    // result instead of throwing, hence the check on error.
    expect((await migrator.migrateTo(before)).error).toBeUndefined()
    const row = (id: number, content: string) => ({
      id,
      user_id: user.id,
      meal_type: '午餐',
      content,
      calories: 430,
      record_date: '2025-05-31',
      created_at: '2025-05-31T04:00:00.000Z',
    })
    // Rows 901 and 902 differ only in id, so the upgrade must drop 902; 903 is another dish and
    // stays.
    await t.app.db.insertInto('diet_records').values([row(901, '宫保鸡丁'), row(902, '宫保鸡丁'), row(903, '麻婆豆腐')]).execute()
    await migrateToLatest(t.app.db)
    const kept = await t.app.db.selectFrom('diet_records').select(['id']).where('user_id', '=', user.id).orderBy('id').execute()
    expect(kept.map((item) => item.id)).toEqual([901, 903])
    // The id 904 is new, so only the uniqueness of user, date, meal and dish can reject this copy
    // of 903.
    await expect(t.app.db.insertInto('diet_records').values(row(904, '麻婆豆腐')).execute()).rejects.toThrow()
  })
})
