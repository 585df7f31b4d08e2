/*
 * Pins the exact text of the frames a chat reply is streamed in, and checks that the data frames
 * parse to records the shared `StreamFrame` contract accepts. The id and keep-alive frames carry
 * no JSON, so only their bytes are compared. The last cases go the other way and feed the contract
 * values it must refuse.
 */
import { StreamFrame } from '@quibo/contract/chat'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { contentFrame, doneFrame, errorFrame, idFrame, keepAliveFrame } from '../src/chat/event-stream.ts'

/**
 * Cuts off the `data: ` prefix; the two newlines that end the frame can stay, since JSON.parse
 * ignores trailing whitespace.
 */
const record = (frame: string): unknown => JSON.parse(frame.slice('data: '.length))

describe('the reply frames', () => {
  // The bytes clients have always read, the blank after the colon included.
  it.each<[string, string, string]>([
    ['a piece', contentFrame('早餐："燕麦"\n'), 'data: {"content": "早餐：\\"燕麦\\"\\n"}\n\n'],
    ['an empty piece', contentFrame(''), 'data: {"content": ""}\n\n'],
    ['the end', doneFrame, 'data: {"done": true}\n\n'],
    ['a failure', errorFrame('AI 服务暂时不可用'), 'data: {"error": "AI 服务暂时不可用"}\n\n'],
  ])('write %s as before, a record the contract accepts', (_case, frame, bytes) => {
    expect(frame).toBe(bytes)
    expect(Value.Check(StreamFrame, record(frame))).toBe(true)
  })

  it('names the reply and keeps the line open outside the data records', () => {
    expect(idFrame(42)).toBe('id: 42\n\n')
    expect(keepAliveFrame).toBe(': keep-alive\n\n')
  })

  it.each<[string, unknown]>([
    ['a piece that is no text', { content: 1 }],
    ['an end that is not true', { done: false }],
    ['a record of two frames', { content: 'a', done: true }],
    ['an unknown key', { text: 'a' }],
  ])('the contract refuses %s', (_case, value) => {
    expect(Value.Check(StreamFrame, value)).toBe(false)
  })
})
