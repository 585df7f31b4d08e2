import type { Insertable, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import { compiledOnce } from '../db/prepared.ts'
import type { MealPlanMealsTable } from '../db/schema.ts'

export type PlanMealRow = Selectable<MealPlanMealsTable>
export type NewPlanMeal = Insertable<MealPlanMealsTable>

// Read on every load of the plan.
export const listPlanMeals: (db: Db, userId: number, planDate: string) => Promise<PlanMealRow[]> = compiledOnce(
  (db: Db, userId: number, planDate: string) =>
    db
      .selectFrom('meal_plan_meals')
      .selectAll()
      .where('user_id', '=', userId)
      .where('plan_date', '=', planDate)
      .orderBy('position', 'asc'),
)

/** Stores meals a parallel first load may be storing too; the first one stored wins. */
export async function insertPlanMealsOnce(db: Db, rows: NewPlanMeal[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('meal_plan_meals')
    .values(rows)
    .onConflict((oc) => oc.columns(['user_id', 'plan_date', 'meal_type']).doNothing())
    .execute()
}

export async function updatePlanMeal(db: Db, id: number, changes: Updateable<MealPlanMealsTable>): Promise<PlanMealRow> {
  return db.updateTable('meal_plan_meals').set(changes).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/** Changes the meal only while it still holds `expectedDishId`; undefined when another change got there first. */
export async function swapPlanMeal(
  db: Db,
  id: number,
  expectedDishId: number,
  changes: Updateable<MealPlanMealsTable>,
): Promise<PlanMealRow | undefined> {
  return db
    .updateTable('meal_plan_meals')
    .set(changes)
    .where('id', '=', id)
    .where('dish_id', '=', expectedDishId)
    .returningAll()
    .executeTakeFirst()
}

/** Dish ids of the user's plans from `from` to `to` (both included). */
export async function listPlannedDishIds(db: Db, userId: number, from: string, to: string): Promise<number[]> {
  const rows = await db
    .selectFrom('meal_plan_meals')
    .select('dish_id')
    .where('user_id', '=', userId)
    .where('plan_date', '>=', from)
    .where('plan_date', '<=', to)
    .execute()
  return rows.map((row) => row.dish_id)
}
