/*
 * Checks speaking, cancelling and the case without synthesis, using a fake `speechSynthesis` and
 * utterance class put in place as globals. The module is imported before any stub exists, so these
 * tests need it to look the globals up at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cancelSpeech, hasSpeechSynthesis, speakUtterance } from './speechOutput'

class RecordedUtterance {
  lang = ''
  rate = 1
  onstart: (() => void) | null = null
  onend: (() => void) | null = null
  onerror: ((event: { error: string }) => void) | null = null
  constructor(public text: string) {}
}

function browserSynthesis() {
  // Here speak only records the utterance and fires no events, so the test calls the handlers
  // itself.
  const synthesis = { speak: vi.fn<(utterance: RecordedUtterance) => void>(), cancel: vi.fn() }
  vi.stubGlobal('speechSynthesis', synthesis)
  vi.stubGlobal('SpeechSynthesisUtterance', RecordedUtterance)
  return synthesis
}

afterEach(() => vi.unstubAllGlobals())

describe('speech output', () => {
  it('speaks an utterance with its language and rate and reports its start, end and failure', () => {
    const synthesis = browserSynthesis()
    const events: string[] = []
    expect(hasSpeechSynthesis()).toBe(true)
    speakUtterance({
      text: '清蒸鲈鱼',
      lang: 'zh-CN',
      rate: 1.05,
      onstart: () => events.push('start'),
      onend: () => events.push('end'),
      onerror: (error) => events.push(`error ${error}`),
    })
    const [spoken] = synthesis.speak.mock.calls[0]
    expect(spoken).toMatchObject({ text: '清蒸鲈鱼', lang: 'zh-CN', rate: 1.05 })
    spoken.onstart?.()
    spoken.onend?.()
    // The browser style handler gets an event object, while the caller's onerror receives just its
    // error string, giving 'error interrupted'.
    spoken.onerror?.({ error: 'interrupted' })
    expect(events).toEqual(['start', 'end', 'error interrupted'])
    cancelSpeech()
    expect(synthesis.cancel).toHaveBeenCalledTimes(1)
  })

  it('does nothing where the web view has no synthesis', () => {
    vi.stubGlobal('speechSynthesis', undefined)
    vi.stubGlobal('SpeechSynthesisUtterance', undefined)
    expect(hasSpeechSynthesis()).toBe(false)
    // Called without handlers, which are optional.
    expect(() => speakUtterance({ text: '你好', lang: 'zh-CN', rate: 1 })).not.toThrow()
    expect(() => cancelSpeech()).not.toThrow()
  })
})
