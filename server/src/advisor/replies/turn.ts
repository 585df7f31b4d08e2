// One reply being written: what was asked, about whom, and the dishes used so far.
import type { DietProfile } from '../../diet/profile.ts'
import type { SeededRandom } from '../../diet/seeded.ts'
import type { Dish } from '../../dishes/catalogue.ts'
import type { DailyTargets } from '../../meals/targets.ts'
import type { AdvisorDay } from '../day.ts'
import type { Intent, IntentKind, IntentOf } from '../intent.ts'
import type { Role } from '../../diet/roles.ts'
import { pickDishes } from '../picking.ts'

export interface Turn {
  intent: Intent
  profile: DietProfile
  random: SeededRandom
  scenario: string
  hasPicture: boolean
  /** Dish names not to repeat: picked in this reply, or offered in the previous one. */
  used: Set<string>
  /** The user's day (today's plan and records), when the service reads it. */
  day: AdvisorDay | null
  /** The user's daily energy and protein targets. */
  targets: DailyTargets
}

/** A turn whose intent is of one kind, for that kind's reply. */
export type TurnOf<Kind extends IntentKind> = Turn & { intent: IntentOf<Kind> }

export function pick(turn: Turn, role: Role, count: number, meal: Turn['intent']['meal'] = turn.intent.meal): Dish[] {
  const picked = pickDishes(
    { role, count, meal: meal === 'day' || meal === null ? undefined : meal, avoidNames: turn.used },
    turn.intent,
    turn.profile,
    turn.random,
  )
  picked.forEach((dish) => turn.used.add(dish.name))
  return picked
}

export function pickSingle(turn: Turn, role: Role, meal: Turn['intent']['meal'] = turn.intent.meal): Dish | null {
  return pick(turn, role, 1, meal)[0] ?? null
}
