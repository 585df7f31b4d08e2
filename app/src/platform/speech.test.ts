/*
 * Checks which global constructor is chosen for speech recognition and that the settings land on
 * the new instance. The fakes carry only a `kind`, which tells the two constructors apart in the
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSpeechRecognizer, hasSpeechRecognizer } from './speech'

const SETTINGS = { lang: 'zh-CN', continuous: true, interimResults: true }

class StandardRecognizer {
  kind = 'standard'
}

class PrefixedRecognizer {
  kind = 'webkit'
}

afterEach(() => vi.unstubAllGlobals())

describe('speech recogniser', () => {
  it.each([
    ['the standard name first', StandardRecognizer, PrefixedRecognizer, 'standard'],
    ['the WebKit-prefixed name', undefined, PrefixedRecognizer, 'webkit'],
  ])('uses %s and applies the settings', (_case, standard, prefixed, kind) => {
    // A global stubbed as undefined counts as absent, so the lookup falls through to the prefixed
    // name; with both present the standard one wins.
    vi.stubGlobal('SpeechRecognition', standard)
    vi.stubGlobal('webkitSpeechRecognition', prefixed)
    expect(hasSpeechRecognizer()).toBe(true)
    expect(createSpeechRecognizer(SETTINGS)).toMatchObject({ kind, ...SETTINGS })
  })

  it('reports none, and refuses to create one, where the web view has no recogniser', () => {
    vi.stubGlobal('SpeechRecognition', undefined)
    vi.stubGlobal('webkitSpeechRecognition', undefined)
    expect(hasSpeechRecognizer()).toBe(false)
    expect(() => createSpeechRecognizer(SETTINGS)).toThrow()
  })
})
