// Food orders: placed and paid in one step (simulated, no money moves), then followed along their delivery.
import { Type, type Static } from 'typebox'
import { IdParams, Nullable, RecordId } from './common.ts'

export const orderTypes = ['takeaway'] as const

/** An order's delivery states, in the order it moves through them. */
export const orderStatuses = ['pending', 'paid', 'confirmed', 'preparing', 'delivering', 'nearby', 'completed'] as const
export type OrderStatus = (typeof orderStatuses)[number]

/** Yuan; a takeaway order above this is a typo or an attack, not a meal. */
export const maxOrderAmount = 10000

/** Yuan, the one delivery fee there is. */
export const deliveryFee = 3

export const Order = Type.Object({
  id: Type.Integer(),
  order_type: Type.String(),
  poi_name: Type.String(),
  items: Type.String(),
  /** Yuan, delivery fee included. */
  amount: Type.Number(),
  delivery_fee: Type.Number(),
  status: Type.Enum(orderStatuses, { type: 'string' }),
  /** A short Chinese line on the delivery state. */
  status_message: Type.String(),
  feedback: Type.String(),
  created_at: Type.String(),
  paid_at: Nullable(Type.String()),
  /** The address it was sent to, as it read then; empty when none was chosen. */
  delivery_address: Type.String(),
})
export type Order = Static<typeof Order>

export const OrderList = Type.Array(Order)

export const OrderInput = Type.Object({
  order_type: Type.Enum(orderTypes, { title: '订单类型', type: 'string' }),
  poi_name: Type.String({ title: '商家', minLength: 1, maxLength: 50 }),
  items: Type.String({ title: '商品', minLength: 1, maxLength: 200 }),
  /** Yuan, the goods without the delivery fee. */
  amount: Type.Number({ title: '金额', minimum: 0, maximum: maxOrderAmount }),
  delivery_fee: Type.Enum([deliveryFee] as const, { title: '配送费', type: 'number' }),
  /** An address of the user's address book to send it to. */
  address_id: Type.Optional(RecordId('收货地址')),
  /** The group order this pays: its joined members' dishes and prices are what is ordered. */
  group_order_id: Type.Optional(RecordId('拼单编号')),
})
export type OrderInput = Static<typeof OrderInput>

export const OrderReceipt = Type.Object({
  feedback: Type.Optional(Type.String({ title: '评价', maxLength: 200 })),
})
export type OrderReceipt = Static<typeof OrderReceipt>

export const OrderParams = IdParams('订单编号')
export type OrderParams = Static<typeof OrderParams>
