// What the two order screens share: the fixed delivery fee, the default restaurant and the hand-over between them.
import { orderConfirmPath } from '@/pages/routes'

/** Yuan, added to every order's goods. */
export const DELIVERY_FEE = 3
export const DEFAULT_POI = '阿英饭店'

/** The confirmation screen for an order: restaurant and items encoded, the goods amount as a plain number. */
export function confirmPath(poi: string, items: string, amount: number, groupOrderId?: number): string {
  const groupOrder = groupOrderId ? `&group_order=${groupOrderId}` : ''
  return `${orderConfirmPath}?poi=${encodeURIComponent(poi)}&items=${encodeURIComponent(items)}&amount=${amount}${groupOrder}`
}
