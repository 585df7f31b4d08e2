// Server-sent events as the standard reads them: lines end in CR LF, LF or CR; a blank line ends an
// event; lines starting with ":" are comments; several "data:" lines join with a line feed.

export interface SseEvent {
  /** The `event:` field, "message" when none was given. */
  event: string
  data: string
}

export class SseParser {
  private buffer = ''
  /** How far the buffer was already searched for a line end. */
  private scanned = 0
  private data: string[] = []
  private event = ''

  /** Takes the next decoded text and answers the events it completed. */
  push(text: string): SseEvent[] {
    this.buffer += text
    const events: SseEvent[] = []
    let start = 0
    for (let i = this.scanned; i < this.buffer.length; i++) {
      const char = this.buffer[i]
      if (char !== '\n' && char !== '\r') continue
      // A CR at the very end may be the first half of a CR LF still on its way.
      if (char === '\r' && i === this.buffer.length - 1) break
      this.line(this.buffer.slice(start, i), events)
      if (char === '\r' && this.buffer[i + 1] === '\n') i++
      start = i + 1
    }
    this.buffer = this.buffer.slice(start)
    this.scanned = Math.max(0, this.buffer.length - (this.buffer.endsWith('\r') ? 1 : 0))
    return events
  }

  /**
   * At the end of the body: an event left without its closing blank line is still handed over
   * (the standard drops it, but servers that close right after their last line are common).
   */
  end(): SseEvent[] {
    const events: SseEvent[] = []
    if (this.buffer !== '') this.line(this.buffer.replace(/\r$/, ''), events)
    this.buffer = ''
    this.scanned = 0
    this.dispatch(events)
    return events
  }

  private line(line: string, events: SseEvent[]): void {
    if (line === '') return this.dispatch(events)
    if (line.startsWith(':')) return
    const colon = line.indexOf(':')
    const field = colon === -1 ? line : line.slice(0, colon)
    let value = colon === -1 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') this.data.push(value)
    else if (field === 'event') this.event = value
    // "id" and "retry" mean nothing to a single request.
  }

  private dispatch(events: SseEvent[]): void {
    if (this.data.length > 0) events.push({ event: this.event || 'message', data: this.data.join('\n') })
    this.data = []
    this.event = ''
  }
}
