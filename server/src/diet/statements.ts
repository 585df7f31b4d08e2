// What the user is told about their exclusions: which were applied, in plain words; why more was left out
// than they named; which of their words we could not place. Never their raw text: "已避开海鲜过敏！" said
// nothing true about what was avoided.
import type { Dish } from '../dishes/catalogue.ts'
import { allergenClass } from './allergens.ts'
import { conflictText, dishConflicts, hasExclusions, type Conflict, type Conflicts, type DietExclusions } from './exclusions.ts'

/** The applied exclusions in plain words: "虾蟹等甲壳类、鱼类、贝类、香菜"; '' when there are none. */
export function avoidedList(exclusions: DietExclusions): string {
  return exclusions.labels.join('、')
}

/** The ask-back for words we could not place, or ''. */
export function uncertainWordsNote(exclusions: DietExclusions): string {
  if (exclusions.unplaced.length === 0) return ''
  const words = exclusions.unplaced.map((word) => `「${word}」`).join('')
  return `${words}我还认不出是哪种食物，已先按名字避开含它的菜，请到「记忆」里核对一下写法。`
}

/** The cross-reactivity notes and the ask-back, as one text; '' when there is nothing to add. */
export function exclusionNotes(exclusions: DietExclusions): string {
  const cross = exclusions.crossNotes.length > 0 ? `${exclusions.crossNotes.join('；')}。` : ''
  return `${cross}${uncertainWordsNote(exclusions)}`
}

/** "已避开：虾蟹等甲壳类、鱼类。" with its notes; '' when the user avoids nothing. */
export function avoidStatement(exclusions: DietExclusions, lead = '已避开：'): string {
  if (!hasExclusions(exclusions)) return ''
  return `${lead}${avoidedList(exclusions)}。${exclusionNotes(exclusions)}`
}

function warningOf(conflict: Conflict): string {
  switch (conflict.kind) {
    case 'allergen': {
      const plain = allergenClass(conflict.id).plain
      const what = plain.includes(conflict.word) ? '' : `${plain}，`
      return `⚠️ 含${conflict.word}（${what}你已标注${conflict.as === 'allergy' ? '过敏' : '忌口'}）`
    }
    case 'tag':
      return `⚠️ 含${conflictText(conflict)}（你已标注忌口）`
    case 'word':
      return `⚠️ 含${conflict.word}（你已标注避开）`
    case 'meat':
      return '⚠️ 是荤菜（你已标注吃素）'
  }
}

/** The warnings a dish screen shows the user: "⚠️ 含虾仁（你已标注过敏）"; empty when the dish is fine. */
export function dishWarnings(dish: Dish, exclusions: DietExclusions): string[] {
  return [...new Set(dishConflicts(dish, exclusions).map(warningOf))]
}

/** The note line for a reply that names a dish the user must not eat. */
export function mentionWarning(dish: Dish, [first]: Conflicts): string {
  const what =
    first.kind === 'allergen'
      ? `含${first.word}，你已标注${first.as === 'allergy' ? '过敏' : '忌口'}`
      : first.kind === 'meat'
        ? '是荤菜，你已标注吃素'
        : `含${conflictText(first)}，你已标注忌口`
  return `⚠️ 回复中提到的${dish.name}${what}，请勿食用`
}
