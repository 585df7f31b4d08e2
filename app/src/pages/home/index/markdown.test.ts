import { describe, expect, it } from 'vitest'
import { splitBlocks } from './markdown'

describe('splitBlocks', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['一行', ['一行']],
    ['甲\n乙', ['甲\n乙']],
    ['甲\n\n乙', ['甲\n', '乙']],
    ['甲\n\n\n乙\n\n', ['甲\n', '乙\n\n']],
    ['```\n代码\n\n还是代码\n```\n\n后文', ['```\n代码\n\n还是代码\n```\n', '后文']],
    ['1. 甲\n\n   甲的下文\n\n2. 乙', ['1. 甲\n\n   甲的下文\n', '2. 乙']],
  ])('cuts %j into %j', (text, blocks) => {
    expect(splitBlocks(text)).toEqual(blocks)
  })

  it('keeps finished blocks the same while the last one grows', () => {
    const whole = '早餐：燕麦粥\n\n午餐：清蒸鱼\n\n晚餐：番茄炒蛋'
    let finished: string[] = []
    for (let end = 1; end <= whole.length; end++) {
      const blocks = splitBlocks(whole.slice(0, end))
      expect(blocks.slice(0, finished.length)).toEqual(finished)
      finished = blocks.slice(0, -1)
    }
    expect(finished).toEqual(['早餐：燕麦粥\n', '午餐：清蒸鱼\n'])
  })
})
