// Some open reasoning models write their thinking into the answer as <think>…</think>. It is not
// for the user: it is kept out of what is shown, stored and sent back, like `reasoning_content`.

const open = '<think>'
const close = '</think>'

/** Length of the longest end of `text` that could begin `tag`, so a tag split between pieces is caught. */
function partialTagAtEnd(text: string, tag: string): number {
  for (let size = Math.min(tag.length - 1, text.length); size > 0; size--) {
    if (tag.startsWith(text.slice(-size))) return size
  }
  return 0
}

/** Removes think blocks from a reply that arrives in pieces. */
export class ThinkFilter {
  private inside = false
  private held = ''
  private shownAny = false

  /** The visible part of the next piece (possibly empty while a tag may be starting). */
  push(piece: string): string {
    let input = this.held + piece
    this.held = ''
    let out = ''
    while (input !== '') {
      const tag = this.inside ? close : open
      const at = input.indexOf(tag)
      if (at === -1) {
        const keep = partialTagAtEnd(input, tag)
        if (!this.inside) out += input.slice(0, input.length - keep)
        this.held = input.slice(input.length - keep)
        break
      }
      if (!this.inside) out += input.slice(0, at)
      input = input.slice(at + tag.length)
      this.inside = !this.inside
    }
    return this.show(out)
  }

  /** What is still held at the end of the reply; an unclosed think block is dropped. */
  end(): string {
    const rest = this.inside ? '' : this.held
    this.held = ''
    return this.show(rest)
  }

  private show(text: string): string {
    // The answer usually starts after a think block and its blank lines.
    const visible = this.shownAny ? text : text.trimStart()
    if (visible !== '') this.shownAny = true
    return visible
  }
}

/** The text without its think blocks, for replies stored before they were filtered. */
export function withoutThinking(text: string): string {
  const filter = new ThinkFilter()
  return filter.push(text) + filter.end()
}
