/*
 * Runs a group's shared meal orders: starting one, listing the open ones, joining, and showing
 * everyone's part. Starting and joining each write one row and then answer with the full plan,
 * built by the same function that serves plain reads. The plan is not stored: a member who has
 * joined is shown from their saved share, anyone else from a dish picked anew on that read. The
 * caller's membership is settled beforehand, by the hook in routes.ts.
 */
import type { GroupOrder, GroupOrderInput, GroupOrderPlan } from '@quibo/contract/groups'
import { serviceHour } from '../calendar.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { readDietProfile } from '../diet/profile.ts'
import { HttpError, notFound } from '../http/errors.ts'
import { userDietProfile } from '../users/diet-profile.ts'
import { dishPrice, mealOfHour, pickDishes } from './group-order-plan.ts'
import { groupMissing } from './membership.ts'
import {
  findGroup,
  findGroupOrder,
  insertGroupOrder,
  insertShareOnce,
  listMembers,
  listOpenGroupOrders,
  listShares,
  sharedTagsOf,
} from './repository.ts'

// A group order as the group sees it: started by a member, a safe dish planned for everyone, joined one by one.
// Placing it is the order's part (placing.ts).

const openOrdersShown = 5
const orderMissing = '拼单不存在'

export function createGroupOrders(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps

  /**
   * Every member's share of the group order: what they share they avoid, a dish safe for all they avoid, and
   * for those who joined the dish they joined with.
   */
  async function groupOrderPlan(userId: number, groupId: number, orderId: number): Promise<GroupOrderPlan> {
    const order = await findGroupOrder(db, groupId, orderId)
    if (!order) throw notFound(orderMissing)
    const [members, shares] = await Promise.all([listMembers(db, [groupId]), listShares(db, orderId)])
    const profiles = await Promise.all(
      members.map(async (member) => {
        // The full exclusions only steer the pick, while `avoids` is built from the shared tags
        // alone and is what goes into the answer. Mixing the two up would show private tags or
        // plan dishes without regard to them.
        const [full, shared] = await Promise.all([userDietProfile(db, member.user_id), sharedTagsOf(db, member.user_id)])
        return { member, exclusions: full.exclusions, avoids: [...readDietProfile(null, shared).exclusions.labels] }
      }),
    )
    // Members who have joined take part in the pick too. Dishes are handed out in list order
    // without repeats, so leaving them out would shift what the others are offered. The hour
    // matters as well: at 15 the pick is lunch, at 16 dinner, so an unjoined member's dish can
    // change between reads.
    const picked = pickDishes(
      profiles.map(({ member, exclusions }) => ({ user_id: member.user_id, exclusions })),
      mealOfHour(serviceHour(clock.now())),
      order.cuisine,
    )
    const joined = new Map(shares.map((share) => [share.user_id, share]))
    // A saved share wins over the fresh pick, which keeps the dish and price a member joined with:
    // 2800 fen reads as 28 yuan. The pick's note is dropped then, as it may describe another dish.
    const planShares = profiles.map(({ member, avoids }) => {
      const share = joined.get(member.user_id)
      const pick = picked.get(member.user_id)
      const dish = share
        ? { name: share.dish_name, calories: share.calories, price: share.price_fen / 100 }
        : pick?.dish
          ? { name: pick.dish.name, calories: pick.dish.calories, price: dishPrice(pick.dish) }
          : null
      return { user_id: member.user_id, nickname: member.nickname, avoids, dish, note: share ? '' : (pick?.note ?? ''), joined: !!share }
    })
    // Items and amount count saved shares only, not planned dishes. Fen are summed as whole
    // numbers and divided once: 2800 + 2200 gives 50 yuan.
    return {
      id: order.id,
      group_id: order.group_id,
      poi_name: order.poi_name,
      cuisine: order.cuisine,
      status: order.status,
      created_by: order.created_by,
      my_user_id: userId,
      shares: planShares,
      items: shares.map((share) => `${share.dish_name} x1`).join('，'),
      amount: shares.reduce((sum, share) => sum + share.price_fen, 0) / 100,
    }
  }

  return {
    /** Roommates split a meal; friends eat the cuisine their vote chose. */
    async createGroupOrder(userId: number, groupId: number, input: GroupOrderInput): Promise<GroupOrderPlan> {
      const group = await findGroup(db, groupId)
      if (!group) throw notFound(groupMissing)
      if (group.group_type !== 'roommate' && group.group_type !== 'friend') {
        throw new HttpError(409, '只有室友群和亲友群可以发起拼单')
      }
      // Trimming matters for the cuisine, which the pick compares by exact equality. `order_id`
      // stays null until an order claims this one.
      const row = await insertGroupOrder(db, {
        group_id: groupId,
        created_by: userId,
        poi_name: (input.poi_name ?? '').trim(),
        cuisine: (input.cuisine ?? '').trim(),
        status: 'open',
        created_at: clock.now().toISOString(),
        order_id: null,
      })
      return groupOrderPlan(userId, groupId, row.id)
    },

    groupOrderPlan,

    async openGroupOrders(groupId: number): Promise<GroupOrder[]> {
      // Fields are copied by name, so the row's `created_by` and `order_id` stay out of the list.
      return (await listOpenGroupOrders(db, groupId, openOrdersShown)).map((row) => ({
        id: row.id,
        group_id: row.group_id,
        poi_name: row.poi_name,
        cuisine: row.cuisine,
        status: row.status,
        created_at: row.created_at,
      }))
    },

    /** The member joins with the dish picked for them; joining again changes nothing. */
    async joinGroupOrder(userId: number, groupId: number, orderId: number): Promise<GroupOrderPlan> {
      const order = await findGroupOrder(db, groupId, orderId)
      if (!order) throw notFound(orderMissing)
      if (order.status !== 'open') throw new HttpError(409, '拼单已下单，不能再加入')
      // The dish and price come from the plan, not from the request. For someone who has already
      // joined, the plan returns their saved share, and the insert below then leaves it alone.
      const share = (await groupOrderPlan(userId, groupId, orderId)).shares.find((entry) => entry.user_id === userId)
      if (!share?.dish) throw new HttpError(409, '没有能放心吃的菜，请单独点餐')
      // The plan speaks yuan and the table fen, so 28 is saved as 2800; rounding keeps
      // floating-point remainders out of the amount.
      await insertShareOnce(db, {
        group_order_id: orderId,
        user_id: userId,
        dish_name: share.dish.name,
        calories: share.dish.calories,
        price_fen: Math.round(share.dish.price * 100),
        joined_at: clock.now().toISOString(),
      })
      // Read again after the insert, so that if two joins ran in parallel the answer shows the
      // share that was kept.
      return groupOrderPlan(userId, groupId, orderId)
    },
  }
}
