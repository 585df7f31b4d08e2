/*
 * Checks in two steps how a reply turns into speech: first the words left once markup, addresses
 * and emoji are gone, then the cutting of those words into utterances. The cutting starts from the
 * cleaned text, so its cases pass raw replies too and expect clean pieces back.
 */
import { describe, expect, it } from 'vitest'
import { MAX_UTTERANCE_CHARS, speechChunks, spokenText } from './spokenText'

describe('spokenText', () => {
  it.each([
    ['bold pairs', '今天推荐**清蒸鲈鱼**，**少油**', '今天推荐清蒸鲈鱼，少油'],
    ['an unpaired bold mark', '记得**多喝水', '记得多喝水'],
    ['a lone star inside a sentence', '3*4 个鸡蛋', '3*4 个鸡蛋'],
    ['headings, quotes and list bullets', '## 晚餐\n> 提示\n- 鸡胸肉\n* 西兰花\n• 糙米饭', '晚餐\n提示\n鸡胸肉\n西兰花\n糙米饭'],
    ['a link keeps its words, an image its caption', '看[这份食谱](https://a.cn/x)和![鱼](/uploads/a.jpg)', '看这份食谱和鱼'],
    ['bare addresses', '详见https://quibo.cn/help?id=3。或www.quibo.cn', '详见。或'],
    ['emoji, with modifiers, joiners and flags', '早餐🍳很好👍🏻，全家👨‍👩‍👧都爱❤️🇨🇳', '早餐很好，全家都爱'],
    ['a keycap’s frame, keeping its digit', '第1️⃣步', '第1步'],
    ['code marks and struck text', '用`少盐`，~~别吃炸鸡~~', '用少盐，别吃炸鸡'],
    ['tables and rules', '| 菜 | 千卡 |\n|---|---|\n| 鱼 | 200 |\n---\n好', '菜 千卡\n鱼 200\n好'],
  ])('leaves out %s', (_case, reply, spoken) => {
    expect(spokenText(reply)).toBe(spoken)
  })
})

describe('speechChunks', () => {
  it('gives one utterance per sentence and drops pieces without words', () => {
    // The dot in 3.5 has no space after it, so it ends no sentence; the last line is left with
    // only "……", which has no letter or digit and is dropped.
    expect(speechChunks('好的！今天吃鱼。3.5 元一份？\n\n🍳 ……')).toEqual(['好的！', '今天吃鱼。', '3.5 元一份？'])
  })

  it('cuts a sentence longer than the limit after its commas, else at the limit', () => {
    const clause = '清蒸鲈鱼少油少盐'
    // 12 clauses of 8 characters, 11 commas and a full stop make 108; the last comma within the
    // first 60 is the sixth, so the cut gives 54 and 54.
    const long = `${Array.from({ length: 12 }, () => clause).join('，')}。`
    const chunks = speechChunks(long)
    expect(chunks.length).toBeGreaterThan(1)
    for (const chunk of chunks) expect(Array.from(chunk).length).toBeLessThanOrEqual(MAX_UTTERANCE_CHARS)
    expect(chunks.slice(0, -1).every((chunk) => chunk.endsWith('，'))).toBe(true)
    expect(chunks.join('')).toBe(long)

    const unbroken = '鱼'.repeat(MAX_UTTERANCE_CHARS * 2 + 5)
    expect(speechChunks(unbroken).map((chunk) => chunk.length)).toEqual([MAX_UTTERANCE_CHARS, MAX_UTTERANCE_CHARS, 5])
  })

  it('reads the whole of a long built-in style reply, in order, without markup', () => {
    const reply =
      '为你安排今天的晚餐：\n\n• **清蒸鲈鱼**（约210千卡，蛋白质32克）：鲜嫩少油\n• 蒜蓉西兰花（约90千卡，蛋白质5克）：膳食纤维多\n\n每餐有主食、有蛋白、有蔬菜。'
    const chunks = speechChunks(reply)
    // Line breaks end a piece and are trimmed off it, so they are taken out before comparing.
    expect(chunks.join('')).toBe(spokenText(reply).replace(/\n/g, ''))
    expect(chunks.join('')).not.toMatch(/[*•]/)
    expect(chunks[0]).toBe('为你安排今天的晚餐：')
  })
})
