/*
 * Checks that a text built from pieces reads like the plain string with the same content, whatever
 * offset the reading starts at.
 */
import { describe, expect, it } from 'vitest'
import { GrowingText } from './growingText'

describe('a text grown a piece at a time', () => {
  const grown = (): GrowingText => {
    const text = new GrowingText('早餐：')
    // The empty piece is dropped, so the ends are 3, 6, 9 and 12; offset 6 starts at a piece's
    // first character, offset 7 one character into it.
    for (const piece of ['燕麦粥', '', '配鸡蛋', '\n午餐']) text.append(piece)
    return text
  }
  const whole = '早餐：燕麦粥配鸡蛋\n午餐'

  it.each<[string, number]>([
    ['from the start', 0],
    ['from inside the text it started with', 1],
    ['from the end of a piece', 6],
    ['from inside a piece', 7],
    ['from its last character', whole.length - 1],
    ['from its end', whole.length],
    ['from past its end', whole.length + 3],
  ])('reads %s as the string would', (_case, offset) => {
    const text = grown()
    expect(text.length).toBe(whole.length)
    expect(text.from(offset)).toBe(whole.slice(offset))
  })

  it('is empty with nothing appended', () => {
    expect([new GrowingText().length, new GrowingText().from(0)]).toEqual([0, ''])
  })
})
