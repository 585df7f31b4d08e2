import { buildDietProfile } from '../diet/profile.ts'
import { hashText, SeededRandom } from '../diet/seeded.ts'
import { findDishMentioned } from '../dishes/query.ts'
import type { AdvisorContext } from './advisor.ts'
import { asksForMore, detectIntent, type IntentKind } from './intent.ts'
import { deliveryReply } from './replies/delivery.ts'
import { dishInfoReply } from './replies/dish-info.ts'
import { energyReply } from './replies/energy.ts'
import { familyStatusReply } from './replies/family-status.ts'
import { generalReply } from './replies/general.ts'
import { greetingReply } from './replies/greeting.ts'
import { marketReply } from './replies/market.ts'
import { mealReply } from './replies/meal.ts'
import { pictureReply } from './replies/picture.ts'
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

/** The previous question when the user asks for something else ("换一个"), with what was offered. */
function questionOf(context: AdvisorContext): { question: string; variant: number; offered: string[] } {
  if (!asksForMore(context.message)) return { question: context.message, variant: 0, offered: [] }
  const earlier = [...context.history].reverse()
  const question = earlier.find((turn) => turn.role === 'user' && !asksForMore(turn.content))?.content
  if (!question) return { question: context.message, variant: 0, offered: [] }
  const lastReply = earlier.find((turn) => turn.role === 'assistant')?.content ?? ''
  const offered: string[] = []
  let rest = lastReply
  for (let dish = findDishMentioned(rest); dish; dish = findDishMentioned(rest)) {
    offered.push(dish.name)
    rest = rest.split(dish.name).join('')
  }
  return { question, variant: context.history.length, offered }
}

export function composeReply(context: AdvisorContext): string {
  const { question, variant, offered } = questionOf(context)
  const hasPicture = context.imageUrl !== null
  const intent = detectIntent(question, context.scenario, hasPicture)
  const turn: Turn = {
    intent,
    profile: buildDietProfile(context.preferences, context.memoryTags),
    random: new SeededRandom(hashText(`${context.scenario}|${question}|${variant}`)),
    scenario: context.scenario,
    hasPicture,
    used: new Set(offered),
  }
  return replyTo(intent.kind, turn)
}
