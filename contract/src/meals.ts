// The daily meal plan and the swap of one of its meals.
import { Type, type Static } from 'typebox'
import { Nullable } from './common.ts'
import { DietRecord } from './records.ts'

export const mealTypes = ['早餐', '午餐', '晚餐'] as const
export type MealType = (typeof mealTypes)[number]

export const Meal = Type.Object({
  /** Unique within a plan. */
  type: Type.Enum(mealTypes, { type: 'string' }),
  name: Type.String(),
  calories: Type.Number(),
  protein: Type.Number(),
  reason: Type.String(),
  /** Label of the card's main button; "一键下单" orders the meal. */
  action: Type.String(),
  dish_id: Type.Integer(),
})
export type Meal = Static<typeof Meal>

/** What the day's diet records add up to, against the user's daily targets. */
export const DayProgress = Type.Object({
  calories: Type.Number(),
  protein: Type.Number(),
  calories_target: Type.Number(),
  protein_target: Type.Number(),
})
export type DayProgress = Static<typeof DayProgress>

export const MealPlan = Type.Object({
  date: Type.String(),
  meals: Type.Array(Meal),
  /** The user's diet records of `date`: a meal is eaten when one names its type and dish. */
  diet_records: Type.Array(DietRecord),
  /** Recorded energy and protein of `date`; an older service leaves it out. */
  progress: Type.Optional(DayProgress),
  /** Said when a meal is left out because nothing the user may eat fits it. */
  notice: Type.Optional(Type.String()),
})
export type MealPlan = Static<typeof MealPlan>

const planDate = Type.String({ title: '计划日期', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })

/** Without a date the service decides which day is today. */
export const MealPlanQuery = Type.Object({ plan_date: Type.Optional(planDate) })
export type MealPlanQuery = Static<typeof MealPlanQuery>

export const MealRefresh = Type.Object({
  meal_type: Type.Enum(mealTypes, { title: '餐次', type: 'string' }),
  exclude_names: Type.Optional(
    Type.Array(Type.String({ title: '排除的菜名', maxLength: 50 }), { title: '排除的菜名', maxItems: 200 }),
  ),
  plan_date: Type.Optional(Nullable(planDate)),
  /** The dish the screen shows for this meal; a plan that holds another by now refuses the swap with 409. */
  replace_name: Type.Optional(Type.String({ title: '要换的菜名', maxLength: 50 })),
})
export type MealRefresh = Static<typeof MealRefresh>
