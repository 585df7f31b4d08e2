// "宫保鸡丁和番茄炒蛋哪个热量低": the two side by side, and which suits this user better.
import { hasHighBloodPressure, isCutting, isFried, isSalty, isSweet, watchesSugar } from '../../diet/rules.ts'
import { judgeSubject, subjectCalories, subjectName, subjectPortion, subjectProtein, type Subject } from '../subjects.ts'
import type { Turn, TurnOf } from './turn.ts'
import { paragraphs } from './wording.ts'

function line(subject: Subject): string {
  return `• ${subjectName(subject)}：${subjectPortion(subject)}约${subjectCalories(subject)}千卡，蛋白质${subjectProtein(subject)}克`
}

function avoided(subject: Subject, turn: Turn): boolean {
  return judgeSubject(subject, turn.profile.exclusions).verdict === 'avoid'
}

/** Lower is better for this user: energy first when cutting, then salt, sugar and frying as they matter to them. */
function cost(subject: Subject, turn: Turn): number {
  const { profile } = turn
  // Energy weighs three times as much when cutting: 600 kcal costs 12 instead of 4. Each 10 g of
  // protein takes 1 off. For a cutting user with high blood pressure and equal protein, a salty
  // 400 kcal dish costs 8 + 6 = 14 and loses to a plain 600 kcal one at 12.
  let value = subjectCalories(subject) / (isCutting(profile, turn.intent.focus.lowCal) ? 50 : 150)
  value -= subjectProtein(subject) / 10
  // Exactly one of traits and dish is set, so each flag below comes from the rules for a dish or
  // from the listed traits for a food.
  const traits = subject.kind === 'food' ? new Set<string>(subject.food.traits) : null
  const dish = subject.kind === 'dish' ? subject.dish : null
  const salty = dish ? isSalty(dish) : Boolean(traits?.has('salty'))
  const sweet = dish ? isSweet(dish) : Boolean(traits?.has('sugary'))
  const fried = dish ? isFried(dish) : Boolean(traits?.has('fried'))
  if (salty) value += hasHighBloodPressure(profile) ? 6 : 1
  if (sweet) value += watchesSugar(profile, turn.intent.focus.sugar) ? 6 : 1
  if (fried) value += 2
  return value
}

export function compareReply(turn: TurnOf<'compare'>): string {
  const [first, second] = turn.intent.subjects
  const { measure } = turn.intent
  const figures = `${line(first)}\n${line(second)}`
  const a = subjectName(first)
  const b = subjectName(second)
  let answer: string
  // Any measure other than protein is answered by calories. A tie picks the first subject, but the
  // zero gap then selects a sentence that names neither.
  if (measure === 'protein') {
    const more = subjectProtein(first) >= subjectProtein(second) ? first : second
    const gap = Math.abs(subjectProtein(first) - subjectProtein(second))
    answer = gap === 0 ? `两样的蛋白质差不多。` : `${subjectName(more)}的蛋白质多约${gap}克。`
  } else {
    const lower = subjectCalories(first) <= subjectCalories(second) ? first : second
    const gap = Math.abs(subjectCalories(first) - subjectCalories(second))
    answer = gap === 0 ? '两样的热量差不多。' : `${subjectName(lower)}的热量低，少约${gap}千卡。`
  }
  // The filter keeps the order and closes gaps, so a single conflict lands in the first slot
  // whichever subject it was, and the second slot is filled only when both conflict.
  const [unsafe, alsoUnsafe] = [first, second].filter((subject) => avoided(subject, turn)).map(subjectName)
  // This ranking ignores exclusions; it is used only when neither subject conflicts with them.
  const better = cost(first, turn) <= cost(second, turn) ? first : second
  const suggestion =
    alsoUnsafe !== undefined
      ? `不过${a}和${b}都含有你要避开的食材，两样都不建议吃。`
      : unsafe !== undefined
        ? `不过${unsafe}含有你要避开的食材，选${unsafe === a ? b : a}。`
        : `按你的情况，更推荐${subjectName(better)}${hasHighBloodPressure(turn.profile) ? '，也注意少盐' : ''}。`
  // Portions are stated once when both texts match; otherwise the heading says usual servings.
  return paragraphs(`${a}和${b}比一比（${subjectPortion(first) === subjectPortion(second) ? `各${subjectPortion(first)}` : '各按常见分量'}）：\n${figures}`, `${answer}${suggestion}`)
}
