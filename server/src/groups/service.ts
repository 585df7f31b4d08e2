import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import type { RateLimiter } from '../rate-limits/limiter.ts'
import { createGroupBelonging } from './belonging.ts'
import { createGroupCare } from './care.ts'
import { createGroupDescriptions } from './descriptions.ts'
import { createGroupOrders } from './group-orders.ts'
import { createWeeklyVotes } from './weekly-votes.ts'

/** The groups' routes read one service made of its jobs: belonging, care, weekly votes and group orders. */
export function createGroupService(deps: { db: Db; clock: Clock; limiter: RateLimiter }) {
  const { db, clock } = deps
  return {
    ...createGroupBelonging({ ...deps, descriptions: createGroupDescriptions({ db, clock }) }),
    ...createGroupCare({ db, clock }),
    ...createWeeklyVotes({ db, clock }),
    ...createGroupOrders({ db, clock }),
  }
}

export type GroupService = ReturnType<typeof createGroupService>
