/*
 * Checks the monthly health report against figures worked out by hand, once per database dialect.
 * Most tests record meals for a freshly registered user, through the API or straight into the
 * table, then read the report back and compare totals, metrics, score and advice. The app and its
 * clock are shared within a dialect, and the clock has to reach 5 June before the first report,
 * since the streak and the month window depend on today. A last block skips app and database and
 * hands day sums straight to the report builder, to check which foods the protein advice names.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildExclusions } from '../src/diet/exclusions.ts'
import { sumByDay } from '../src/health/day-sums.ts'
import { buildHealthReport } from '../src/health/service.ts'
import { removeDietRecords } from '../src/records/service.ts'
import { findDishMentioned } from '../src/dishes/query.ts'
import { bearer, buildSiblingApp, buildTestApp, dialects, registerUser, type RegisteredUser, type TestApp } from './helper.ts'

const day = 24 * 60 * 60 * 1000

// Today is 2025-06-05 (D = 5), goal unset: targets T = 1800 kcal, Pt = 65 g protein.
// Every content but 白粥 names no catalogue dish, so it counts as a mixed meal of its calories.
const fixture = [
  { meal_type: '早餐', content: '自制三明治', calories: 400, record_date: '2025-06-01' },
  { meal_type: '午餐', content: '公司食堂套餐', calories: 800, record_date: '2025-06-01' },
  { meal_type: '晚餐', content: '家里做的面', calories: 600, record_date: '2025-06-01' },
  // No calories: one serving of 白粥, 140 kcal, 3 g protein.
  { meal_type: '早餐', content: '白粥', calories: 0, record_date: '2025-06-02' },
  { meal_type: '午餐', content: '食堂套餐', calories: 900, record_date: '2025-06-02' },
  { meal_type: '晚餐', content: '外卖沙拉', calories: 500, record_date: '2025-06-04' },
  { meal_type: '加餐', content: '水果', calories: 100, record_date: '2025-06-04' },
  // Other months: May shows in the trend only, July not at all.
  { meal_type: '午餐', content: '食堂', calories: 700, record_date: '2025-05-20' },
  { meal_type: '午餐', content: '食堂', calories: 999, record_date: '2025-07-01' },
]

describe.each(dialects)('health report on %s', (dialect) => {
  let t: TestApp
  let user: RegisteredUser
  beforeAll(async () => {
    t = await buildTestApp({ dialect })
    // TestClock starts at 04:00 UTC on 1 June 2025, so four days on it is 5 June. Every D = 5 in
    // the figures below rests on this, and no test here may move the clock again.
    t.clock.advance(4 * day)
  })
  beforeEach(async () => {
    // The database lives as long as the whole block, so a new user for each test is what keeps one
    // test's records out of the next one's sums.
    user = await registerUser(t.app)
  })
  afterAll(() => t.close())

  // Reads `user` when called, so it follows the user that beforeEach has just set. The status is
  // checked first, so a failed request shows up as such and not as a difference in the body.
  const report = async () => {
    const res = await t.app.inject({ url: '/api/v1/health/report', headers: bearer(user.token) })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('gives a month without records as zeros, not an error', async () => {
    // toEqual compares the whole answer, so a field added to the report has to be added here too.
    // The trend still lists its six months, each at 0, while breakdown and recent records are
    // empty.
    expect(await report()).toEqual({
      month: '2025-06',
      grade: '—',
      score: 0,
      metrics: [
        { label: '三餐规律', value: 0 },
        { label: '热量达标', value: 0 },
        { label: '蛋白质', value: 0 },
        { label: '坚持打卡', value: 0 },
      ],
      advice: expect.stringContaining('本月还没有饮食记录'),
      trend: ['1月', '2月', '3月', '4月', '5月', '6月'].map((label) => ({ label, calories: 0 })),
      record_count: 0,
      days_logged: 0,
      avg_daily_calories: 0,
      meal_breakdown: [],
      recent_records: [],
      nutrition: { kcal: 0, protein: '0g', carbs: '0g', fat: '0g', fiber: '0g', sodium: '0mg' },
    })
  })

  it('works out the figures of a small month by hand', async () => {
    // Guards the sums below: if the catalogue gained a dish named in one of these eight contents,
    // that record would no longer count as a mixed meal and the hand-made figures would be wrong.
    // This fails first and shows why.
    expect(fixture.filter((r) => r.content !== '白粥').map((r) => findDishMentioned(r.content))).toEqual(
      Array(fixture.length - 1).fill(undefined),
    )
    // Posted one after another, so the records are stored in fixture order. The expected order of
    // recent_records depends on it for meals of the same date.
    for (const payload of fixture) {
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/diet-records', headers: bearer(user.token), payload })
      expect(res.statusCode).toBe(200)
    }
    const answer = await report()

    // June: N = 7 records on L = 3 days (1, 2 and 4 June).
    expect(answer.record_count).toBe(7)
    expect(answer.days_logged).toBe(3)
    // ΣE = 400 + 800 + 600 + 140 + 900 + 500 + 100 = 3440; A = round(3440 / 3) = round(1146.67) = 1147.
    expect(answer.avg_daily_calories).toBe(1147)
    expect(answer.metrics).toEqual([
      // Main meals per day 3 + 2 + 1 (加餐 is none) = 6; 100 × 6 / 9 = 66.7 → 67.
      { label: '三餐规律', value: 67 },
      // 100 − 200 × |1147 − 1800| / 1800 = 100 − 72.56 = 27.44 → 27.
      { label: '热量达标', value: 27 },
      // Protein: mixed meals 3300 × 0.15 / 4 = 123.75, 白粥 3 → 126.75 / 3 = 42.25 g a day; 100 × 42.25 / 65 = 65.
      { label: '蛋白质', value: 65 },
      // ½ × min(1, 3 / 5) + ½ × min(1, 2 / min(7, 5)) = 0.3 + 0.2 (longest run 1–2 June) = 0.5 → 50.
      { label: '坚持打卡', value: 50 },
    ])
    // 0.3 × 67 + 0.3 × 27 + 0.2 × 65 + 0.2 × 50 = 20.1 + 8.1 + 13 + 10 = 51.2 → 51, below 55: D.
    expect(answer.score).toBe(51)
    expect(answer.grade).toBe('D')
    expect(answer.nutrition).toEqual({
      kcal: 1147,
      protein: '42g',
      // Mixed meals 3300 × 0.55 / 4 = 453.75; 白粥 (清淡, fat 140 × 0.25 / 9 = 3.89 g): (140 − 12 − 35) / 4 = 23.25.
      // (453.75 + 23.25) / 3 = 159.
      carbs: '159g',
      // 3300 × 0.3 / 9 = 110, + 3.89 = 113.89; / 3 = 37.96 → 38.
      fat: '38g',
      // 3300 / 100 × 0.8 = 26.4; 白粥 (素食) 1.4 × 1.2 = 1.68; 28.08 / 3 = 9.36 → 9.
      fiber: '9g',
      // 3300 × 2.5 = 8250; 白粥 (清淡, no salty seasoning) 140 × 1.5 = 210; 8460 / 3 = 2820.
      sodium: '2820mg',
    })
    // Counts June only: the 午餐 of May and the one of July are left out, so 午餐 stands at 2 and not
    // 4.
    expect(answer.meal_breakdown).toEqual([
      { meal_type: '早餐', count: 2 },
      { meal_type: '午餐', count: 2 },
      { meal_type: '晚餐', count: 2 },
      { meal_type: '加餐', count: 1 },
    ])
    // May: one day of 700 kcal; June: 1147. July is after the window.
    expect(answer.trend).toEqual([
      { label: '1月', calories: 0 },
      { label: '2月', calories: 0 },
      { label: '3月', calories: 0 },
      { label: '4月', calories: 0 },
      { label: '5月', calories: 700 },
      { label: '6月', calories: 1147 },
    ])
    // Latest date first, and within a date the meal recorded last comes first: 水果 was posted after
    // 外卖沙拉, both for 4 June. The records of May and July do not appear.
    expect(answer.recent_records.map((r: { content: string }) => r.content)).toEqual([
      '水果',
      '外卖沙拉',
      '食堂套餐',
      '白粥',
      '家里做的面',
      '公司食堂套餐',
      '自制三明治',
    ])
    // The record still shows the 0 it was sent with. The 140 kcal of one serving go into the sums
    // only, not into the record.
    expect(answer.recent_records[3]).toMatchObject({ meal_type: '早餐', record_date: '2025-06-02', calories: 0 })
    expect(answer.advice).toContain('本月记录了3天、7条饮食，综合评分51分')
    expect(answer.advice).toContain('日均摄入约1147千卡，低于日常目标1800千卡')
    expect(answer.advice).toContain('蛋白质日均约42克，低于建议的65克')
    expect(answer.advice).toContain('钠摄入偏高')
  })

  /** Records as they were stored before the day sums existed: in the table only. */
  async function storedBefore(records: typeof fixture): Promise<void> {
    // All rows get the same creation time, as the test clock stands still.
    const createdAt = t.clock.now().toISOString()
    await t.app.db
      .insertInto('diet_records')
      .values(records.map((record) => ({ ...record, user_id: user.id, created_at: createdAt })))
      .execute()
  }

  it('builds the day sums from records stored before them, then keeps them up as records come', async () => {
    await storedBefore(fixture)
    // These rows never went through the API, so nothing but this report could have counted them.
    // It has to reach the same figures as the posted fixture above.
    const before = await report()
    expect(before).toMatchObject({ record_count: 7, days_logged: 3, avg_daily_calories: 1147, score: 51 })
    // The trend ends with the current month, so the last but one entry is May. The stored rows of
    // earlier months must be summed as well, not just June.
    expect(before.trend.at(-2)).toEqual({ label: '5月', calories: 700 })

    // Falls on a day that already has sums: 2 June goes from 140 + 900 = 1040 to 1700 kcal, while
    // the number of days logged stays at 3.
    const payload = { meal_type: '晚餐', content: '家里做的饭', calories: 660, record_date: '2025-06-02' }
    expect((await t.app.inject({ method: 'POST', url: '/api/v1/diet-records', headers: bearer(user.token), payload })).statusCode).toBe(200)
    // The same meal again adds nothing.
    expect((await t.app.inject({ method: 'POST', url: '/api/v1/diet-records', headers: bearer(user.token), payload })).statusCode).toBe(200)
    // ΣE = 3440 + 660 = 4100 over 3 days: 1367; 2 June now holds all three main meals: 100 × 7 / 9 = 78.
    expect(await report()).toMatchObject({ record_count: 8, days_logged: 3, avg_daily_calories: 1367 })
    expect((await report()).metrics[0]).toEqual({ label: '三餐规律', value: 78 })
  })

  it('works the day out again when records are taken back', async () => {
    await storedBefore(fixture)
    // Read for its effect: it has the sums built before anything is removed. Without it the next
    // report could build them from the remaining rows, and the test would say nothing about
    // correcting a day.
    await report()
    // The rows were inserted directly, so their ids have to be looked up by content.
    const recorded = await t.app.db.selectFrom('diet_records').select(['id', 'content']).where('user_id', '=', user.id).execute()
    // 2 June keeps only 白粥 (140 kcal, 早餐); 4 June loses 外卖沙拉 and keeps 水果, a 加餐.
    const takenBack = recorded.filter((record) => ['食堂套餐', '外卖沙拉'].includes(record.content)).map((record) => record.id)
    // Answers how many records were removed.
    expect(await removeDietRecords(t.app.db, user.id, takenBack)).toBe(2)
    // ΣE = 1800 + 140 + 100 = 2040 over 3 days: 680; main meals 3 + 1 + 0 of 9: 44.
    expect(await report()).toMatchObject({ record_count: 5, days_logged: 3, avg_daily_calories: 680 })
    expect((await report()).metrics[0]).toEqual({ label: '三餐规律', value: 44 })
  })

  it('counts every record written on two processes while the sums are first built', async () => {
    // Shares the first app's database and clock but is an app of its own, so the two can meet only
    // in the database.
    const second = await buildSiblingApp(t)
    try {
      // Stored behind the API's back, so the sums do not exist yet when the requests below set
      // off.
      await storedBefore(fixture)
      // The index makes each content different, because the same meal sent again adds nothing. 3
      // June has no fixture record, which takes the days from 3 to 4.
      const meals = Array.from({ length: 12 }, (_, index) => ({
        meal_type: '加餐',
        content: `坚果${index}`,
        calories: 100,
        record_date: '2025-06-03',
      }))
      // Six meals go to each app and one report is asked of each, all under way together. A record
      // may therefore arrive before, during or after the first build and must be counted exactly
      // once.
      const answers = await Promise.all([
        ...meals.map((payload, index) =>
          (index % 2 === 0 ? t.app : second).inject({ method: 'POST', url: '/api/v1/diet-records', headers: bearer(user.token), payload }),
        ),
        ...[t.app, second].map((app) => app.inject({ url: '/api/v1/health/report', headers: bearer(user.token) })),
      ])
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(answers.length).fill(200))
      // 7 + 12 records on 4 days; ΣE = 3440 + 1200 = 4640: 1160 a day.
      expect(await report()).toMatchObject({ record_count: 19, days_logged: 4, avg_daily_calories: 1160 })
    } finally {
      // Closed before afterAll closes the first app, whose close() waits for open PostgreSQL
      // connections to go before it drops the database.
      await second.close()
    }
  })

  it("judges energy against the user's goal and scores a full month well", async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/memory/tags',
      headers: bearer(user.token),
      payload: { category: 'health_goal', label: '饮食目标', value: '减脂' },
    })
    // Three meals of 500 kcal every day, 1 to 5 June: A = 1500, the 减脂 target.
    for (const date of ['2025-06-01', '2025-06-02', '2025-06-03', '2025-06-04', '2025-06-05']) {
      // Content and calories are the same 15 times over, but no two records share both date and
      // meal type, so none counts as a repeat. The 100 for regular meals needs all 15.
      for (const meal_type of ['早餐', '午餐', '晚餐']) {
        await t.app.inject({
          method: 'POST',
          url: '/api/v1/diet-records',
          headers: bearer(user.token),
          payload: { meal_type, content: '食堂', calories: 500, record_date: date },
        })
      }
    }
    const answer = await report()
    // Protein 1500 × 0.15 / 4 = 56.25 g a day against 75 g: 75. Score 0.3 × 100 + 0.3 × 100 + 0.2 × 75 + 0.2 × 100 = 95.
    expect(answer.metrics.map((m: { value: number }) => m.value)).toEqual([100, 100, 75, 100])
    expect(answer.score).toBe(95)
    expect(answer.grade).toBe('A')
    expect(answer.advice).toContain('接近减脂目标1500千卡')
    expect(answer.advice).toContain('最长连续记录5天，继续保持')
  })

  it("reads only the user's own records", async () => {
    // Both users live in the same tables, so a sum that is not limited by user would show this
    // meal as 1 instead of 0.
    const other = await registerUser(t.app)
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/diet-records',
      headers: bearer(other.token),
      payload: { meal_type: '午餐', content: '食堂', calories: 600 },
    })
    expect((await report()).record_count).toBe(0)
  })
})

describe('protein advice and what the user cannot eat', () => {
  // Three days with one serving of 白粥 each, about 3 g of protein a day against 65 g, so the
  // protein advice is bound to appear.
  const lowProtein = [1, 2, 3].map((day) => ({
    id: day,
    meal_type: '午餐',
    content: '白粥',
    calories: 140,
    record_date: `2025-06-0${day}`,
    created_at: `2025-06-0${day}T04:00:00.000Z`,
  }))

  // The advice names up to four foods in a fixed order, and a food ruled out gives its place to
  // the next one. With 海鲜过敏, 鱼虾 drops out and 鸡胸肉 joins at the end; with 鸡蛋 gone too, 牛奶 follows.
  // The last row rules out the whole list, so a different sentence takes its place.
  it.each([
    ['', '可以多吃鱼虾、鸡蛋、豆腐和瘦肉。'],
    ['海鲜过敏！', '可以多吃鸡蛋、豆腐、瘦肉和鸡胸肉。'],
    ['虾蟹过敏，鸡蛋过敏', '可以多吃豆腐、瘦肉、鸡胸肉和牛奶。'],
    ['吃素，大豆过敏，鸡蛋过敏，乳制品过敏', '按你的过敏原和忌口，常见的高蛋白食物都要避开，可以问问QuiboAi还能吃哪些。'],
  ])('with allergies %j advises %s', (allergies, advice) => {
    // Built by hand in the form the report builder takes: sums per day, the number of records per
    // meal type, and the newest records.
    const sums = { days: sumByDay(lowProtein), mealTypes: new Map([['午餐', 3]]), newest: lowProtein }
    const report = buildHealthReport(sums, '2025-06-03', null, buildExclusions([allergies]))
    expect(report.advice).toContain(`低于建议的65克，${advice}`)
  })
})
