// The sheet of choices that rises from the bottom: an optional title, one row per choice, and "取消" set apart.
// A tap on the dimmed page, Escape or the back gesture close it like "取消".
import { button, element, freshId } from './dom'
import { presentModal } from './modalLayer'

/** Resolves with the index of the chosen row, or null when the sheet was closed without a choice. */
export function openActionSheet(rows: readonly string[], title?: string): Promise<number | null> {
  const sheet = element('dialog', 'qb-overlay qb-action-sheet')
  if (title) {
    const heading = element('h2', 'qb-action-sheet__title', title)
    heading.id = freshId('qb-action-sheet-title')
    sheet.setAttribute('aria-labelledby', heading.id)
    sheet.append(heading)
  } else {
    sheet.setAttribute('aria-label', '选择操作')
  }

  return presentModal<number | null>(sheet, null, (settle) => {
    const list = element('div', 'qb-action-sheet__rows')
    rows.forEach((row, index) => list.append(button('qb-action-sheet__item', row, () => settle(index))))
    const cancel = button('qb-action-sheet__item qb-action-sheet__cancel', '取消', () => settle(null))
    sheet.append(list, element('div', 'qb-action-sheet__gap'), cancel)
    // The dialog box is the sheet itself: a tap that lands on the dialog and not on a row is on the backdrop.
    sheet.addEventListener('click', (event) => {
      if (event.target === sheet) settle(null)
    })
  })
}
