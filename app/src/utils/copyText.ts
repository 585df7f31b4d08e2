// Copying a text the user will paste elsewhere (an invitation code, the support address).
import { setClipboard, showToast } from '@/platform'

/** Copies `text` and toasts `done` only when the clipboard took it: a refused copy leaves the text on screen, unsaid. */
export async function copyThenSay(text: string, done: string): Promise<void> {
  try {
    await setClipboard(text)
  } catch {
    return
  }
  showToast({ title: done, icon: 'success' })
}
