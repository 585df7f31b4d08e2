// What the health report screen shows, read from the service's answer: the defaults for what is missing and
// the few figures worked out here (trend bar scale, short record dates, the nutrition cells).
import type {
  CalorieTrendPoint,
  DietRecord,
  HealthMetric,
  HealthReport,
  MealBreakdown,
  NutritionAverages,
} from '@/api'
import type { NutritionItem } from '@/components/nutritionItem'

/** Advice shown when the report cannot be made (failed request, or an answer without nutrition figures). */
export const REPORT_UNAVAILABLE = '暂无足够饮食记录，多和QuiboAi聊聊、记录三餐后可生成报告'

/** Trend bars are measured in screen units, 750 to the screen's width. */
export const TREND_BAR_MAX_UNITS = 120
export const TREND_BAR_MIN_UNITS = 8

/** Daily averages as the screen copes with them: written with their unit ("48g") or as bare numbers. */
export type NutritionFigures = Partial<Record<keyof NutritionAverages, number | string>>

/** An answer as the screen reads it: any field may be missing, and the screen falls back to its defaults. */
export type ReportAnswer = Partial<Omit<HealthReport, 'nutrition'>> & { nutrition?: NutritionFigures }

export interface ReportView {
  /** grade, score, metrics and advice are shown as they come: a missing one shows nothing. */
  grade?: string
  score?: number
  metrics: HealthMetric[]
  advice?: string
  trend: CalorieTrendPoint[]
  recordCount: number
  daysLogged: number
  avgDailyCalories: number
  mealBreakdown: MealBreakdown[]
  recentRecords: DietRecord[]
  nutritionCells: NutritionItem[]
}

/** What the screen holds before the answer arrives. */
export function initialReport(): ReportView {
  return {
    grade: '—',
    score: 0,
    metrics: [],
    advice: '加载中...',
    trend: [],
    recordCount: 0,
    daysLogged: 0,
    avgDailyCalories: 0,
    mealBreakdown: [],
    recentRecords: [],
    nutritionCells: [],
  }
}

/** The defaults with the advice that says no report could be made. */
export function unavailableReport(): ReportView {
  return { ...initialReport(), advice: REPORT_UNAVAILABLE }
}

const nutritionLabels: readonly [keyof NutritionAverages, string][] = [
  ['kcal', 'kcal'],
  ['protein', '蛋白质'],
  ['carbs', '碳水'],
  ['fat', '脂肪'],
  ['fiber', '纤维'],
  ['sodium', '钠'],
]

/** The six cells, each value exactly as the service wrote it. */
export function nutritionCells(nutrition: NutritionFigures): NutritionItem[] {
  return nutritionLabels.map(([key, label]) => ({ value: nutrition[key] ?? '', label }))
}

/**
 * The screen's view of an answer. Without nutrition figures the report counts as not made for the
 * nutrition block and the advice; the other figures stay.
 */
export function readReport(answer: ReportAnswer): ReportView {
  const view: ReportView = {
    grade: answer.grade,
    score: answer.score,
    metrics: answer.metrics ?? [],
    advice: answer.advice,
    trend: answer.trend ?? [],
    recordCount: answer.record_count ?? 0,
    daysLogged: answer.days_logged ?? 0,
    avgDailyCalories: answer.avg_daily_calories ?? 0,
    mealBreakdown: answer.meal_breakdown ?? [],
    recentRecords: answer.recent_records ?? [],
    nutritionCells: [],
  }
  if (!answer.nutrition) return { ...view, advice: REPORT_UNAVAILABLE }
  return { ...view, nutritionCells: nutritionCells(answer.nutrition) }
}

/** "12 条记录 · 5 天打卡", with " · 日均 1830 kcal" when there is an average. */
export function statsLine(view: Pick<ReportView, 'recordCount' | 'daysLogged' | 'avgDailyCalories'>): string {
  const parts = [`${view.recordCount} 条记录`, `${view.daysLogged} 天打卡`]
  if (view.avgDailyCalories) parts.push(`日均 ${view.avgDailyCalories} kcal`)
  return parts.join(' · ')
}

/** 2026-08-09 → 08/09; any text that is not a dash-separated date shows unchanged. */
export function shortDate(date: string | null | undefined): string {
  if (!date) return ''
  const [, month, day] = date.split('-')
  return month !== undefined && day !== undefined ? `${month}/${day}` : date
}

/** The largest month of the trend, at least 1 so that an all-zero trend still has a scale. */
export function trendMax(trend: readonly Partial<CalorieTrendPoint>[]): number {
  return trend.reduce((max, point) => Math.max(max, point.calories || 0), 1)
}

/** Bar height in screen units: the largest month reaches the full height, no bar is shorter than the floor. */
export function trendBarUnits(calories: number | null | undefined, max: number): number {
  return Math.max(TREND_BAR_MIN_UNITS, ((calories || 0) / max) * TREND_BAR_MAX_UNITS)
}

/** A month's figure under its bar; a month without energy shows a dash. */
export function trendCaloriesText(calories: number | null | undefined): string {
  return calories ? String(calories) : '—'
}

/** A percentage held within 0..100, for drawing fills and rings. */
export function clampPercent(value: number | null | undefined): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0
  return Math.min(100, Math.max(0, value))
}
