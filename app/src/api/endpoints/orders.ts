// Food orders and their simulated payment and delivery.
import { request } from '../client'
import { pathId } from '../path'

/** "pending", "paid", "confirmed", "preparing", "delivering", "nearby", "completed", or another value. */
export type OrderStatus = string

export interface Order {
  id: number
  order_type: string
  poi_name: string
  items: string
  /** Yuan, delivery fee included. */
  amount: number
  delivery_fee: number
  status: OrderStatus
  /** A short line on the delivery state. */
  status_message: string
  feedback: string
  created_at: string
  paid_at: string | null
}

export interface OrderInput {
  order_type: 'takeaway'
  poi_name: string
  items: string
  /** Yuan, the goods without the delivery fee. */
  amount: number
  delivery_fee: number
}

export function createOrder(order: OrderInput): Promise<Order> {
  return request('/orders', { method: 'POST', data: order })
}

export function payOrder(id: number | string): Promise<Order> {
  return request(`/orders/${pathId(id)}/pay`, { method: 'POST' })
}

export function listOrders(): Promise<Order[]> {
  return request('/orders')
}

export function advanceOrder(id: number | string): Promise<Order> {
  return request(`/orders/${pathId(id)}/advance`, { method: 'POST' })
}

export function completeOrder(id: number | string, feedback = ''): Promise<Order> {
  return request(`/orders/${pathId(id)}/complete`, { method: 'POST', data: { feedback } })
}
