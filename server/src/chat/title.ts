/** Titles a session carries until its first question names it. */
export const placeholderTitles: readonly string[] = ['新对话', '吃什么Quibo']

const titleLength = 16

const edgeMarks = /^[\p{P}\p{S}\p{Z}\s]+|[\p{P}\p{S}\p{Z}\s]+$/gu

/** A short title from a question: its first line, at most 16 characters, without punctuation at either end. */
export function titleFromQuestion(question: string): string | null {
  const firstLine = question.trim().split(/\r?\n/)[0] ?? ''
  const collapsed = firstLine.replace(/\s+/g, ' ').replace(edgeMarks, '')
  const title = Array.from(collapsed).slice(0, titleLength).join('').replace(edgeMarks, '')
  return title === '' ? null : title
}
