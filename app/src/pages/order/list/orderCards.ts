// How the order list shows a service order: its card record, status label and tone, and the actions it offers.
import type { Order } from '@/api'
import { formatMoney, formatOrderNo } from '@/utils/format'
import { confirmPath, DEFAULT_POI, DELIVERY_FEE } from '../orderRules'

export type PillTone = 'neutral' | 'success' | 'warning' | 'info'

/** What `OrderCard` shows of one order. */
export interface OrderCardRecord {
  id: number
  /** "QB" and the id left-filled to eight digits. */
  no: string
  dish: string
  /** The status label; a status without one shows as the service's value. */
  status: string
  price: string
  raw: Order
}

export const ORDER_TABS = ['全部', '待付款', '配送中', '已完成'] as const
export type OrderTab = (typeof ORDER_TABS)[number]

const statusLooks: Readonly<Record<string, { label: string; tone: PillTone }>> = {
  pending: { label: '待付款', tone: 'warning' },
  paid: { label: '配送中', tone: 'info' },
  confirmed: { label: '配送中', tone: 'info' },
  delivering: { label: '配送中', tone: 'info' },
  completed: { label: '已完成', tone: 'success' },
}

const ADVANCING = new Set(['paid', 'confirmed', 'preparing', 'delivering', 'nearby'])

export function statusLabel(status: string): string {
  return Object.hasOwn(statusLooks, status) ? statusLooks[status].label : status
}

export function statusTone(status: string): PillTone {
  return Object.hasOwn(statusLooks, status) ? statusLooks[status].tone : 'neutral'
}

export function toCardRecord(order: Order): OrderCardRecord {
  return {
    id: order.id,
    no: formatOrderNo(order.id),
    dish: order.items,
    status: statusLabel(order.status),
    price: formatMoney(Number(order.amount)),
    raw: order,
  }
}

/** "全部" shows every order; another tab those whose label is the tab's text. */
export function filterCards(cards: readonly OrderCardRecord[], tab: OrderTab): OrderCardRecord[] {
  return tab === '全部' ? [...cards] : cards.filter((card) => card.status === tab)
}

/** Which buttons an order's action row holds. */
export function rowActions(status: string): { pay: boolean; advance: boolean; complete: boolean } {
  return {
    pay: status === 'pending',
    advance: ADVANCING.has(status),
    complete: status !== 'completed' && status !== 'pending',
  }
}

/** The same order again: the listed total less the delivery fee, which the confirmation screen adds back. */
export function reorderPath(order: Order): string {
  const goods = (Math.round(Number(order.amount) * 100) - DELIVERY_FEE * 100) / 100
  return confirmPath(order.poi_name || DEFAULT_POI, order.items, goods)
}
