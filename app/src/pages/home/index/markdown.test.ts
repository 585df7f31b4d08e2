import { describe, expect, it } from 'vitest'
import { renderMarkdown, renderThroughMarkdown } from './markdown'

/** Texts of `count` signs drawn from `alphabet`, the same ones at every run. */
function sampleTexts(alphabet: readonly string[], samples: number, count: number): string[] {
  let seed = 20_260_510
  // mulberry32: small, and spread well enough that no two texts repeat.
  const next = (): number => {
    seed = (seed + 0x6d2b79f5) | 0
    let mixed = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296
  }
  return Array.from({ length: samples }, () =>
    Array.from({ length: 1 + Math.floor(next() * count) }, () => alphabet[Math.floor(next() * alphabet.length)]).join(''),
  )
}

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
    '**早餐**：燕麦粥\n- 燕麦选原味\n  接着写\n3. 第三\n4) 第四\n\n---\n约 380~450 千卡，~~少糖~~',
    '~~~js\n代码\n~~~',
    '    缩进的代码',
    '甲\u00a0乙 *强调*',
  ])('draws %j exactly as markdown-it and the sanitiser do', (block) => {
    expect(renderMarkdown(block)).toBe(renderThroughMarkdown(block))
  })

  // Every road that skips the sanitiser must give what it would have given, for any mix of markdown's signs: those
  // of lists, emphasis, headings and rules alone (which skip it), and all of them. The sanitiser takes a while for
  // each text: room for a busy machine.
  const OWN_TAGS = ['甲', '乙', ' ', '  ', '\n', '\n\n', '*', '**', '_', '-', '+', '1', '2.', ')', '#', '=', '~', '~~', '!', ':', '\t']
  const EVERY_SIGN = [...OWN_TAGS, '>', '"', "'", '[', ']', '(', '`', '```', '|', '&', '<', '\\', '\u00a0']
  it.each([
    ['signs of lists, emphasis, headings and rules', OWN_TAGS],
    ['every sign', EVERY_SIGN],
  ])('draws any mix of %s exactly as markdown-it and the sanitiser do', { timeout: 30_000 }, (_signs, alphabet) => {
    const differing = sampleTexts(alphabet, 2000, 24).filter((text) => renderMarkdown(text) !== renderThroughMarkdown(text))
    expect(differing).toEqual([])
  })
})
