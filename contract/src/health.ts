// The monthly health report.
import { Type, type Static } from 'typebox'
import { DietRecord } from './records.ts'

export const HealthMetric = Type.Object({ label: Type.String(), value: Type.Number() })
export type HealthMetric = Static<typeof HealthMetric>

export const CalorieTrendPoint = Type.Object({ label: Type.String(), calories: Type.Number() })
export type CalorieTrendPoint = Static<typeof CalorieTrendPoint>

export const MealBreakdown = Type.Object({ meal_type: Type.String(), count: Type.Integer() })
export type MealBreakdown = Static<typeof MealBreakdown>

/** Daily averages; grams, and milligrams for sodium, written with their unit ("48g", "1650mg"). */
export const NutritionAverages = Type.Object({
  kcal: Type.Number(),
  protein: Type.String(),
  carbs: Type.String(),
  fat: Type.String(),
  fiber: Type.String(),
  sodium: Type.String(),
})
export type NutritionAverages = Static<typeof NutritionAverages>

export const HealthReport = Type.Object({
  /** "2025-06". */
  month: Type.String(),
  grade: Type.String(),
  score: Type.Number(),
  metrics: Type.Array(HealthMetric),
  advice: Type.String(),
  trend: Type.Array(CalorieTrendPoint),
  record_count: Type.Integer(),
  days_logged: Type.Integer(),
  avg_daily_calories: Type.Number(),
  meal_breakdown: Type.Array(MealBreakdown),
  recent_records: Type.Array(DietRecord),
  nutrition: NutritionAverages,
})
export type HealthReport = Static<typeof HealthReport>
