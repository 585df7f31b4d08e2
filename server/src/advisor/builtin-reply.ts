import { buildDietProfile } from '../diet/profile.ts'
import { statedTags } from '../diet/stated.ts'
import { hashText, SeededRandom } from '../diet/seeded.ts'
import { findDishMentioned } from '../dishes/query.ts'
import { dailyTargets } from '../meals/targets.ts'
import type { AdvisorContext } from './advisor.ts'
import { asksForMore, detectIntent, type IntentKind } from './intent.ts'
import { deliveryReply } from './replies/delivery.ts'
import { canEatReply } from './replies/can-eat.ts'
import { compareReply } from './replies/compare.ts'
import { daysReply } from './replies/days.ts'
import { dishInfoReply } from './replies/dish-info.ts'
import { energyReply } from './replies/energy.ts'
import { familyStatusReply } from './replies/family-status.ts'
import { generalReply } from './replies/general.ts'
import { greetingReply } from './replies/greeting.ts'
import { marketReply } from './replies/market.ts'
import { mealReply } from './replies/meal.ts'
import { pictureReply } from './replies/picture.ts'
import { remainingReply } from './replies/remaining.ts'
import { restaurantReply } from './replies/restaurant.ts'
import type { Turn, TurnOf } from './replies/turn.ts'

// The built-in advisor's words: plain text, short paragraphs, "•" lists, every dish from the
// catalogue with its figures, never a dish the user must avoid. Each kind of question has its own
// reply in replies/.

/** The reply for each kind of question; each one gets the intent of its own kind. */
const replies: { [Kind in IntentKind]: (turn: TurnOf<Kind>) => string } = {
  picture: pictureReply,
  greeting: greetingReply,
  dishInfo: dishInfoReply,
  days: daysReply,
  canEat: canEatReply,
  compare: compareReply,
  remaining: remainingReply,
  energy: energyReply,
  meal: mealReply,
  delivery: deliveryReply,
  restaurant: restaurantReply,
  market: marketReply,
  familyStatus: familyStatusReply,
  general: generalReply,
}

function replyTo<Kind extends IntentKind>(kind: Kind, turn: TurnOf<Kind>): string {
  return replies[kind](turn)
}

/** The catalogue dishes a reply names. */
function dishesNamedIn(reply: string): string[] {
  const named: string[] = []
  let rest = reply
  for (let dish = findDishMentioned(rest); dish; dish = findDishMentioned(rest)) {
    named.push(dish.name)
    rest = rest.split(dish.name).join('')
  }
  return named
}

/** The previous question when the user asks for something else ("换一个"), with what was offered. */
function questionOf(context: AdvisorContext): { question: string; variant: string; offered: string[] } {
  // Regenerating: the same question, other dishes than the reply it replaces.
  if (context.replacing !== undefined) {
    return { question: context.message, variant: `again|${context.replacing}`, offered: dishesNamedIn(context.replacing) }
  }
  if (!asksForMore(context.message)) return { question: context.message, variant: '0', offered: [] }
  const earlier = [...context.history].reverse()
  const question = earlier.find((turn) => turn.role === 'user' && !asksForMore(turn.content))?.content
  if (!question) return { question: context.message, variant: '0', offered: [] }
  const lastReply = earlier.find((turn) => turn.role === 'assistant')?.content ?? ''
  return { question, variant: String(context.history.length), offered: dishesNamedIn(lastReply) }
}

/** Ways of writing a regenerated reply: first without what was offered, then with it, by other draws. */
const regenerateAttempts = 4

export function composeReply(context: AdvisorContext): string {
  const { question, variant, offered } = questionOf(context)
  const hasPicture = context.imageUrl !== null
  const intent = detectIntent(question, context.scenario, hasPicture)
  // What the question says must be avoided holds for this reply too, also when it speaks of someone else.
  const profile = buildDietProfile(context.preferences, [...context.memoryTags, ...statedTags(question)])
  const write = (attempt: number, avoid: readonly string[]): string => {
    const turn: Turn = {
      intent,
      profile,
      random: new SeededRandom(hashText(`${context.scenario}|${question}|${variant}${attempt === 0 ? '' : `|${attempt}`}`)),
      scenario: context.scenario,
      hasPicture,
      used: new Set(avoid),
      day: context.day ?? null,
      targets: context.day?.targets ?? dailyTargets(profile.goal),
    }
    return replyTo(intent.kind, turn)
  }
  let text = write(0, offered)
  // A regenerated reply never repeats the one it replaces, even where few dishes fit.
  for (let attempt = 1; context.replacing !== undefined && text === context.replacing && attempt < regenerateAttempts; attempt++) {
    text = write(attempt, attempt % 2 === 0 ? offered : [])
  }
  // A reply without choices (a greeting) can only be said another way.
  return context.replacing !== undefined && text === context.replacing ? `换个说法：\n\n${text}` : text
}
