// Food orders and their simulated payment and delivery.
import { request } from '../client'
import { pathId } from '../path'
import type { Order, OrderInput } from '../types'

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
