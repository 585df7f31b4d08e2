import type { AdvisorTurn } from './advisor.ts'
import { withoutThinking } from './think.ts'

// The conversation as a chat model takes it: roles alternating from a user turn (several providers
// refuse anything else), no longer than the history cap, and at most one picture, the newest,
// while it is recent enough to be what the user is still talking about.

export interface HistoryLimits {
  /** Characters of earlier turns sent back; older turns are left out first. */
  maxChars: number
  /** A picture stays attached while its turn is among this many latest user turns. */
  pictureTurns: number
}

export interface ModelTurn {
  role: 'user' | 'assistant'
  content: string
  /** Set on the one user turn whose picture goes along. */
  imageUrl?: string
}

const pictureOnly = '（图片）'

/** Folds runs of one role into a single turn: a question left unanswered joins the next one; empty answers go. */
function alternating(turns: readonly AdvisorTurn[]): ModelTurn[] {
  const out: ModelTurn[] = []
  for (const turn of turns) {
    const content = turn.role === 'assistant' ? withoutThinking(turn.content) : turn.content.trim()
    // An answer with nothing in it (an empty stop) tells the model nothing and would read as a blank turn.
    if (turn.role === 'assistant' && content.trim() === '') continue
    const previous = out.at(-1)
    if (previous?.role === turn.role) {
      previous.content = [previous.content, content].filter((part) => part !== '').join('\n')
      if (turn.imageUrl) previous.imageUrl = turn.imageUrl
      continue
    }
    out.push({ role: turn.role, content, ...(turn.imageUrl ? { imageUrl: turn.imageUrl } : {}) })
  }
  return out
}

/** Earlier turns and the new question, ready for the model; the question is always kept. */
export function modelTurns(history: readonly AdvisorTurn[], question: AdvisorTurn, limits: HistoryLimits): ModelTurn[] {
  const turns = alternating([...history, question])
  // Earlier turns are kept back from the question while they fit.
  let first = turns.length - 1
  let spent = 0
  for (const turn of turns.slice(0, -1).reverse()) {
    if (spent + turn.content.length > limits.maxChars) break
    spent += turn.content.length
    first--
  }
  // The kept part opens with the user's turn.
  const opening = turns.findIndex((turn, index) => index >= first && turn.role === 'user')
  const kept = turns.slice(opening === -1 ? first : opening)

  const userTurns = kept.filter((turn) => turn.role === 'user')
  const withPicture = [...userTurns].reverse().find((turn) => turn.imageUrl !== undefined)
  const recent = userTurns.slice(-limits.pictureTurns)
  return kept.map((turn) => {
    const attached = turn === withPicture && recent.includes(turn)
    const content = turn.content === '' && turn.imageUrl && !attached ? pictureOnly : turn.content
    return attached ? { role: turn.role, content, imageUrl: turn.imageUrl } : { role: turn.role, content }
  })
}
