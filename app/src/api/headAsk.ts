/**
 * The property of `window` where the page's head script leaves the session list it asked for with the page itself
 * (home, signed in), as a sent call; the start-up's early asks take it instead of asking again.
 */
export const HEAD_SESSIONS_ASK = '__quiboSessionsAsk'

/**
 * The property of `window` where the page's head script leaves a promise settled once the launch screen is on
 * screen, and the first page's files (and home's session list) are asked for; the entry starts after it.
 */
export const LAUNCH_PAINTED = '__quiboLaunchPainted'
