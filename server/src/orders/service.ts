/*
 * Creates, lists and moves a user's orders, turning stored rows with fen amounts into wire orders
 * in yuan. Pay, advance and complete all run through one function: it reads the row, asks the flow
 * table for the step, then updates on condition that the status is unchanged. A payment also
 * writes diet records in the same transaction. A group order takes its items and goods price from
 * the members' shares instead of the request.
 */
import type { Order, OrderInput } from '@quibo/contract/orders'
import { serviceToday } from '../calendar.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { claimGroupOrder, sharesPaidBy, sharesToOrder } from '../groups/placing.ts'
import { HttpError, invalidField, notFound } from '../http/errors.ts'
import { recordMeal } from '../records/service.ts'
import { addressOf } from '../users/service.ts'
import { mealOfPayment, orderCalories } from './diet-entry.ts'
import { statusMessage, stepOf, type OrderAction } from './flow.ts'
import { toFen, toYuan } from './money.ts'
import { findOrder, insertOrder, listOrders, updateOrderFrom, type OrderRow } from './repository.ts'

const missing = '订单不存在'
const raced = '订单状态已变化，请刷新后重试'

/**
 * The amount returned is goods plus delivery, while create stores the request's amount as goods
 * alone: 25.5 sent with a delivery fee of 3 is kept as 2550 and 300 fen and comes back as amount
 * 28.5.
 */
export function toOrder(row: OrderRow): Order {
  return {
    id: row.id,
    order_type: row.order_type,
    poi_name: row.poi_name,
    items: row.items,
    amount: toYuan(row.goods_fen + row.delivery_fee_fen),
    delivery_fee: toYuan(row.delivery_fee_fen),
    status: row.status,
    status_message: statusMessage(row.status),
    feedback: row.feedback,
    created_at: row.created_at,
    paid_at: row.paid_at,
    delivery_address: row.delivery_address,
  }
}

function required(text: string, field: string, message: string): string {
  const trimmed = text.trim()
  if (trimmed === '') throw invalidField(['body', field], message, 'value_error.missing')
  return trimmed
}

/** One line of the user's address, as the order keeps it: who, phone, then where. */
async function addressLine(db: Db, userId: number, addressId: number): Promise<string> {
  const address = await addressOf(db, userId, addressId)
  if (!address) throw notFound('收货地址不存在')
  const where = [address.province, address.city, address.district, address.detail].map((part) => part.trim()).join('')
  // Empty parts are dropped before joining, so a missing name or phone leaves no stray space.
  return [address.contact_name.trim(), address.contact_phone.trim(), where].filter((part) => part !== '').join(' ')
}

export function createOrderService(deps: { db: Db; clock: Clock }) {
  const { db, clock } = deps

  // An order of another user gives the same not found as an id that does not exist.
  async function orderOf(userId: number, id: number): Promise<OrderRow> {
    const row = await findOrder(db, userId, id)
    if (!row) throw notFound(missing)
    return row
  }

  /**
   * Runs `action` on the order: the flow decides from the state read, and the change applies only if the order
   * is still in that state. Paying is a no-op from every paid state, so a pay that lost a race to another pay
   * ends as that one did; any other lost race is refused rather than stepping twice.
   */
  async function act(userId: number, id: number, action: OrderAction, feedback = ''): Promise<Order> {
    const row = await orderOf(userId, id)
    const step = stepOf(row.status, action)
    if ('refuse' in step) throw new HttpError(409, step.refuse)
    if ('stay' in step) return toOrder(row)
    // One clock reading sets updated_at, paid_at, the meal and the record date, so they agree even
    // when the work crosses an hour or midnight.
    const now = clock.now()
    // Status and diet records commit together: if recording a meal throws, the order stays unpaid
    // and can be paid again.
    const moved = await db.transaction().execute(async (trx) => {
      const updated = await updateOrderFrom(trx, userId, id, row.status, {
        status: step.move,
        updated_at: now.toISOString(),
        ...(step.move === 'paid' ? { paid_at: now.toISOString() } : {}),
        ...(step.move === 'completed' ? { feedback } : {}),
      })
      // Empty when another request changed the status first, so only the request that really moved
      // the order to paid records meals.
      if (updated && step.move === 'paid') {
        const meal = mealOfPayment(now)
        const shares = await sharesPaidBy(trx, updated.id)
        // A group order's meal is each joined member's own dish, recorded for them.
        const eaten = shares
          ? shares.map((share) => ({ user: share.userId, content: share.dishName, calories: share.calories }))
          : [{ user: userId, content: updated.items, calories: orderCalories(updated.items, meal) }]
        for (const entry of eaten) {
          await recordMeal(trx, clock, entry.user, {
            meal_type: meal,
            content: entry.content,
            calories: entry.calories,
            record_date: serviceToday(now),
          })
        }
      }
      return updated
    })
    if (moved) return toOrder(moved)
    // The race was lost, so the fresh status decides. Two pays from pending: the loser finds paid,
    // where pay is a stay, and returns that order. Two advances from paid: the loser finds
    // confirmed, where advance would move again, and gets the 409. Two advances from delivering:
    // the loser finds nearby, where advance is a stay, and succeeds.
    const current = await orderOf(userId, id)
    const again = stepOf(current.status, action)
    if ('stay' in again) return toOrder(current)
    throw new HttpError(409, 'refuse' in again ? again.refuse : raced)
  }

  return {
    async create(userId: number, input: OrderInput): Promise<Order> {
      const now = clock.now().toISOString()
      // Built for group orders too, so their request must still carry a non-blank items text,
      // although it is replaced below. The delivery fee and address do come from the request in
      // both cases.
      const fields = {
        user_id: userId,
        order_type: input.order_type,
        poi_name: required(input.poi_name, 'poi_name', '请填写商家'),
        items: required(input.items, 'items', '请填写商品'),
        goods_fen: toFen(input.amount),
        delivery_fee_fen: toFen(input.delivery_fee),
        status: 'pending' as const,
        created_at: now,
        paid_at: null,
        updated_at: now,
        delivery_address: input.address_id === undefined ? '' : await addressLine(db, userId, input.address_id),
      }
      if (input.group_order_id === undefined) return toOrder(await insertOrder(db, fields))
      const groupOrderId = input.group_order_id
      return db.transaction().execute(async (trx) => {
        const shares = await sharesToOrder(trx, userId, groupOrderId)
        // What the joined members chose, at the prices they joined with, whatever the request said.
        const row = await insertOrder(trx, {
          ...fields,
          items: shares.map((share) => `${share.dishName} x1`).join('，'),
          goods_fen: shares.reduce((sum, share) => sum + share.priceFen, 0),
        })
        // The claim needs the new row's id, so it comes after the insert; throwing here rolls that
        // insert back and leaves no orphan order.
        if (!(await claimGroupOrder(trx, groupOrderId, row.id))) throw new HttpError(409, '拼单已下单')
        return toOrder(row)
      })
    },

    async list(userId: number): Promise<Order[]> {
      return (await listOrders(db, userId)).map(toOrder)
    },

    pay: (userId: number, id: number) => act(userId, id, 'pay'),
    advance: (userId: number, id: number) => act(userId, id, 'advance'),
    complete: (userId: number, id: number, feedback: string) => act(userId, id, 'complete', feedback),
  }
}
