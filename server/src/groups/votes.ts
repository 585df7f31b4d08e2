import { randomInt } from 'node:crypto'
import { addDays } from '../calendar.ts'
import { dishes } from '../dishes/catalogue.ts'

// A friend group votes on where to eat once a week: each China-calendar week (from Monday) has its
// own vote, opened at the week's first look at the votes (or when the group is made); the votes of
// earlier weeks stay listed and closed.

export const weeklyVoteTitle = '这周聚餐吃什么'
const optionCount = 4
/** How many weeks of votes a group lists. */
export const votesListed = 4

// Cuisines the catalogue really has several dishes of, so the advisor can follow up on the winner.
const cuisineChoices: readonly string[] = (() => {
  const counts = new Map<string, number>()
  for (const dish of dishes) counts.set(dish.cuisine, (counts.get(dish.cuisine) ?? 0) + 1)
  return [...counts].filter(([cuisine, count]) => cuisine !== '家常菜' && count >= 5).map(([cuisine]) => cuisine)
})()

/** The Monday of the week that `date` (YYYY-MM-DD) falls in. */
export function weekStartOf(date: string): string {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay()
  return addDays(date, -((weekday + 6) % 7))
}

/** A handful of distinct cuisines in random order. */
export function drawVoteOptions(): string[] {
  const pool = [...cuisineChoices]
  const chosen: string[] = []
  while (chosen.length < optionCount && pool.length > 0) chosen.push(...pool.splice(randomInt(pool.length), 1))
  return chosen
}
