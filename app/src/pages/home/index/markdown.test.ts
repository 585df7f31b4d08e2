import { describe, expect, it } from 'vitest'
import { renderMarkdown, renderThroughMarkdown } from './markdown'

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
