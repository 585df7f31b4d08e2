// The logo beside the advisor's bubbles. An SVG picture is a document of its own, which the browser builds where
// the picture is first asked for: asked for by the list as it is made, in a task of its own, it is not built in the
// tasks that send a question and make its reply's row.
import { timers } from '@/platform'
import logoUrl from '@/static/logo.svg?no-inline'

export { logoUrl }

// Kept, so the built picture stays for the rows to share.
let built: HTMLImageElement | null = null

/** Asks for the picture once. (Called, not done on import: the build leaves out the import-time effects of the
 * app's own modules.) */
export function askForLogo(): void {
  if (built) return
  const picture = new Image()
  built = picture
  timers.setTimeout(() => (picture.src = logoUrl), 0)
}
