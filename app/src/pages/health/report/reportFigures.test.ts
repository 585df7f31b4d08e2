/*
 * Checks the pure functions behind the report screen with tables of inputs and expected results,
 * without mounting anything. The cases concentrate on the edges: absent values, zeros, dates of
 * another shape and percentages out of range. The readReport tests start from one full answer and
 * take fields away, to separate what falls back to a default from what stays undefined.
 */
import { describe, expect, it } from 'vitest'
import type { CalorieTrendPoint } from '@/api'
import {
  REPORT_UNAVAILABLE,
  clampPercent,
  initialReport,
  nutritionCells,
  readReport,
  type ReportAnswer,
  shortDate,
  statsLine,
  trendBarUnits,
  trendCaloriesText,
  trendMax,
} from './reportFigures'

/**
 * Builds a trend labelled from 1月 upwards. The cast lets undefined through the type, which is how
 * the tests imitate a month sent without its calories.
 */
const months = (...calories: (number | undefined)[]): CalorieTrendPoint[] =>
  calories.map((value, index) => ({ label: `${index + 1}月`, calories: value as number }))

describe('shortDate', () => {
  // Only the second and third dash-separated parts are used: a fourth is ignored, two parts alone
  // leave the text unchanged, and nothing is padded, so 2026-8-9 gives 8/9.
  it.each([
    ['2026-08-09', '08/09'],
    ['2026-12-31', '12/31'],
    ['2026-8-9', '8/9'],
    ['2026-08-09-extra', '08/09'],
    ['08-09', '08-09'],
    ['昨天', '昨天'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j shows as %j', (date, shown) => {
    expect(shortDate(date)).toBe(shown)
  })
})

describe('trend scale', () => {
  // The search for the highest month starts at 1, so an empty trend, an all-zero one and a month
  // of 0.5 all end at 1. Missing values count as 0.
  it.each([
    ['a six-month trend with 900 the highest', months(450, 0, 900, 300, 600, 120), 900],
    ['all months at zero', months(0, 0, 0, 0, 0, 0), 1],
    ['no months', [], 1],
    ['missing values', months(undefined, 700, undefined), 700],
    ['a month below one', months(0.5), 1],
  ])('trendMax of %s is %d', (_case, trend, max) => {
    expect(trendMax(trend)).toBe(max)
  })

  // 30 of 900 would be 4 units and is raised to the floor of 8, while 90 of 900 gives 12 and stays
  // as computed.
  it.each([
    [900, 900, 120],
    [450, 900, 60],
    [300, 900, 40],
    [0, 900, 8],
    [undefined, 900, 8],
    [30, 900, 8],
    [90, 900, 12],
    [0, 1, 8],
  ])('a month of %j kcal against a highest of %d is %d units tall', (calories, max, units) => {
    // Compared with a tolerance because a division such as 300 / 900 is not exact in floating
    // point.
    expect(trendBarUnits(calories, max)).toBeCloseTo(units, 10)
  })

  it.each([
    [900, '900'],
    [0, '—'],
    [undefined, '—'],
  ])('a month of %j kcal is captioned %j', (calories, text) => {
    expect(trendCaloriesText(calories)).toBe(text)
  })
})

describe('statsLine', () => {
  it.each([
    [{ recordCount: 12, daysLogged: 5, avgDailyCalories: 1830 }, '12 条记录 · 5 天打卡 · 日均 1830 kcal'],
    [{ recordCount: 3, daysLogged: 1, avgDailyCalories: 0 }, '3 条记录 · 1 天打卡'],
    [{ recordCount: 0, daysLogged: 0, avgDailyCalories: 0 }, '0 条记录 · 0 天打卡'],
  ])('%j reads %j', (view, line) => {
    expect(statsLine(view)).toBe(line)
  })
})

describe('nutritionCells', () => {
  // Numbers and texts are mixed on purpose: a bare 62 must stay the number 62, with no unit added
  // and no conversion to text.
  it('gives the six cells in order, values exactly as sent', () => {
    expect(nutritionCells({ kcal: 1650, protein: 62, carbs: '210g', fat: 55, fiber: '18g', sodium: '1900mg' }))
      .toEqual([
        { value: 1650, label: 'kcal' },
        { value: 62, label: '蛋白质' },
        { value: '210g', label: '碳水' },
        { value: 55, label: '脂肪' },
        { value: '18g', label: '纤维' },
        { value: '1900mg', label: '钠' },
      ])
  })
})

describe('readReport', () => {
  const full: ReportAnswer = {
    grade: 'B',
    score: 78,
    metrics: [{ label: '三餐规律', value: 67 }],
    advice: '继续保持',
    trend: months(450, 900),
    record_count: 4,
    days_logged: 2,
    avg_daily_calories: 900,
    meal_breakdown: [{ meal_type: '午餐', count: 2 }],
    recent_records: [
      { id: 1, meal_type: '午餐', record_date: '2026-08-09', calories: 450, content: '番茄牛腩饭', created_at: '2026-08-09T04:00:00.000Z' },
    ],
    nutrition: { kcal: 900, protein: 40, carbs: 100, fat: 30, fiber: 8, sodium: 1200 },
  }

  it('takes every field of a full answer', () => {
    const view = readReport(full)
    expect(view).toMatchObject({
      grade: 'B',
      score: 78,
      advice: '继续保持',
      recordCount: 4,
      daysLogged: 2,
      avgDailyCalories: 900,
    })
    expect(view.nutritionCells.map((cell) => cell.label)).toEqual(['kcal', '蛋白质', '碳水', '脂肪', '纤维', '钠'])
    expect(view.recentRecords).toHaveLength(1)
  })

  it('falls back to the defaults for missing lists and counts, and shows nothing for a missing grade or score', () => {
    // Nutrition is kept in this short answer because without it readReport would overwrite the
    // advice, and the test could not tell that the given advice survives.
    const view = readReport({ advice: '多记几天', nutrition: full.nutrition })
    expect(view).toMatchObject({
      grade: undefined,
      score: undefined,
      metrics: [],
      trend: [],
      recordCount: 0,
      daysLogged: 0,
      avgDailyCalories: 0,
      mealBreakdown: [],
      recentRecords: [],
      advice: '多记几天',
    })
  })

  // Leaving out nutrition affects two fields of the view only; the grade, score and count are
  // checked to show that the rest is not reset.
  it('counts an answer without nutrition as no report for the cells and the advice only', () => {
    const { nutrition: _left, ...rest } = full
    const view = readReport(rest)
    expect(view.nutritionCells).toEqual([])
    expect(view.advice).toBe(REPORT_UNAVAILABLE)
    expect(view).toMatchObject({ grade: 'B', score: 78, recordCount: 4 })
  })

  it('starts with the placeholder figures', () => {
    expect(initialReport()).toMatchObject({ grade: '—', score: 0, advice: '加载中...', recordCount: 0 })
  })
})

describe('clampPercent', () => {
  // NaN needs its own check in the function, since Math.min and Math.max would return NaN rather
  // than a bound.
  it.each([
    [55, 55],
    [130, 100],
    [-5, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%j is drawn as %d', (value, drawn) => {
    expect(clampPercent(value)).toBe(drawn)
  })
})
