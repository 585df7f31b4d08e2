/*
 * Tables of inputs and exact strings pin how amounts and order ids are shown, unusable amounts
 * included.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, formatOrderNo } from './format'

describe('formatMoney', () => {
  it.each([
    [12, '¥12.00'],
    [0, '¥0.00'],
    [3.5, '¥3.50'],
    [19.999, '¥20.00'],
    ['28.8', '¥28.80'],
    [Number.NaN, '¥0.00'],
    [undefined, '¥0.00'],
    [null, '¥0.00'],
    ['abc', '¥0.00'],
    [Number.POSITIVE_INFINITY, '¥0.00'],
  ])('%s → %s', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown)
  })
})

describe('formatOrderNo', () => {
  // Eight digits is a minimum: 7 gains seven zeros, while the nine-digit 123456789 keeps every
  // digit.
  it.each([
    [7, 'QB00000007'],
    [12345678, 'QB12345678'],
    [123456789, 'QB123456789'],
    ['42', 'QB00000042'],
  ])('%s → %s', (id, shown) => {
    expect(formatOrderNo(id)).toBe(shown)
  })
})
