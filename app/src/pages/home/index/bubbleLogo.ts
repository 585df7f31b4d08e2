// The logo beside the advisor's bubbles. An SVG picture is a document of its own, which the browser builds where
// the picture is first asked for: asked for here, in a task of its own as the list's code loads, it is not built in
// the task that makes the first reply's row.
import { timers } from '@/platform'
import logoUrl from '@/static/logo.svg?no-inline'

// Kept, so the built picture stays for the rows to share.
const built = new Image()
timers.setTimeout(() => (built.src = logoUrl), 0)

export { logoUrl }
