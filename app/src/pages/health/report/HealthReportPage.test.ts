/*
 * Mounts the health report page on a stubbed report request and compares what it draws with the
 * figures of a fixed answer. Each test first decides what the request answers, then opens the
 * page, since the page asks once while opening. Small readers turn the drawn blocks into plain
 * objects, so a whole chart or record list is compared in one assertion. The setup before each
 * test restores the full answer, and tests that need less spread it and override single fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, getHealthReport, type HealthReport } from '@/api'
import { pageStack, showToast } from '@/platform'
import { screenFor } from '@/testing/screen'
import { partialRecord } from '@/testing/records'
import HealthReportPage from './HealthReportPage.vue'
import { REPORT_UNAVAILABLE } from './reportFigures'

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use has to be loaded
 * inside vi.hoisted; an ordinary import would not be initialised yet when they run.
 */
const { fakePageStack, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast'], { pageStack: fakePageStack(2) }))
vi.mock(import('@/api'), (original) => stubbed(original, ['getHealthReport']))

/**
 * vi.mocked only changes the type: this is the same stub the page calls, so an answer set here
 * reaches the page.
 */
const report = vi.mocked(getHealthReport)
const stack = vi.mocked(pageStack)

/**
 * The numbers make each rule visible: 900 is the highest month, so the bar heights come out whole,
 * March has no calories, and one record date carries a year while the other does not.
 */
const august: HealthReport = {
  month: '2026-08',
  grade: 'B',
  score: 78,
  metrics: [
    { label: '三餐规律', value: 67 },
    { label: '热量达标', value: 92 },
    { label: '蛋白质', value: 55 },
    { label: '坚持打卡', value: 40 },
  ],
  advice: '日均摄入接近目标，保持住。',
  trend: [
    { label: '3月', calories: 0 },
    { label: '4月', calories: 450 },
    { label: '5月', calories: 900 },
    { label: '6月', calories: 300 },
    { label: '7月', calories: 600 },
    { label: '8月', calories: 720 },
  ],
  record_count: 3,
  days_logged: 2,
  avg_daily_calories: 825,
  meal_breakdown: [
    { meal_type: '早餐', count: 1 },
    { meal_type: '午餐', count: 2 },
  ],
  recent_records: [
    { id: 12, meal_type: '午餐', record_date: '2026-08-09', calories: 520, content: '番茄牛腩饭', created_at: '2026-08-09T04:00:00.000Z' },
    { id: 11, meal_type: '早餐', record_date: '08-08', calories: 310, content: '小米粥、鸡蛋', created_at: '2026-08-08T00:00:00.000Z' },
  ],
  nutrition: { kcal: 825, protein: '48g', carbs: '96g', fat: '27g', fiber: '9g', sodium: '1650mg' },
}

const openReport = screenFor(HealthReportPage).openSettled

/**
 * Compares the whole title and throws with its name when none matches, so a lost block is reported
 * by title. Each .report-section must contain a title element, or the get inside the search throws
 * first.
 */
function section(page: VueWrapper, title: string): DOMWrapper<Element> {
  const found = page.findAll('.report-section').find((item) => item.get('.report-section__title').text() === title)
  if (!found) throw new Error(`no section ${title}`)
  return found
}

/**
 * Asks for absence without failing: section() throws for a title that is not there, so tests
 * expecting a block to be left out use this.
 */
const hasSection = (page: VueWrapper, title: string) =>
  page.findAll('.report-section__title').some((item) => item.text() === title)

/**
 * Takes the first button whose text is exactly the given one. Awaiting the trigger waits for Vue's
 * next update, not for requests the click may start.
 */
async function tap(scope: VueWrapper | DOMWrapper<Element>, text: string): Promise<void> {
  const button = scope.findAll('button').find((item) => item.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
}

const nutritionText = (page: VueWrapper) => section(page, '营养详情（日均估算）').text()
/**
 * The height is read from data-units rather than from a style, so it compares directly with the
 * screen units of trendBarUnits. A bar without the attribute gives NaN and fails the comparison.
 */
const trendColumns = (page: VueWrapper) =>
  page.findAll('.calorie-trend__column').map((column) => ({
    units: Number(column.get('.calorie-trend__bar').attributes('data-units')),
    label: column.get('.calorie-trend__label').text(),
    calories: column.get('.calorie-trend__calories').text(),
  }))
const recordRows = (page: VueWrapper) =>
  page.findAll('.diet-records__row').map((row) => ({
    meal: row.get('.qb-pill').text(),
    date: row.get('.diet-records__date').text(),
    calories: row.get('.diet-records__calories').text(),
    content: row.get('.diet-records__content').text(),
  }))
const hasRecordLink = (page: VueWrapper) => page.findAll('button').some((item) => item.text() === '去记录 ›')

// Store state and localStorage would otherwise carry over from one test to the next.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // Clearing drops the recorded calls but keeps the implementations, so the line after it is what
  // replaces a rejection or a reduced answer left by the previous test.
  vi.clearAllMocks()
  report.mockResolvedValue(august)
})

describe('HealthReportPage', () => {
  it('shows only the loading line until the report arrives, asking once, without a sign-in check', async () => {
    // The promise's resolver is taken out so that the test chooses when the report arrives. The
    // executor runs at once, so answer is already the real resolver before the page opens; the
    // empty function only gives the variable a first value.
    let answer: (value: HealthReport) => void = () => undefined
    report.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const page = await openReport()
    // Comparing the entire body, not just looking for the line, proves that none of the
    // placeholder figures is drawn while the request is pending.
    expect(page.get('.health-report__body').text()).toBe('加载中...')
    expect(stack.relaunch).not.toHaveBeenCalled()

    answer(august)
    // Resolving only queues the continuation of load(); the flush lets it store the view and the
    // page redraw before anything is checked.
    await flushPromises()
    expect(report).toHaveBeenCalledOnce()
    expect(page.text()).not.toContain('加载中...')
    expect(page.get('.qb-header').text()).toContain('本月健康报告')
    expect(page.get('.qb-header').text()).toContain('深度健康数据分析')
    expect(page.get('.qb-header').text()).toContain('基于你的真实饮食记录生成')
  })

  it('lays out every figure of the report in its block', async () => {
    const page = await openReport()
    expect(page.get('.health-report__stats').text()).toBe('3 条记录 · 2 天打卡 · 日均 825 kcal')
    expect(page.get('.score-card__caption').text()).toBe('本月健康评分')
    expect(page.get('.score-card__grade').text()).toBe('B')
    expect(page.get('.score-card__score').text()).toBe('78%')
    // In an SVG dash array the first number is the drawn length and the second the gap, so a score
    // of 78 draws 78 and leaves the rest open.
    expect(page.get('.score-card__fill').attributes('stroke-dasharray')).toBe('78 100')

    expect(section(page, '餐次分布').findAll('.meal-split__chip').map((chip) => chip.text())).toEqual([
      '早餐1 次',
      '午餐2 次',
    ])

    const metrics = page.findAll('.metric-grid__cell')
    expect(metrics.map((cell) => cell.get('.metric-grid__label').text())).toEqual([
      '三餐规律',
      '热量达标',
      '蛋白质',
      '坚持打卡',
    ])
    expect(metrics[1].get('.metric-grid__value').text()).toBe('92%')
    expect(metrics[1].get('.metric-grid__fill').attributes('style')).toContain('width: 92%')

    // With 900 as the highest month, 450 gives 450 / 900 * 120 = 60 units and 720 gives 96. March
    // works out at 0, is raised to the floor of 8 and shows a dash instead of a number.
    expect(trendColumns(page)).toEqual([
      { units: 8, label: '3月', calories: '—' },
      { units: 60, label: '4月', calories: '450' },
      { units: 120, label: '5月', calories: '900' },
      { units: 40, label: '6月', calories: '300' },
      { units: 80, label: '7月', calories: '600' },
      { units: 96, label: '8月', calories: '720' },
    ])

    const nutrition = nutritionText(page)
    // Checks presence only; the order of the cells is covered by the nutritionCells tests.
    for (const cell of ['825', 'kcal', '48g', '蛋白质', '96g', '碳水', '27g', '脂肪', '9g', '纤维', '1650mg', '钠']) {
      expect(nutrition).toContain(cell)
    }
    // 78 is the score of the answer, not the 92 of the 热量达标 metric.
    expect(nutrition).toContain('日均摄入 78%')

    // 2026-08-09 splits into three parts and is shortened to 08/09; 08-08 has no third part, so it
    // is shown as sent.
    expect(recordRows(page)).toEqual([
      { meal: '午餐', date: '08/09', calories: '520 kcal', content: '番茄牛腩饭' },
      { meal: '早餐', date: '08-08', calories: '310 kcal', content: '小米粥、鸡蛋' },
    ])
    expect(hasRecordLink(page)).toBe(false)
    expect(page.find('.diet-records__empty').exists()).toBe(false)
    expect(section(page, 'AI 健康建议').get('.health-report__advice').text()).toBe('日均摄入接近目标，保持住。')
  })

  // Each case carries a function, not a ready rejection, so that it takes effect inside the test,
  // after beforeEach has installed the successful answer.
  it.each([
    ['a failed request', () => report.mockRejectedValue(new ApiError('请先登录', 401))],
    ['a failure without message', () => report.mockRejectedValue(new Error(''))],
  ])('shows the full layout with its defaults after %s, without a toast', async (_case, fail) => {
    fail()
    const page = await openReport()
    expect(showToast).not.toHaveBeenCalled()
    expect(page.get('.score-card__grade').text()).toBe('—')
    expect(page.get('.score-card__score').text()).toBe('0%')
    expect(page.get('.health-report__stats').text()).toBe('0 条记录 · 0 天打卡')
    expect(page.findAll('.metric-grid__cell')).toHaveLength(0)
    expect(page.findAll('.calorie-trend__column')).toHaveLength(0)
    expect(hasSection(page, '餐次分布')).toBe(false)
    expect(nutritionText(page)).toContain('日均摄入 0%')
    // The kcal label belongs to the nutrition cells and the unit also ends the average in the
    // stats line, so its absence here shows that the block holds no cells.
    expect(nutritionText(page)).not.toContain('kcal')
    expect(hasRecordLink(page)).toBe(true)
    expect(page.get('.diet-records__empty').text()).toContain('还没有饮食记录')
    expect(page.get('.diet-records__empty').text()).toContain('在三餐规划点击「已吃」，或支付外卖订单后自动记入')
    // The error's own message is dropped: load() catches without looking at the error, so both
    // cases end with the same advice.
    expect(page.get('.health-report__advice').text()).toBe(REPORT_UNAVAILABLE)
  })

  it('keeps the other figures but shows no nutrition cells and the no-report advice for an answer without nutrition', async () => {
    // Destructuring leaves the key out altogether instead of setting it to undefined, as an answer
    // lacking the field would look.
    const { nutrition: _left, ...withoutNutrition } = august
    report.mockResolvedValue(partialRecord<HealthReport>(withoutNutrition))
    const page = await openReport()
    expect(page.get('.score-card__grade').text()).toBe('B')
    expect(recordRows(page)).toHaveLength(2)
    expect(nutritionText(page)).not.toContain('蛋白质')
    expect(nutritionText(page)).toContain('日均摄入 78%')
    // The answer still carries its own advice, but readReport replaces it when nutrition is
    // absent, while grade, score and records pass through.
    expect(page.get('.health-report__advice').text()).toBe(REPORT_UNAVAILABLE)
  })

  // The two fields contradict each other on purpose, to show which one drives what: the link
  // follows record_count, the rows and the empty text follow recent_records. A count of 0 with two
  // records therefore shows both link and rows.
  it.each([
    ['record_count 0 with records', { record_count: 0 }, { link: true, rows: 2, empty: false }],
    ['record_count 5 without records', { record_count: 5, recent_records: [] }, { link: false, rows: 0, empty: true }],
  ])('with %s shows the link and rows as counted', async (_case, change, shown) => {
    report.mockResolvedValue({ ...august, ...change })
    const page = await openReport()
    expect(hasRecordLink(page)).toBe(shown.link)
    expect(recordRows(page)).toHaveLength(shown.rows)
    expect(page.find('.diet-records__empty').exists()).toBe(shown.empty)
  })

  it('leaves out the average and the meal split when they are empty', async () => {
    // An average of 0 counts as no average, so statsLine leaves out its third part instead of
    // writing 0 kcal.
    report.mockResolvedValue({ ...august, avg_daily_calories: 0, meal_breakdown: [] })
    const page = await openReport()
    expect(page.get('.health-report__stats').text()).toBe('3 条记录 · 2 天打卡')
    expect(hasSection(page, '餐次分布')).toBe(false)
    expect(page.text()).not.toContain('餐次分布')
  })

  it('draws every month of an all-zero trend at the floor height with a dash', async () => {
    // trendMax starts from 1, so each bar is 0 / 1 * 120 = 0, raised to 8. Dividing by a maximum
    // of 0 would give NaN, which Math.max passes on instead of the floor.
    report.mockResolvedValue({ ...august, trend: august.trend?.map((month) => ({ ...month, calories: 0 })) })
    const columns = trendColumns(await openReport())
    expect(columns.map((column) => column.units)).toEqual([8, 8, 8, 8, 8, 8])
    expect(columns.every((column) => column.calories === '—')).toBe(true)
  })

  it.each(['去记录 ›', '打开三餐规划'])('opens the meal plan from %s', async (label) => {
    // Both fields are emptied so that either button is on the page, whichever label the case taps.
    report.mockResolvedValue({ ...august, record_count: 0, recent_records: [] })
    const page = await openReport()
    await tap(page, label)
    expect(stack.push).toHaveBeenCalledExactlyOnceWith('/pages/meal/plan')
  })
})
