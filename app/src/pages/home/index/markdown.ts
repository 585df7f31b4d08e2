// The advisor's replies as safe HTML: markdown without raw HTML or pictures, headings drawn as bold lines, and the
// result sanitised once more, so nothing a model writes can run script or load from elsewhere.
import DOMPurify from 'dompurify'
import MarkdownIt from 'markdown-it'
import { timers } from '@/platform'

const markdown = new MarkdownIt({ html: false, linkify: false, breaks: true, typographer: false })
// A picture in a reply would load from any address the model names.
markdown.disable(['image'])

// Headings shout on a phone: a bold line of the bubble's own size says the same.
markdown.renderer.rules.heading_open = () => '<p><strong>'
markdown.renderer.rules.heading_close = () => '</strong></p>\n'

const defaultLinkOpen =
  markdown.renderer.rules.link_open ?? ((tokens, index, options, _env, self) => self.renderToken(tokens, index, options))
markdown.renderer.rules.link_open = (tokens, index, options, env, self) => {
  // markdown-it calls a rule with the index of the token it renders.
  const link = tokens[index]!
  link.attrSet('target', '_blank')
  link.attrSet('rel', 'noopener noreferrer')
  return defaultLinkOpen(tokens, index, options, env, self)
}

const ALLOWED_TAGS = ['p', 'br', 'strong', 'em', 's', 'ul', 'ol', 'li', 'blockquote', 'code', 'pre', 'hr', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td']
const ALLOWED_ATTR = ['href', 'target', 'rel', 'start']
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i

// Only web, mail and phone links keep their address; anything else becomes plain text in a link without one.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && !SAFE_LINK.test(node.getAttribute('href') ?? '')) node.removeAttribute('href')
})

// A line that markdown would leave as it is: no leading or trailing blank, no list number, and none of the signs
// that could start markup, nor a no-break space (written back as an entity). Most of a Chinese reply is such lines, and the pending "…" is one.
const PLAIN_LINE = /^(?![ \t])(?!\d{1,9}[.)](?:[ \t]|$))[^\\`*_[\]<>&#|~=+\-!:\u00a0]+(?<![ \t])$/

/** The HTML markdown-it gives a block of plain lines, without running it: a paragraph with a break per line. */
function renderPlain(block: string): string | null {
  const lines = block.replace(/\n+$/, '').split('\n')
  if (!lines.every((line) => PLAIN_LINE.test(line))) return null
  // Without "<", ">" or "&" the lines hold no markup: they go in as they are.
  return `<p>${lines.join('<br>\n')}</p>`
}

// Without these signs markdown-it can write no link, no markup of the model's own, no entity, no code block with a
// language and no table: only its own tags, with no attribute but an ordered list's start, around text it had no
// need to escape. The sanitiser would give such HTML back unchanged, and it costs a new document at every call.
const NEEDS_SANITISER = /[<>&"'[\]`|\\\u00a0]|~~~/

/** One piece of a reply rendered as sanitised HTML. */
export function renderMarkdown(text: string): string {
  const plain = renderPlain(text)
  if (plain !== null) return plain
  if (!NEEDS_SANITISER.test(text)) return markdown.render(text).trim()
  return DOMPurify.sanitize(markdown.render(text), { ALLOWED_TAGS, ALLOWED_ATTR }).trim()
}

/** The same through markdown-it and the sanitiser every time; for tests that hold the shorter roads to it. */
export function renderThroughMarkdown(text: string): string {
  return DOMPurify.sanitize(markdown.render(text), { ALLOWED_TAGS, ALLOWED_ATTR }).trim()
}

// markdown-it builds its rule chains, and the engine compiles both libraries, at the first text they are given: done
// once, in a task of its own, soon after the renderer is loaded, so that the first piece of a reply need not wait.
timers.setTimeout(() => renderThroughMarkdown('**早餐**\n- 燕麦粥\n1. [水煮蛋](https://example.com)'), 0)
