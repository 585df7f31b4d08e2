// The monthly health report, computed from the user's diet records dated in the current month of the
// service's calendar (China). With
//   N = records of the month, L = days with at least one record, D = day of the month today,
//   E = a record's energy (its calories; a record without calories counts its dish's, see nutrition.ts),
//   A = round(ΣE / L), the average daily energy, and P = the average daily protein (estimated),
//   T, Pt = the daily energy and protein targets of the user's goal (meals/targets.ts),
// four metrics, each 0–100 and rounded:
//   三餐规律  100 × Σ over logged days of (main meals 早餐/午餐/晚餐 recorded that day) / (3 × L)
//   热量达标  max(0, 100 − 200 × |A − T| / T): 100 on target, 0 at half or one and a half times it
//   蛋白质    min(100, 100 × P / Pt)
//   坚持打卡  100 × (½ × min(1, L / D) + ½ × min(1, S / min(7, D))), S the longest run of consecutive
//            logged days: half for logging most days, half for a week without a gap
// score = round(0.3 × 三餐规律 + 0.3 × 热量达标 + 0.2 × 蛋白质 + 0.2 × 坚持打卡), on the rounded metrics;
// grade A from 85, B from 70, C from 55, D below. A month without records is all zeros with grade "—":
// there is nothing to grade, which is not the same as a bad month.
// The trend shows the average daily energy of each of the last six months (0 for a month without
// records); the nutrition block the daily averages of the estimated nutrients over the logged days.
// Everything is read from the day sums kept as records are written (day-sums.ts), not from the records.

import type { HealthReport } from '@quibo/contract/health'
import type { DietRecord } from '@quibo/contract/records'
import type { DietExclusions } from '../diet/exclusions.ts'
import { judgeFood } from '../diet/food-check.ts'
import { readDietProfile } from '../diet/profile.ts'
import { addMonths, daysBetween, monthOf, serviceToday } from '../calendar.ts'
import { KeptValues } from '../cache/kept.ts'
import type { Clock } from '../clock.ts'
import { changesOf, type Db } from '../db/database.ts'
import { dailyTargets, type Goal } from '../meals/targets.ts'
import { listMemoryTags } from '../memory/service.ts'
import { toDietRecord } from '../records/service.ts'
import { getPreferences } from '../users/service.ts'
import { mainMeals, sumByDay, type DaySum } from './day-sums.ts'
import { addNutrients, noNutrients, type Nutrients } from './nutrition.ts'
import {
  allDietRecords,
  countMealTypes,
  daySumsBuilt,
  listDaySums,
  listNewestRecords,
  lockDaySums,
  replaceDaySums,
} from './repository.ts'

const trendMonths = 6
const recentCount = 10

export const metricLabels = { regular: '三餐规律', energy: '热量达标', protein: '蛋白质', logging: '坚持打卡' } as const

function gradeOf(score: number): string {
  if (score >= 85) return 'A'
  if (score >= 70) return 'B'
  if (score >= 55) return 'C'
  return 'D'
}

const goalWords: Record<NonNullable<Goal>, string> = { lose: '减脂', gain: '增肌', sugar: '控糖' }

/** The longest run of consecutive dates among `dates` (sorted, distinct). */
function longestRun(dates: readonly string[]): number {
  let longest = 0
  let run = 0
  let previous: string | undefined
  for (const date of dates) {
    run = previous !== undefined && daysBetween(previous, date) === 1 ? run + 1 : 1
    longest = Math.max(longest, run)
    previous = date
  }
  return longest
}

function mealBreakdown(counts: ReadonlyMap<string, number>): HealthReport['meal_breakdown'] {
  const meals: readonly string[] = mainMeals
  const rank = (meal: string) => (meals.includes(meal) ? meals.indexOf(meal) : meals.length)
  return [...counts]
    .sort(([a, countA], [b, countB]) => rank(a) - rank(b) || countB - countA || a.localeCompare(b))
    .map(([meal_type, count]) => ({ meal_type, count }))
}

interface Figures {
  days: number
  avgCalories: number
  avgProtein: number
  avgSodium: number
  longestStreak: number
  metrics: Record<keyof typeof metricLabels, number>
  score: number
  targets: { calories: number; protein: number }
  goal: Goal
}

// Protein foods the advice names, each with what it is checked as against the user's exclusions.
const proteinFoods: [shown: string, checked: string][] = [
  ['鱼虾', '鱼虾'],
  ['鸡蛋', '鸡蛋'],
  ['豆腐', '豆腐'],
  ['瘦肉', '猪肉牛肉'],
  ['鸡胸肉', '鸡胸肉'],
  ['牛奶', '牛奶'],
]

/** Up to four protein foods the user may eat: "鸡蛋、豆腐和瘦肉", never one they are allergic to. */
function proteinAdvice(exclusions: DietExclusions): string {
  const allowed = proteinFoods
    .filter(([, checked]) => judgeFood(checked, exclusions).conflicts.length === 0)
    .map(([shown]) => shown)
    .slice(0, 4)
  const last = allowed.pop()
  if (last === undefined) return '按你的过敏原和忌口，常见的高蛋白食物都要避开，可以问问QuiboAi还能吃哪些。'
  const list = allowed.length === 0 ? last : `${allowed.join('、')}和${last}`
  return `可以多吃${list}。`
}

function writeAdvice(figures: Figures, recordCount: number, exclusions: DietExclusions): string {
  if (recordCount === 0) {
    return '本月还没有饮食记录。在三餐规划点「已吃」记下每一餐，记满几天就能看到你的饮食分析。'
  }
  const { avgCalories, avgProtein, targets, metrics } = figures
  const goalWord = figures.goal ? goalWords[figures.goal] : '日常'
  const lines = [`本月记录了${figures.days}天、${recordCount}条饮食，综合评分${figures.score}分。`]
  if (metrics.regular < 67) {
    // Days with a meal or two recorded say little about the energy of a whole day.
    lines.push(`不少天只记了一两餐，已记下的日均约${avgCalories}千卡；把三餐都记下来，才好和${goalWord}目标${targets.calories}千卡比较。`)
  } else if (avgCalories < targets.calories * 0.85) {
    lines.push(`日均摄入约${avgCalories}千卡，低于${goalWord}目标${targets.calories}千卡，三餐要吃够，别靠饿。`)
  } else if (avgCalories > targets.calories * 1.15) {
    lines.push(`日均摄入约${avgCalories}千卡，超出${goalWord}目标${targets.calories}千卡，晚餐和加餐可以减一点。`)
  } else {
    lines.push(`日均摄入约${avgCalories}千卡，接近${goalWord}目标${targets.calories}千卡，保持住。`)
  }
  if (metrics.protein < 80) {
    lines.push(`蛋白质日均约${avgProtein}克，低于建议的${targets.protein}克，${proteinAdvice(exclusions)}`)
  } else {
    lines.push(`蛋白质日均约${avgProtein}克，吃得够。`)
  }
  if (figures.avgSodium > 2000) lines.push('钠摄入偏高，少吃腌腊卤味和重口酱汁。')
  lines.push(
    metrics.logging < 60
      ? `最长连续记录${figures.longestStreak}天，每天坚持记一记，报告会更准确。`
      : `最长连续记录${figures.longestStreak}天，继续保持！`,
  )
  return lines.join('')
}

const grams = (value: number): string => `${Math.round(value)}g`

/** What a month's report is made from. */
export interface ReportSums {
  /** The day sums of the trend's months, up to the month of the report. */
  days: readonly DaySum[]
  /** Records of the month per meal type. */
  mealTypes: ReadonlyMap<string, number>
  /** The month's newest records, newest first. */
  newest: readonly DietRecord[]
}

/** The report for the month of `today`. */
export function buildHealthReport(
  sums: ReportSums,
  today: string,
  goal: Goal,
  exclusions: DietExclusions,
): HealthReport {
  const month = monthOf(today)
  const monthDays = sums.days.filter((day) => monthOf(day.record_date) === month).sort((a, b) => a.record_date.localeCompare(b.record_date))
  const dates = monthDays.map((day) => day.record_date)
  const days = dates.length
  const recordCount = monthDays.reduce((count, day) => count + day.records, 0)
  const targets = dailyTargets(goal)

  const total = monthDays.reduce<Nutrients>((sum, day) => addNutrients(sum, day), noNutrients)
  const daily = (value: number) => (days === 0 ? 0 : value / days)
  const avgCalories = Math.round(daily(total.kcal))
  const avgProtein = Math.round(daily(total.protein))

  const mealsPerDay = monthDays.map((day) => day.breakfast + day.lunch + day.dinner)
  const dayOfMonth = Number(today.slice(8, 10))
  const longestStreak = longestRun(dates)
  const metrics =
    days === 0
      ? { regular: 0, energy: 0, protein: 0, logging: 0 }
      : {
          regular: Math.round((100 * mealsPerDay.reduce((sum, count) => sum + count, 0)) / (3 * days)),
          energy: Math.round(Math.max(0, 100 - (200 * Math.abs(avgCalories - targets.calories)) / targets.calories)),
          protein: Math.round(Math.min(100, (100 * daily(total.protein)) / targets.protein)),
          logging: Math.round(
            100 * (0.5 * Math.min(1, days / dayOfMonth) + 0.5 * Math.min(1, longestStreak / Math.min(7, dayOfMonth))),
          ),
        }
  const score = Math.round(0.3 * metrics.regular + 0.3 * metrics.energy + 0.2 * metrics.protein + 0.2 * metrics.logging)
  const figures: Figures = {
    days,
    avgCalories,
    avgProtein,
    avgSodium: daily(total.sodium),
    longestStreak,
    metrics,
    score,
    targets,
    goal,
  }

  const trend = Array.from({ length: trendMonths }, (_, index) => {
    const trendMonth = addMonths(month, index - (trendMonths - 1))
    const logged = sums.days.filter((day) => monthOf(day.record_date) === trendMonth)
    const energy = logged.reduce((sum, day) => sum + day.kcal, 0)
    return { label: `${Number(trendMonth.slice(5, 7))}月`, calories: logged.length > 0 ? Math.round(energy / logged.length) : 0 }
  })

  return {
    month,
    grade: days === 0 ? '—' : gradeOf(score),
    score,
    metrics: (Object.keys(metricLabels) as (keyof typeof metricLabels)[]).map((key) => ({
      label: metricLabels[key],
      value: metrics[key],
    })),
    advice: writeAdvice(figures, recordCount, exclusions),
    trend,
    record_count: recordCount,
    days_logged: days,
    avg_daily_calories: avgCalories,
    meal_breakdown: mealBreakdown(sums.mealTypes),
    recent_records: [...sums.newest],
    nutrition: {
      kcal: avgCalories,
      protein: grams(daily(total.protein)),
      carbs: grams(daily(total.carbs)),
      fat: grams(daily(total.fat)),
      fiber: grams(daily(total.fiber)),
      sodium: `${Math.round(daily(total.sodium))}mg`,
    },
  }
}

/** Everything a report is read from; it is kept in memory until one of them changes. */
const reportTables = ['diet_day_sums', 'diet_records', 'user_preferences', 'memory_tags'] as const
const reportsKept = 10_000
/** A bound only: a kept report goes as soon as anything it was read from changes. */
const reportKeepMs = 10 * 60_000

export function createHealthService(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps
  const keptReports = new KeptValues<string, HealthReport>(changesOf(db), reportTables, {
    keepMs: reportKeepMs,
    capacity: reportsKept,
    nowMs: () => clock.now().getTime(),
  })
  // Once built, a user's sums are kept up as records are written: asked once per user and process.
  const built = new Set<number>()

  /** Builds the user's day sums from the records, the first time they are needed (records from before sums). */
  async function ensureDaySums(userId: number): Promise<void> {
    if (built.has(userId)) return
    if (!(await daySumsBuilt(db, userId))) {
      await db.transaction().execute(async (trx) => {
        await lockDaySums(trx, userId)
        if (await daySumsBuilt(trx, userId)) return
        const sums = sumByDay(await allDietRecords(trx, userId))
        await replaceDaySums(trx, userId, sums, clock.now().toISOString())
      })
    }
    built.add(userId)
  }

  return {
    async report(userId: number): Promise<HealthReport> {
      const today = serviceToday(clock.now())
      return keptReports.get(`${userId}|${today}`, async () => {
        const month = monthOf(today)
        const [monthFrom, monthTo] = [`${month}-01`, `${month}-31`]
        await ensureDaySums(userId)
        const [days, mealTypes, newest, preferences, tags] = await Promise.all([
          listDaySums(db, userId, `${addMonths(month, 1 - trendMonths)}-01`, monthTo),
          countMealTypes(db, userId, monthFrom, monthTo),
          listNewestRecords(db, userId, monthFrom, monthTo, recentCount),
          getPreferences(db, userId),
          listMemoryTags(db, userId),
        ])
        const sums = { days, mealTypes, newest: newest.map(toDietRecord) }
        const profile = readDietProfile(preferences, tags)
        return buildHealthReport(sums, today, profile.goal, profile.exclusions)
      })
    },
  }
}
