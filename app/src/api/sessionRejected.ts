// Where a 401 of any service call goes: one listener, set at start. Kept apart from the client so the first chunk
// can set it before the client's code is in.

/** Told the token of a call that the service refused with 401; the session store decides what follows. */
export type SessionRejectedListener = (token: string) => void

let sessionRejected: SessionRejectedListener | null = null

/** Sets the one listener for refused sign-ins (the app installs it at start; tests may set their own or null). */
export function onSessionRejected(listener: SessionRejectedListener | null): void {
  sessionRejected = listener
}

/** Every service call passes its answer's status here, with the token it was sent with; only a 401 acts. */
export function endSessionOn401(status: number, sentToken: string): void {
  // Without a token a 401 is a refused sign-in attempt (a wrong password), not a lapsed session.
  if (status !== 401 || sentToken === '' || !sessionRejected) return
  try {
    sessionRejected(sentToken)
  } catch {
    // the call still fails with its own message
  }
}
