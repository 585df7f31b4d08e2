import { describe, expect, it } from 'vitest'
import { renderMarkdown, renderThroughMarkdown, splitBlocks } from './markdown'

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

describe('renderMarkdown', () => {
  it.each([
    '…',
    '明天的三餐这样安排：\n早餐：燕麦粥\n午餐：清蒸鱼\n',
    '• 少油少盐，约1905千卡（蛋白质65克）。',
    'He said "少吃" and it\'s fine, 100% ok?',
    '2026年5月10日 晚餐',
    '1. 燕麦粥',
    '- 燕麦粥',
    '**早餐**',
    '# 标题',
    '  缩进的一行',
    'a < b & c',
    '[链接](https://example.com)',
    '第一行\n===',
    '访问 https://example.com',
  ])('draws %j exactly as markdown-it and the sanitiser do', (block) => {
    expect(renderMarkdown(block)).toBe(renderThroughMarkdown(block))
  })
})
