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

// Each state of the delivery flow in words, with the filter tab it falls under; the codes stay in the data.
interface StatusLook {
  label: string
  tone: PillTone
  tab: OrderTab
}

const statusLooks: Readonly<Record<string, StatusLook>> = {
  pending: { label: '待付款', tone: 'warning', tab: '待付款' },
  paid: { label: '配送中', tone: 'info', tab: '配送中' },
  confirmed: { label: '配送中', tone: 'info', tab: '配送中' },
  preparing: { label: '备餐中', tone: 'info', tab: '配送中' },
  delivering: { label: '配送中', tone: 'info', tab: '配送中' },
  nearby: { label: '即将送达', tone: 'info', tab: '配送中' },
  completed: { label: '已完成', tone: 'success', tab: '已完成' },
}

// "推进配送" moves an order one step on; at nearby only the user's "确认签收" is left.
const ADVANCING = new Set(['paid', 'confirmed', 'preparing', 'delivering'])

/** How a state looks; undefined for one the app does not know (and for names like "constructor"). */
function lookOf(status: string): StatusLook | undefined {
  return Object.hasOwn(statusLooks, status) ? statusLooks[status] : undefined
}

export function statusLabel(status: string): string {
  return lookOf(status)?.label ?? status
}

export function statusTone(status: string): PillTone {
  return lookOf(status)?.tone ?? 'neutral'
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

function tabOf(status: string): OrderTab | undefined {
  return lookOf(status)?.tab
}

/** "全部" shows every order; another tab the orders whose state falls under it. */
export function filterCards(cards: readonly OrderCardRecord[], tab: OrderTab): OrderCardRecord[] {
  return tab === '全部' ? [...cards] : cards.filter((card) => tabOf(card.raw.status) === tab)
}

/** Which delivery buttons an order's card holds besides "去支付". */
export function rowActions(status: string): { advance: boolean; complete: boolean } {
  return {
    advance: ADVANCING.has(status),
    complete: status !== 'completed' && status !== 'pending',
  }
}

/** The same order again: the listed total less the delivery fee, which the confirmation screen adds back. */
export function reorderPath(order: Order): string {
  const goods = (Math.round(Number(order.amount) * 100) - DELIVERY_FEE * 100) / 100
  return confirmPath(order.poi_name || DEFAULT_POI, order.items, goods)
}
