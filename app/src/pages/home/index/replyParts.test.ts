/*
 * Checks the partition from two sides: what it draws, and how little work it does while a reply
 * streams in. Texts given whole fix the expected parts and gaps, and the same kind of text fed in
 * growing slices must end with the same drawing. The cost tests count what reaches the renderer
 * and which offsets are read, while the last one compares object identity, on which memoised
 * rendering depends.
 */
import { describe, expect, it, vi } from 'vitest'
import { GrowingText } from '@/utils/growingText'
import { renderMarkdown } from './markdown'
import { GROUP_SIZE, ReplyPartition, type ReplyLayout } from './replyParts'

// The spy still calls the real renderer, so the HTML is genuine while the calls can be counted.
vi.mock(import('./markdown'), async (original) => {
  const real = await original()
  return { ...real, renderMarkdown: vi.fn(real.renderMarkdown) }
})

/** The reply as the bubble would hold it: every part's HTML in order, each with its gap. */
function drawn(layout: ReplyLayout): string[] {
  return [...layout.finished, ...layout.tail].map((part) => `${part.gap}:${part.html}`)
}

function whole(text: string): string[] {
  return drawn(new ReplyPartition().update(text))
}

/**
 * Holds a lazy continuation: '午餐' has no indent yet joins the '鸡蛋水煮' item before it, while '晚餐'
 * after the blank line starts a part with a block gap.
 */
const MEALS = '**早餐**：燕麦粥\n- 燕麦选原味\n- 鸡蛋水煮\n午餐：清蒸鱼\n1. 先吃蔬菜\n2. 再吃鱼\n\n晚餐：番茄汤\n'

describe('a reply cut into parts that no longer change', () => {
  it.each<[string, string, string[]]>([
    ['lines of a paragraph, each its own', '甲\n乙', ['none:<p>甲</p>', 'none:<p>乙</p>']],
    ['a blank line between blocks', '甲\n\n乙', ['none:<p>甲</p>', 'block:<p>乙</p>']],
    ['a list after a line, and its items', '说明\n- 甲\n- 乙', ['none:<p>说明</p>', 'kind:<ul>\n<li>甲</li>\n</ul>', 'none:<ul>\n<li>乙</li>\n</ul>']],
    ['an ordered list keeps its numbers', '1. 甲\n2. 乙', ['none:<ol>\n<li>甲</li>\n</ol>', 'none:<ol start="2">\n<li>乙</li>\n</ol>']],
    ['a list item with the lines that go on from it', '- 甲\n  甲的下文\n接着写', ['none:<ul>\n<li>甲<br>\n甲的下文<br>\n接着写</li>\n</ul>']],
    ['a code block with a blank line inside, whole', '```\n代码\n\n还是代码\n```\n后文', ['none:<pre><code>代码\n\n还是代码\n</code></pre>', 'kind:<p>后文</p>']],
    ['a line under which "---" makes a heading', '标题\n---\n正文', ['none:<p><strong>标题</strong></p>', 'kind:<p>正文</p>']],
    ['a table, whole', '| 餐 | 千卡 |\n| - | - |\n| 早 | 380 |', ['none:<table>\n<thead>\n<tr>\n<th>餐</th>\n<th>千卡</th>\n</tr>\n</thead>\n<tbody>\n<tr>\n<td>早</td>\n<td>380</td>\n</tr>\n</tbody>\n</table>']],
  ])('%s', (_case, text, parts) => {
    expect(whole(text)).toEqual(parts)
  })

  it('never changes a finished part while the reply grows, and ends as if drawn whole', () => {
    const partition = new ReplyPartition()
    let finished: string[] = []
    for (let end = 1; end <= MEALS.length; end++) {
      const layout = partition.update(MEALS.slice(0, end))
      // Copied out on purpose: the finished array grows in place, so a kept reference would only
      // be compared with itself.
      const now = layout.finished.map((part) => part.html)
      expect(now.slice(0, finished.length)).toEqual(finished)
      finished = now
    }
    expect(drawn(partition.update(MEALS))).toEqual(whole(MEALS))
  })

  it('starts over for a reply that did not grow from the last one (a new answer in the same bubble)', () => {
    const partition = new ReplyPartition()
    partition.update('旧的回答\n第二行\n')
    // Two characters are fewer than the nine already taken, so the text cannot have grown from
    // them and the partition resets.
    expect(drawn(partition.update('新的'))).toEqual(['none:<p>新的</p>'])
  })

  it('renders each finished part once and only the open tail again, however long the reply', () => {
    const lines = Array.from({ length: 400 }, (_, index) => (index % 3 === 0 ? `- 第${index}项，少油少盐` : `第${index}行，清淡为主`))
    const reply = lines.join('\n')
    const partition = new ReplyPartition()
    // Earlier tests rendered through the same spy; their calls must not count here.
    vi.mocked(renderMarkdown).mockClear()
    // The bound runs past the end so that the last slice holds the whole reply even when its
    // length is no multiple of 5.
    for (let end = 5; end < reply.length + 5; end += 5) partition.update(reply.slice(0, end))
    const rendered = vi.mocked(renderMarkdown).mock.calls.reduce((sum, [text]) => sum + text.length, 0)
    // Each piece redraws one line at most; drawing the whole block every time would be about reply²/10.
    expect(rendered).toBeLessThan(reply.length * 10)
  })

  it("reads a streaming reply's new characters from its growing text, never the whole reply again", () => {
    const reply = Array.from({ length: 300 }, (_, index) => (index % 4 === 0 ? `- 第${index}项` : `第${index}行，清淡为主`)).join('\n')
    const growing = new GrowingText()
    const asked: number[] = []
    // The length is a getter because the partition compares it with the string's length at each
    // update, and it must follow the growing text.
    const watched = { get length() { return growing.length }, from: (offset: number) => (asked.push(offset), growing.from(offset)) }
    const partition = new ReplyPartition()
    let layout = partition.update('')
    for (let end = 0; end < reply.length; end += 5) {
      growing.append(reply.slice(end, end + 5))
      // The string itself is only handed on: drawn from it, this reply would come out as the other text.
      layout = partition.update('另'.repeat(growing.length), watched)
    }
    expect(drawn(layout)).toEqual(whole(reply))
    // Each read starts a few characters before the last one's end, to see that the text grew from it.
    asked.forEach((offset, index) => expect(offset).toBeGreaterThanOrEqual(index * 5 - 64))
  })

  it('groups the finished parts in order, and keeps each full group the same object as the reply grows', () => {
    // Makes 101 lines. The last has no line end and stays open, so 100 parts finish: three full
    // groups of 32 and a fourth holding 4.
    const reply = Array.from({ length: GROUP_SIZE * 3 + 5 }, (_, index) => `第${index}行`).join('\n')
    const partition = new ReplyPartition()
    let full: object[] = []
    for (let end = 1; end <= reply.length; end += 3) {
      const { groups, finished } = partition.update(reply.slice(0, end))
      expect(groups.flatMap((group) => group.parts)).toEqual(finished)
      expect(groups.slice(0, full.length)).toEqual(full)
      // Equality alone would pass for a rebuilt copy; identity is what lets a memoised group skip
      // its redraw.
      full.forEach((group, index) => expect(groups[index]).toBe(group))
      full = groups.filter((group) => group.parts.length === GROUP_SIZE)
    }
    expect(full).toHaveLength(3)
  })
})
