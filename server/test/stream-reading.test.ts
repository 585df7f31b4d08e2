/*
 * Feeds the event-stream parser and the think-block filter a text cut in two at each possible
 * place and expects the same result every time, then checks single cases. Both keep state between
 * pushes, so each run gets a new object, and the output is complete only with what end returns.
 */
import { describe, expect, it } from 'vitest'
import { SseParser, type SseEvent } from '../src/advisor/sse.ts'
import { ThinkFilter } from '../src/advisor/think.ts'

// Whatever the chunk boundaries, the same events and the same visible text come out.

function everySplit(text: string): [string, string][] {
  // A text of n units gives n + 1 pairs, the empty halves included: 'ab' becomes '' + 'ab', 'a' +
  // 'b' and 'ab' + ''. Cuts therefore also fall inside a tag or between \r and \n.
  return Array.from({ length: text.length + 1 }, (_, at) => [text.slice(0, at), text.slice(at)])
}

describe('server-sent events', () => {
  // Mixes the line endings \r\n, \n and \r. The comment yields no event, an empty data line still
  // yields one, and two data lines are joined by a newline.
  const body = ': comment\r\nevent: message\r\ndata: {"a":1}\r\n\r\ndata:\n\ndata: one\ndata: two\rid: 7\r\rdata: [DONE]\n\n'
  const expected: SseEvent[] = [
    { event: 'message', data: '{"a":1}' },
    { event: 'message', data: '' },
    { event: 'message', data: 'one\ntwo' },
    { event: 'message', data: '[DONE]' },
  ]

  it('reads the same events wherever the body is split', () => {
    for (const [first, second] of everySplit(body)) {
      const parser = new SseParser()
      expect([...parser.push(first), ...parser.push(second), ...parser.end()], JSON.stringify(first)).toEqual(expected)
    }
  })

  it('hands over a last event that lacks its closing blank line', () => {
    const parser = new SseParser()
    expect([...parser.push('data: [DONE]'), ...parser.end()]).toEqual([{ event: 'message', data: '[DONE]' }])
  })
})

describe('think blocks', () => {
  it('hides the block wherever the reply is split', () => {
    for (const [first, second] of everySplit('<think>先想\n</think>\n\n今晚吃<b>鱼</b>')) {
      const filter = new ThinkFilter()
      expect(filter.push(first) + filter.push(second) + filter.end(), JSON.stringify(first)).toBe('今晚吃<b>鱼</b>')
    }
  })

  it.each([
    ['an unclosed block at the end', '答案<think>还在想', '答案'],
    ['a block in the middle', '先吃<think>嗯</think>鱼', '先吃鱼'],
    ['a lone "<" that starts no tag', '1 < 2，<t', '1 < 2，<t'],
    ['thinking closed by a lone leading </think>', '用户问晚饭。\n\n要清淡。</think>\n\n清蒸鱼', '清蒸鱼'],
    ['a held beginning that no tag ended', '清蒸鱼，少油', '清蒸鱼，少油'],
  ])('handles %s', (_label, text, shown) => {
    const filter = new ThinkFilter()
    expect(filter.push(text) + filter.end()).toBe(shown)
  })

  it('holds the beginning for a lone </think> wherever the reply is split, and shows nothing of it early', () => {
    for (const [first, second] of everySplit('想一想</think>\n吃鱼')) {
      const filter = new ThinkFilter({ holdLeading: true })
      const early = filter.push(first)
      // The first push may show nothing or a beginning of the answer, such as '吃', but no part of
      // the thinking.
      expect(early === '' || early === '吃鱼'.slice(0, early.length), JSON.stringify(first)).toBe(true)
      expect(early + filter.push(second) + filter.end(), JSON.stringify(first)).toBe('吃鱼')
      expect(filter.sawLoneClose).toBe(true)
    }
  })

  it('shows a model known to close only what it opened at once, dropping a stray </think>', () => {
    const filter = new ThinkFilter({ holdLeading: false })
    // Without holding, text comes out of the push that brought it.
    expect(filter.push('清蒸')).toBe('清蒸')
    expect(filter.push('鱼</think>')).toBe('鱼')
    expect(filter.sawLoneClose).toBe(true)
  })
})
