// The confirmation screen's rules: its defaults, how it reads its query, and the masked phone of the contact line.
import { decodeQueryValue } from '@/utils/nav'
import { DEFAULT_POI } from '../orderRules'

export interface Checkout {
  poiName: string
  items: string
  /** Yuan, the goods without delivery. */
  amount: number
  /** The group order this pays, when it pays one. */
  groupOrderId?: number
}

export const DEFAULT_CHECKOUT: Readonly<Checkout> = { poiName: DEFAULT_POI, items: '清蒸鲈鱼套餐 x1', amount: 28 }

/** Zero, blank, not a number or not finite gives the default; a negative amount stays negative. */
function amountOf(value: string): number {
  const amount = Number(value.trim())
  return Number.isFinite(amount) && amount !== 0 ? amount : DEFAULT_CHECKOUT.amount
}

/** `poi`, `items`, `amount` and `group_order` of the page's query, each applied only when present and non-empty. */
export function readCheckout(query: Readonly<Record<string, string | undefined>>): Checkout {
  const checkout = { ...DEFAULT_CHECKOUT }
  if (query.poi) checkout.poiName = decodeQueryValue(query.poi)
  if (query.items) checkout.items = decodeQueryValue(query.items)
  if (query.amount) checkout.amount = amountOf(query.amount)
  const groupOrderId = Number(query.group_order ?? '')
  if (Number.isSafeInteger(groupOrderId) && groupOrderId > 0) checkout.groupOrderId = groupOrderId
  return checkout
}

/** The first run of eleven digits as its first three, "****" and its last four; other text unchanged. */
export function maskPhone(phone: string): string {
  return phone.replace(/\d{11}/, (digits) => `${digits.slice(0, 3)}****${digits.slice(7)}`)
}
