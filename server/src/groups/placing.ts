import type { Db } from '../db/database.ts'
import { HttpError, notFound } from '../http/errors.ts'
import { findGroupOrderById, groupOrderPaidBy, isMember, listShares, placeGroupOrder } from './repository.ts'

// What an order asks of a group order: the members' shares to place, the claim that places it, and whose meal a
// paid one was. Each takes the order's transaction.

/** A member's dish in a group order, at the price they joined with. */
export interface GroupOrderShare {
  userId: number
  dishName: string
  priceFen: number
  calories: number
}

async function sharesOf(db: Db, groupOrderId: number): Promise<GroupOrderShare[]> {
  return (await listShares(db, groupOrderId)).map((share) => ({
    userId: share.user_id,
    dishName: share.dish_name,
    priceFen: share.price_fen,
    calories: share.calories,
  }))
}

/** The shares of an open group order of one of the user's groups; refused when there is nothing to order. */
export async function sharesToOrder(db: Db, userId: number, groupOrderId: number): Promise<GroupOrderShare[]> {
  const groupOrder = await findGroupOrderById(db, groupOrderId)
  if (!groupOrder || !(await isMember(db, groupOrder.group_id, userId))) throw notFound('拼单不存在')
  if (groupOrder.status !== 'open') throw new HttpError(409, '拼单已下单')
  const shares = await sharesOf(db, groupOrderId)
  if (shares.length === 0) throw new HttpError(409, '还没有人加入拼单')
  return shares
}

/** Ties the open group order to the order that pays it; false when another order took it first. */
export async function claimGroupOrder(db: Db, groupOrderId: number, orderId: number): Promise<boolean> {
  return placeGroupOrder(db, groupOrderId, orderId)
}

/** The shares of the group order this order paid, or null when it paid none. */
export async function sharesPaidBy(db: Db, orderId: number): Promise<GroupOrderShare[] | null> {
  const groupOrder = await groupOrderPaidBy(db, orderId)
  return groupOrder ? sharesOf(db, groupOrder.id) : null
}
