// Some open reasoning models write their thinking into the answer as <think>…</think>. It is not
// for the user: it is kept out of what is shown, stored and sent back, like `reasoning_content`.
// Distilled models whose chat template already opened the block send only its end: everything
// before a lone leading </think> is thinking too.

const open = '<think>'
const close = '</think>'

/** Length of the longest end of `text` that could begin `tag`, so a tag split between pieces is caught. */
function partialTagAtEnd(text: string, tag: string): number {
  for (let size = Math.min(tag.length - 1, text.length); size > 0; size--) {
    if (tag.startsWith(text.slice(-size))) return size
  }
  return 0
}

export interface ThinkFilterOptions {
  /**
   * Hold the reply's beginning until it is known whether a lone </think> ends it: until a tag comes or the reply
   * ends. Off for a model known to close only what it opened, so its replies show as they come.
   */
  holdLeading: boolean
}

/** Removes think blocks from a reply that arrives in pieces. */
export class ThinkFilter {
  private inside = false
  private held = ''
  private shownAny = false
  /** Still holding the beginning: no tag has come yet. */
  private leading: boolean
  /** The reply began with thinking that only a </think> closed. */
  sawLoneClose = false

  constructor(options: ThinkFilterOptions = { holdLeading: true }) {
    this.leading = options.holdLeading
  }

  /** The visible part of the next piece (possibly empty while a tag may be starting). */
  push(piece: string): string {
    let input = this.held + piece
    this.held = ''
    if (this.leading) {
      const opensAt = input.indexOf(open)
      const closesAt = input.indexOf(close)
      if (closesAt !== -1 && (opensAt === -1 || closesAt < opensAt)) {
        this.leading = false
        this.sawLoneClose = true
        input = input.slice(closesAt + close.length)
      } else if (opensAt !== -1) {
        this.leading = false
      } else {
        this.held = input
        return ''
      }
    }
    let out = ''
    while (input !== '') {
      const tag = this.inside ? close : open
      const at = input.indexOf(tag)
      if (at === -1) {
        const keep = partialTagAtEnd(input, tag)
        if (!this.inside) out += this.withoutStrayClose(input.slice(0, input.length - keep))
        this.held = input.slice(input.length - keep)
        break
      }
      if (!this.inside) out += this.withoutStrayClose(input.slice(0, at))
      input = input.slice(at + tag.length)
      this.inside = !this.inside
    }
    return this.show(out)
  }

  /** What is still held at the end of the reply; an unclosed think block is dropped. */
  end(): string {
    // A beginning held to the end had no tag at all: it was the answer.
    const rest = this.inside ? '' : this.withoutStrayClose(this.held)
    this.held = ''
    this.leading = false
    return this.show(rest)
  }

  /** A </think> after text already shown cannot take that text back; the tag itself still goes. */
  private withoutStrayClose(text: string): string {
    if (!text.includes(close)) return text
    this.sawLoneClose = true
    return text.replaceAll(close, '')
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
