// Incremental splitter for the reply stream, and its records narrowed to the contract's frames. A frame ends
// with an empty line ("\n\n"; a CR is no part of the separator) and carries "data:" and a JSON record, blanks
// around either allowed.
// Each chunk is scanned once and the unfinished frame is kept as a list of pieces, joined only
// when the frame completes, so a reply costs O(length) however it is chunked.

import type { ContentFrame, DoneFrame, ErrorFrame, StreamFrame } from '@quibo/contract/chat'

const SEPARATOR = '\n\n'
const LINE_FEED = 10
const DATA_PREFIX_LENGTH = 'data:'.length
const ID_PREFIX_LENGTH = 'id:'.length
const PIECES_PER_BLOCK = 1024

/** Exactly the characters that String.prototype.trim removes. */
function isBlank(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13)
  if (code < 0xa0) return false
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  )
}

// Compared code by code: cheaper than a startsWith call on every frame.
function startsWithId(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 105 && // i
    text.charCodeAt(at + 1) === 100 && // d
    text.charCodeAt(at + 2) === 58 // :
  )
}

function startsWithData(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 100 && // d
    text.charCodeAt(at + 1) === 97 && // a
    text.charCodeAt(at + 2) === 116 && // t
    text.charCodeAt(at + 3) === 97 && // a
    text.charCodeAt(at + 4) === 58 // :
  )
}

export interface FrameSplitter {
  /** Feeds the next piece of decoded text. */
  push(text: string): void
}

/**
 * A splitter that hands out the data of each completed frame: the text after "data:", trimmed.
 * A frame of its own that begins with "id:" hands its value, trimmed, to `onId`. Other frames
 * (comments, event names, keep-alives) are skipped, and text after the last empty line waits for
 * the rest of its frame (dropped if the stream ends first).
 * Closure state rather than a class: this runs for every byte of every reply.
 */
export function createFrameSplitter(onData: (data: string) => void, onId?: (id: string) => void): FrameSplitter {
  // The unfinished frame: recent pieces, and blocks of earlier ones already joined. Folding the
  // pieces every so often keeps 1-byte chunks from piling up as a huge array of tiny strings,
  // which the garbage collector would walk on every pass.
  let blocks: string[] = []
  let pieces: string[] = []
  let pendingEmpty = true
  let lastCode = 0 // last character of the pending text

  function takePending(extra: string): string {
    pieces.push(extra)
    blocks.push(pieces.join(''))
    // One block (the usual case) comes back as it is; several are joined in a single copy.
    const [only, ...others] = blocks
    const text = only !== undefined && others.length === 0 ? only : blocks.join('')
    blocks = []
    pieces = []
    pendingEmpty = true
    lastCode = 0
    return text
  }

  function addPending(text: string): void {
    pieces.push(text)
    pendingEmpty = false
    lastCode = text.charCodeAt(text.length - 1)
    if (pieces.length >= PIECES_PER_BLOCK) {
      blocks.push(pieces.join(''))
      pieces = []
    }
  }

  // Trims by index and slices once.
  function emit(text: string, start: number, end: number): void {
    while (start < end && isBlank(text.charCodeAt(start))) start++
    while (end > start && isBlank(text.charCodeAt(end - 1))) end--
    if (onId && end - start >= ID_PREFIX_LENGTH && startsWithId(text, start)) {
      onId(text.slice(start + ID_PREFIX_LENGTH, end).trim())
      return
    }
    if (end - start < DATA_PREFIX_LENGTH || !startsWithData(text, start)) return
    start += DATA_PREFIX_LENGTH
    while (start < end && isBlank(text.charCodeAt(start))) start++
    onData(text.slice(start, end))
  }

  function push(text: string): void {
    let start = 0
    // A separator split across the pending text and this one.
    if (lastCode === LINE_FEED && text.charCodeAt(0) === LINE_FEED) {
      const frame = takePending('')
      emit(frame, 0, frame.length - 1)
      start = 1
    }
    let end = text.indexOf(SEPARATOR, start)
    while (end !== -1) {
      if (pendingEmpty) {
        emit(text, start, end)
      } else {
        const frame = takePending(text.slice(start, end))
        emit(frame, 0, frame.length)
      }
      start = end + SEPARATOR.length
      end = text.indexOf(SEPARATOR, start)
    }
    if (start < text.length) addPending(start === 0 ? text : text.slice(start))
  }

  return { push }
}

/** A parsed record, before it is known which of the contract's frames it carries; a record may carry several. */
export type FrameRecord = { readonly [K in FrameKey]?: unknown }
type FrameKey = StreamFrame extends infer F ? (F extends unknown ? keyof F : never) : never

/** A frame's data as a record, or null when it does not parse as one. */
export function parseFrameData(data: string): FrameRecord | null {
  try {
    const value: unknown = JSON.parse(data)
    return typeof value === 'object' && value !== null ? (value as FrameRecord) : null
  } catch {
    return null
  }
}

/** The record carries a piece of the reply; an empty piece adds nothing, so it counts as none. */
export const carriesContent = (record: FrameRecord): record is ContentFrame =>
  typeof record.content === 'string' && record.content !== ''

export const carriesDone = (record: FrameRecord): record is DoneFrame => record.done === true

/** The record carries the service's failure; an empty one says nothing, so it counts as none. */
export const carriesError = (record: FrameRecord): record is ErrorFrame => typeof record.error === 'string' && record.error !== ''
