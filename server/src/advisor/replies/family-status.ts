// The family's meals: where to see them, and a dinner the whole family can eat.
import type { Dish } from '../../dishes/catalogue.ts'
import { pickSingle, type TurnOf } from './turn.ts'
import { avoidNote, dishLine, noMatch, paragraphs } from './wording.ts'

export function familyStatusReply(turn: TurnOf<'familyStatus'>): string {
  // Copies the turn with focus.family switched on, so picking and reasons treat the question as a
  // family one. The copy is shallow: family.used is the same Set as turn.used, so dishes picked
  // here also count as used for the caller's turn.
  const family = { ...turn, intent: { ...turn.intent, focus: { ...turn.intent.focus, family: true } } }
  const items = [pickSingle(family, 'main', '晚餐'), pickSingle(family, 'side', '晚餐'), pickSingle(family, 'soup', '晚餐')]
  // Roles without a match are dropped; noMatch appears only when all three came back null.
  const lines = items.filter((dish): dish is Dish => dish !== null).map((dish) => dishLine(dish, family))
  return paragraphs(
    '对话里我还看不到家人的饮食记录。打开「家庭群组」，就能看到每位成员今天吃了什么，也能给家人发关怀提醒。',
    lines.length > 0 ? `今天的家庭晚餐可以这样配：\n${lines.join('\n')}` : noMatch,
    '老人那份多炖一会儿、少放盐，孩子那份不放辣。',
    avoidNote(turn),
  )
}
