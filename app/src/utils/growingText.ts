// A text that grows a piece at a time, such as a reply as it streams in, readable from any point on without touching
// what came before. A string grown by `+=` is a chain of pieces that the engine copies whole into one the first
// time anything reads inside it: read at every frame, a long reply would be copied at every frame (a 100,000-character
// one is 200 KB a frame of garbage, and the collections it brings).

/** What a reader needs of such a text. */
export interface ReadableGrowth {
  readonly length: number
  /** The text from `offset` to its end. */
  from(offset: number): string
}

export class GrowingText implements ReadableGrowth {
  private readonly pieces: string[] = []
  /** Where each piece ends in the text. */
  private readonly ends: number[] = []

  constructor(start = '') {
    this.append(start)
  }

  get length(): number {
    return this.ends.at(-1) ?? 0
  }

  append(piece: string): void {
    if (piece === '') return
    this.ends.push(this.length + piece.length)
    this.pieces.push(piece)
  }

  /** The text from `offset` to its end, made of the pieces after `offset` only. */
  from(offset: number): string {
    // Looked for from the end: a reader that keeps up asks for the last few pieces.
    let first = this.pieces.length
    while (first > 0 && (this.ends[first - 1] ?? 0) > offset) first--
    if (first === this.pieces.length) return ''
    const firstStart = first === 0 ? 0 : (this.ends[first - 1] ?? 0)
    const head = (this.pieces[first] ?? '').slice(Math.max(0, offset - firstStart))
    return head + this.pieces.slice(first + 1).join('')
  }
}
