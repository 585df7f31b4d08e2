// What of a reply is read aloud: the words without markup, links or emoji, cut into sentence-sized pieces. The
// shown text keeps all of it.

// Chromium stops reading an utterance after about 15 seconds (some voices sooner); Chinese at rate 1.05 gets
// through roughly 60 characters in that time.
export const MAX_UTTERANCE_CHARS = 60

const URL_CHARS = "[A-Za-z0-9\\-._~:/?#\\[\\]@!$&'()*+,;=%]+"
const MARKDOWN_IMAGE = /!\[([^\]]*)\]\([^)]*\)/g
const MARKDOWN_LINK = /\[([^\]]+)\]\([^)]*\)/g
const BARE_URL = new RegExp(`(?:https?://|www\\.)${URL_CHARS}`, 'gi')
// Flags, skin tones, the emoji selector, joiner and keycap mark are each removed on their own.
const EMOJI = /\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]|[\u{1F3FB}-\u{1F3FF}]|\uFE0F|\u200D|\u20E3/gu
const RULE_LINE = /^\s*(?:[-*_]\s*){3,}$/
const TABLE_DIVIDER = /^\s*\|?(?:\s*:?-{2,}:?\s*\|)+\s*:?-*:?\s*\|?\s*$/
const LINE_MARKERS = /^\s*(?:#{1,6}\s+|>\s*|[-+*•·]\s+)+/
const INLINE_MARKERS = /\*\*|__|~~|`+/g

function spokenLine(line: string): string {
  if (RULE_LINE.test(line) || TABLE_DIVIDER.test(line)) return ''
  return line.replace(LINE_MARKERS, '').replace(/\|/g, ' ')
}

/**
 * The reply as it should sound: bold and other markdown marks, link targets, bare addresses and emoji left out.
 * A lone "*" inside a sentence ("3*4") stays; only one that opens a list line goes.
 */
export function spokenText(reply: string): string {
  const words = reply
    .replace(MARKDOWN_IMAGE, '$1')
    .replace(MARKDOWN_LINK, '$1')
    .replace(BARE_URL, '')
    .replace(INLINE_MARKERS, '')
    .replace(EMOJI, '')
  return words
    .split('\n')
    .map(spokenLine)
    .map((line) => line.replace(/[ \t\u3000]+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n')
}

const SENTENCE_END = /[。！？!?；;…]+|\.(?=\s)|\n/g
const PAUSES = /[，、,：:]/

/** Cuts a piece longer than `max` after its commas where it can, else at `max` characters. */
function splitLong(piece: string, max: number): string[] {
  const chars = Array.from(piece)
  if (chars.length <= max) return [piece]
  const parts: string[] = []
  let start = 0
  while (chars.length - start > max) {
    let cut = start + max
    for (let at = start + max - 1; at > start; at--) {
      if (PAUSES.test(chars[at] ?? '')) {
        cut = at + 1
        break
      }
    }
    parts.push(chars.slice(start, cut).join(''))
    start = cut
  }
  parts.push(chars.slice(start).join(''))
  return parts
}

/** The spoken form of `reply` as utterances of at most `max` characters, each ending where a sentence does. */
export function speechChunks(reply: string, max = MAX_UTTERANCE_CHARS): string[] {
  const text = spokenText(reply)
  const sentences: string[] = []
  let start = 0
  for (const match of text.matchAll(SENTENCE_END)) {
    const end = match.index + match[0].length
    sentences.push(text.slice(start, end))
    start = end
  }
  sentences.push(text.slice(start))
  return sentences
    .flatMap((sentence) => splitLong(sentence.trim(), max))
    .map((piece) => piece.trim())
    .filter((piece) => /[\p{L}\p{N}]/u.test(piece))
}
