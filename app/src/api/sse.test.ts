/*
 * Checks the splitter, the parser and the narrowing of records with plain strings, no network
 * involved. One splitter lives through all the pieces of a case, since what it carries from one
 * push to the next decides which frames come out. Parsing and narrowing keep no state and run from
 * tables.
 */
import { describe, expect, it } from 'vitest'
import { carriesContent, carriesDone, carriesError, createFrameSplitter, parseFrameData, type FrameRecord } from './sse'

function split(pieces: string[]): string[] {
  const data: string[] = []
  const splitter = createFrameSplitter((text) => data.push(text))
  for (const piece of pieces) splitter.push(piece)
  return data
}

// Every way of cutting the text into two or three pieces gives the same frames as one piece.
function everyCut(text: string): string[][] {
  // Cuts at the ends and with j equal to i yield empty pieces, so a push of no text must leave the
  // pending frame untouched. The number of cuts grows with the square of the length; keep the
  // sample short.
  const cuts: string[][] = []
  for (let i = 0; i <= text.length; i++) {
    cuts.push([text.slice(0, i), text.slice(i)])
    for (let j = i; j <= text.length; j++) cuts.push([text.slice(0, i), text.slice(i, j), text.slice(j)])
  }
  return cuts
}

describe('frame splitter', () => {
  it('gives the same frames however the text is cut', () => {
    // The four line feeds enclose an empty frame, the lone one inside "c" separates nothing, and
    // the tail lacks its empty line: three frames remain.
    const text = 'data: {"a":1}\n\n: keep-alive\n\ndata:{"b":2}\n\n\n\ndata: {"c":"\n"}\n\ndata: tail'
    const whole = split([text])
    expect(whole).toEqual(['{"a":1}', '{"b":2}', '{"c":"\n"}'])
    for (const pieces of everyCut(text)) expect(split(pieces)).toEqual(whole)
  })

  it('does not take CR LF CR LF for a separator', () => {
    expect(split(['data: {"a":1}\r\n\r\ndata: {"b":2}\r\n\r\n'])).toEqual([])
    // The first record finds no separator, so it stays pending and comes out glued to the second
    // as one frame.
    expect(split(['data: {"a":1}\r\n\r\n', 'data: {"b":2}\n\n'])).toEqual(['{"a":1}\r\n\r\ndata: {"b":2}'])
  })

  it('trims blanks around the frame and after "data:"', () => {
    expect(split([' \t data:   {"a":1} \r\n\n', '\u3000data:\u00a0{"b":2}\n\n'])).toEqual(['{"a":1}', '{"b":2}'])
  })

  it('skips frames that are not data frames and keeps text with odd characters', () => {
    // NUL does not count as blank: it survives trimming, and in front of "data:" it makes the
    // frame unrecognisable.
    expect(split(['event: x\n\nid: 1\n\ndata\n\n\0\0\n\ndata: \0x\0\n\n'])).toEqual(['\0x\0'])
    expect(split(['\0', 'data: 1\n\n'])).toEqual([])
  })

  it('drops a last frame that never gets its empty line', () => {
    expect(split(['data: {"a":1}\n\ndata: {"b":2}\n'])).toEqual(['{"a":1}'])
  })

  it('joins a long frame fed one character at a time', () => {
    const content = '长'.repeat(5000) + 'x'.repeat(5000)
    // 10,008 one-character pushes pass the 1,024-piece limit nine times, so the frame is rebuilt
    // from several blocks.
    const data = split([...`data: ${content}\n\n`])
    expect(data).toEqual([content])
  })
})

describe('parseFrameData', () => {
  it.each<[string, unknown]>([
    ['{"content":"hi"}', { content: 'hi' }],
    ['[1]', [1]],
    ['5', null],
    ['null', null],
    ['{broken', null],
    ['', null],
  ])('%j gives %j', (data, expected) => {
    expect(parseFrameData(data)).toEqual(expected)
  })
})

describe('records narrowed to the frames', () => {
  const carried = (record: FrameRecord) =>
    [carriesContent(record) && 'content', carriesDone(record) && 'done', carriesError(record) && 'error'].filter(Boolean)

  it.each<[string, FrameRecord, string[]]>([
    ['a piece', { content: '早餐' }, ['content']],
    ['the end', { done: true }, ['done']],
    ['a failure', { error: '模型繁忙' }, ['error']],
    ['all three at once', { content: 'c', done: true, error: 'e' }, ['content', 'done', 'error']],
    ['an empty piece and an empty failure', { content: '', error: '' }, []],
    ['values of the wrong kind', { content: 1, done: 'true', error: { detail: 'x' } }, []],
    ['an end that is not true', { done: false }, []],
    ['keys of no frame', { text: 'a', event: 'done' } as FrameRecord, []],
  ])('%s', (_case, record, kinds) => {
    expect(carried(record)).toEqual(kinds)
  })
})

describe('frame splitter with ids', () => {
  it('hands an id frame of its own to onId and leaves the data frames as they were', () => {
    const data: string[] = []
    const ids: string[] = []
    // Only the second callback makes id frames count; without it they are skipped like comments.
    const splitter = createFrameSplitter((value) => data.push(value), (value) => ids.push(value))
    for (const piece of [...'id: 12\n\ndata: {"a":1}\n\nid:13 \n\n: keep-alive\n\n']) splitter.push(piece)
    expect(ids).toEqual(['12', '13'])
    expect(data).toEqual(['{"a":1}'])
  })
})
