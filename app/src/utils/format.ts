// Money and order numbers as every screen shows them.

/** "¥" and the amount with two decimals; an amount that is not a number (NaN, missing) shows as "¥0.00". */
export function formatMoney(amount: number | string | null | undefined): string {
  const value = Number(amount ?? 0)
  return `¥${(Number.isFinite(value) ? value : 0).toFixed(2)}`
}

/** "QB" and the order id left-filled with "0" to eight digits. */
export function formatOrderNo(id: number | string): string {
  return `QB${String(id).padStart(8, '0')}`
}
