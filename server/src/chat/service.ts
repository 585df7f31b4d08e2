/*
 * Wires the chat factories to one database and clock, and merges their methods into a single flat
 * object.
 */
import type { Advisor } from '../advisor/advisor.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { createReplies, defaultReplyTiming, type ReplyTiming } from './replies.ts'
import { createReplyRunning } from './reply-running.ts'
import { createChatSessions } from './sessions.ts'
import { createTurns } from './turns.ts'

export interface ChatServiceDeps {
  db: Db
  clock: Clock
  advisor: Advisor
  uploadsDir: string
  replyTiming?: ReplyTiming
}

/** The conversation's routes read one service made of its jobs: sessions, taking a turn in, running its reply. */
export function createChatService(deps: ChatServiceDeps) {
  const { db, clock } = deps
  // Turns and reply running share this one instance, so a regenerate checks for abandoned replies
  // on the same object that running uses.
  const replies = createReplies({ db, clock, advisor: deps.advisor, timing: deps.replyTiming ?? defaultReplyTiming })
  // Spreads merge by name: if two factories returned the same method name, the later one would
  // silently win.
  return {
    ...createChatSessions({ db, clock }),
    ...createTurns({ db, clock, uploadsDir: deps.uploadsDir, replies }),
    ...createReplyRunning({ db, clock, replies }),
  }
}

export type ChatService = ReturnType<typeof createChatService>
