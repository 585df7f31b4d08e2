// Food orders and their simulated payment and delivery.
import type { OrderInput, OrderReceipt, Order as ServiceOrder } from '@quibo/contract/orders'
import { request } from '../client'
import { pathId } from '../path'
import type { Received } from '../received'

export type { OrderInput, OrderReceipt }
export type Order = Received<
  ServiceOrder,
  'poi_name' | 'status_message' | 'order_type' | 'delivery_fee' | 'feedback' | 'created_at' | 'paid_at' | 'delivery_address'
>

export function createOrder(order: OrderInput): Promise<Order> {
  return request('/orders', { method: 'POST', data: order })
}

/**
 * The id in the path is all that is sent; there is no body with an amount or a payment method.
 */
export function payOrder(id: number | string): Promise<Order> {
  return request(`/orders/${pathId(id)}/pay`, { method: 'POST' })
}

export function listOrders(): Promise<Order[]> {
  return request('/orders')
}

/**
 * The caller can't name the state it wants: the request holds only the id, and the new state is
 * read from the returned order.
 */
export function advanceOrder(id: number | string): Promise<Order> {
  return request(`/orders/${pathId(id)}/advance`, { method: 'POST' })
}

/**
 * Without feedback the body is still sent, as `{ feedback: '' }`, so the field is present in each
 * request.
 */
export function completeOrder(id: number | string, feedback = ''): Promise<Order> {
  const receipt: OrderReceipt = { feedback }
  return request(`/orders/${pathId(id)}/complete`, { method: 'POST', data: receipt })
}
