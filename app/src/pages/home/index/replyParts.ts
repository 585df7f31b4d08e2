// A growing reply cut into parts that can no longer change, each rendered once, and the open tail, the only part
// redrawn as pieces arrive. Parts end at line ends: a paragraph's line, a list item with the lines that continue
// it, a heading, a quote, a table, a code block. Text that arrives is scanned once, and only the open part is kept,
// so a frame costs the same at the end of a long reply as at its start.
import type { ReadableGrowth } from '@/utils/growingText'
import { renderMarkdown } from './markdown'

/** How far a part stands from the one before: a blank line, a change of kind (a list after a paragraph), none. */
export type PartGap = 'block' | 'kind' | 'none'

export interface ReplyPart {
  /** Where the part starts in the reply: stable while the reply grows. */
  key: number
  html: string
  gap: PartGap
}

/** Finished parts drawn together: once full, the same object for as long as the reply grows. */
export interface ReplyGroup {
  key: number
  parts: readonly ReplyPart[]
}

export interface ReplyLayout {
  /** Parts that can no longer change; the same array, grown in place, until the reply is replaced. */
  finished: readonly ReplyPart[]
  /** The finished parts in groups of `GROUP_SIZE`, grown in place like `finished`: a frame looks at each group,
   * not at each part. Only the last group is ever replaced, as it fills. */
  groups: readonly ReplyGroup[]
  /** Everything after them: the part still open and, when the line being written starts another, that line. */
  tail: ReplyPart[]
  /** Counts the changes of `finished`, for a render to see that it grew. */
  version: number
}

type LineKind = 'blank' | 'fence' | 'item' | 'indented' | 'quote' | 'table' | 'heading' | 'underline' | 'rule' | 'plain'

const FENCE = /^ {0,3}(?:```|~~~)/
const ITEM = /^ {0,3}(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/
const UNDERLINE = /^ {0,3}(?:=+|-+)[ \t]*$/
const RULE = /^ {0,3}(?:(?:\*[ \t]*){3,}|(?:-[ \t]*){3,}|(?:_[ \t]*){3,})$/

function kindOf(line: string): LineKind {
  if (line.trim() === '') return 'blank'
  if (FENCE.test(line)) return 'fence'
  if (UNDERLINE.test(line)) return 'underline'
  if (RULE.test(line)) return 'rule'
  if (ITEM.test(line)) return 'item'
  if (/^[ \t]/.test(line)) return 'indented'
  if (line.startsWith('>')) return 'quote'
  if (line.startsWith('|')) return 'table'
  if (/^#{1,6}(?:[ \t]|$)/.test(line)) return 'heading'
  return 'plain'
}

/** Whether a complete line belongs to the part before it rather than starting one of its own. */
function continues(open: LineKind, line: LineKind): boolean {
  switch (line) {
    case 'indented':
      return true
    case 'quote':
    case 'table':
      return open === line
    // A list item's text may go on without indenting; a line of "===" or "---" under a paragraph line heads it.
    case 'plain':
      return open === 'item'
    case 'underline':
      return open === 'plain'
    default:
      return false
  }
}

// Parts per group: a long reply's thousands of lines come to a few dozen groups.
export const GROUP_SIZE = 32

// Replies only grow while they stream; these last characters must still match for the text to count as grown.
const GROWTH_CHECK = 64

/** Follows one reply as it grows; `update` with a text that is not the last one grown starts over. */
export class ReplyPartition {
  /** Characters taken so far, and the last of them, to tell a text grown from them. */
  private length = 0
  private lastChars = ''
  /** The text from `heldAt` (the open part's start) to the end: all that a frame may still draw. */
  private held = ''
  private heldAt = 0
  private parts: ReplyPart[] = []
  private groups: ReplyGroup[] = []
  private version = 0
  /** Start of the part still open, and its kind ('blank' while no line of it is complete). */
  private openAt = 0
  private openKind: LineKind = 'blank'
  private openGap: PartGap = 'none'
  private previousKind: LineKind = 'blank'
  /** Start of the first line not yet complete. */
  private lineAt = 0
  private inFence = false
  private blankAfterOpen = false

  /** The reply's text now; `growing`, when it holds the same text, is read instead of it, for the new characters
   * only: reading inside the string would have the engine copy all of it first. */
  update(text: string, growing?: ReadableGrowth): ReplyLayout {
    const source = growing?.length === text.length ? growing : text
    const since = (offset: number): string => (typeof source === 'string' ? source.slice(offset) : source.from(offset))
    const recent = source.length >= this.length ? since(this.length - this.lastChars.length) : null
    if (recent?.startsWith(this.lastChars)) this.take(recent.slice(this.lastChars.length))
    else {
      this.reset()
      this.take(since(0))
    }
    return { finished: this.parts, groups: this.groups, tail: this.tail(), version: this.version }
  }

  private take(added: string): void {
    if (added === '') return
    this.length += added.length
    this.lastChars = (this.lastChars + added).slice(-GROWTH_CHECK)
    this.held += added
    this.scanCompleteLines()
    // What is before the open part is drawn for good.
    if (this.openAt > this.heldAt) {
      this.held = this.textOf(this.openAt, this.length)
      this.heldAt = this.openAt
    }
  }

  /** The reply's text from `start` to `end`, both within what is held. */
  private textOf(start: number, end: number): string {
    return this.held.slice(start - this.heldAt, end - this.heldAt)
  }

  /** The open part, and the line being written as a part of its own when it would start one once complete. */
  private tail(): ReplyPart[] {
    const end = this.length
    const kind = kindOf(this.textOf(this.lineAt, end))
    if (this.openKind === 'blank') return kind === 'blank' ? [] : [this.draft(this.openAt, end, this.gapBefore(kind))]
    const joins = kind === 'blank' || this.inFence || (this.blankAfterOpen ? kind === 'indented' : continues(this.openKind, kind))
    if (joins) return [this.draft(this.openAt, end, this.openGap)]
    const gap: PartGap = this.blankAfterOpen ? 'block' : kind === this.openKind ? 'none' : 'kind'
    return [this.draft(this.openAt, this.lineAt, this.openGap), this.draft(this.lineAt, end, gap)]
  }

  private draft(start: number, end: number, gap: PartGap): ReplyPart {
    return { key: start, html: renderMarkdown(this.textOf(start, end)), gap }
  }

  private reset(): void {
    this.length = 0
    this.lastChars = ''
    this.held = ''
    this.heldAt = 0
    this.parts = []
    this.groups = []
    this.version++
    this.openAt = 0
    this.openKind = 'blank'
    this.openGap = 'none'
    this.previousKind = 'blank'
    this.lineAt = 0
    this.inFence = false
    this.blankAfterOpen = false
  }

  private gapBefore(kind: LineKind): PartGap {
    if (this.previousKind === 'blank') return 'none'
    if (this.blankAfterOpen) return 'block'
    return kind === this.previousKind ? 'none' : 'kind'
  }

  private scanCompleteLines(): void {
    const { held, heldAt } = this
    for (let end = held.indexOf('\n', this.lineAt - heldAt); end !== -1; end = held.indexOf('\n', this.lineAt - heldAt)) {
      const at = this.lineAt
      this.lineAt = heldAt + end + 1
      this.takeLine(at, kindOf(held.slice(at - heldAt, end)))
    }
  }

  private takeLine(at: number, kind: LineKind): void {
    if (this.inFence) {
      if (kind === 'fence') this.inFence = false
      return
    }
    if (kind === 'blank') {
      if (this.openKind !== 'blank') this.blankAfterOpen = true
      return
    }
    if (this.openKind === 'blank') {
      this.open(at, kind)
    } else if (this.blankAfterOpen ? kind === 'indented' : continues(this.openKind, kind)) {
      this.blankAfterOpen = false
      // The paragraph line above it is a heading now.
      if (kind === 'underline') this.openKind = 'heading'
    } else {
      this.finishOpen(at)
      this.open(at, kind)
    }
    if (kind === 'fence') this.inFence = true
  }

  private open(at: number, kind: LineKind): void {
    this.openGap = this.gapBefore(kind)
    this.blankAfterOpen = false
    this.openAt = at
    this.openKind = kind
  }

  private finishOpen(end: number): void {
    const part: ReplyPart = { key: this.openAt, html: renderMarkdown(this.textOf(this.openAt, end)), gap: this.openGap }
    this.parts.push(part)
    const last = this.groups.at(-1)
    // A group is replaced, not changed, as it fills: a render that memoises on it sees the change.
    if (last && last.parts.length < GROUP_SIZE) this.groups[this.groups.length - 1] = { key: last.key, parts: [...last.parts, part] }
    else this.groups.push({ key: part.key, parts: [part] })
    this.version++
    this.previousKind = this.openKind
  }
}
