/** A new element with its class and, when given, its text. */
export function element<Tag extends keyof HTMLElementTagNameMap>(
  tag: Tag,
  className: string,
  text?: string,
): HTMLElementTagNameMap[Tag] {
  const made = document.createElement(tag)
  made.className = className
  if (text !== undefined) made.textContent = text
  return made
}

/** A button that does not submit anything. */
export function button(className: string, text: string, onTap: () => void): HTMLButtonElement {
  const made = element('button', className, text)
  made.type = 'button'
  made.addEventListener('click', onTap)
  return made
}

let lastId = 0

/** An id no other overlay on the page uses, to name a dialog by its title. */
export function freshId(prefix: string): string {
  lastId += 1
  return `${prefix}-${lastId}`
}
