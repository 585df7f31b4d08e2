// "能吃火锅吗", "沙拉好吗": a dish or food judged for this user's conditions and goal, how to eat it better,
// and a catalogue dish that suits them better.
import { isAllowed } from '../../diet/exclusions.ts'
import { judgeFood } from '../../diet/food-check.ts'
import { avoidedList } from '../../diet/statements.ts'
import type { DietProfile } from '../../diet/profile.ts'
import { hasHighBloodPressure, isCutting, isFried, isSalty, isSpicy, isSweet, wantsMild, watchesSugar } from '../../diet/rules.ts'
import type { Dish } from '../../dishes/catalogue.ts'
import { findDishByName } from '../../dishes/query.ts'
import type { Food, FoodTrait } from '../../diary/foods.ts'
import { playsRole, type Role } from '../../diet/roles.ts'
import { judgeSubject, subjectCalories, subjectName, subjectPortion, subjectProtein, type Subject } from '../subjects.ts'
import { pickSingle, type Turn, type TurnOf } from './turn.ts'
import { avoidNote, figures, paragraphs, reason } from './wording.ts'

// Sauces and pickles that carry most of a dish's salt.
const saltyIngredients = ['豆瓣酱', '腊肉', '腊肠', '咸菜', '酸菜', '榨菜', '火腿', '酸豆角', '剁椒', '腐乳']
const purineTags = ['鱼', '虾', '蟹', '贝类', '海鲜'] as const

/**
 * Puts foods and catalogue dishes into one vocabulary so the later checks need not care which they
 * got. A food brings its own traits; a dish has them derived here and can never get 'processed' or
 * 'alcohol', so those checks matter for foods alone.
 */
function traitsOf(subject: Subject): Set<FoodTrait> {
  if (subject.kind === 'food') return new Set(subject.food.traits)
  const dish = subject.dish
  const traits = new Set<FoodTrait>()
  // The ingredient test catches dishes that isSalty does not flag. It compares whole names, so an
  // ingredient written differently from the list does not match.
  if (isSalty(dish) || dish.ingredients.some((name) => saltyIngredients.includes(name))) traits.add('salty')
  if (isFried(dish)) traits.add('fried')
  if (isSweet(dish)) traits.add('sugary')
  if (isSpicy(dish)) traits.add('spicy')
  // Energy stands in for fat here: 500 kcal or more counts as fatty, whatever the ingredients.
  if (dish.calories >= 500) traits.add('fatty')
  if (dish.tags.includes('清淡')) traits.add('light')
  return traits
}

/**
 * Foods are recognised by exact name and dishes by tag, so a new high-purine food has to be added
 * to this list to be noticed.
 */
function hasPurine(subject: Subject): boolean {
  if (subject.kind === 'food') return ['火锅', '啤酒', '寿司'].includes(subject.food.name)
  return purineTags.some((tag) => subject.dish.tags.includes(tag))
}

/** The user's reasons to be careful with it, one sentence each. */
function concernsFor(subject: Subject, turn: Turn): string[] {
  const { profile } = turn
  const traits = traitsOf(subject)
  const name = subjectName(subject)
  const calories = subjectCalories(subject)
  const concerns: string[] = []
  // With high blood pressure, anything that is not a drink gets a sentence, even when it is low in
  // salt. The concern list is then never empty, which keeps verdictOf from reaching its "no
  // concerns" answers.
  if (hasHighBloodPressure(profile) && !isDrink(subject)) {
    concerns.push(
      traits.has('salty') || traits.has('processed')
        ? `你有高血压：${name}的盐（钠）含量高，${name === '火锅' ? '锅底和蘸料里的盐' : '一顿下来的盐'}很容易超过每天5克的上限，血压容易波动。`
        : `你有高血压：${name}本身盐不算多，做的时候少放盐和酱油，一天的盐控制在5克以内。`,
    )
  }
  if (watchesSugar(profile, turn.intent.focus.sugar) && traits.has('sugary')) concerns.push(`你在控糖：${name}糖分高，升糖快，尽量少吃。`)
  if (isCutting(profile, turn.intent.focus.lowCal) && (calories >= 450 || traits.has('fried') || traits.has('fatty'))) {
    // For example, 600 kcal against a target of 1800 is reported as 33%.
    const share = Math.round((calories / turn.targets.calories) * 100)
    concerns.push(`你在减脂：${subjectPortion(subject)}约${calories}千卡，差不多是每日目标${turn.targets.calories}千卡的${share}%，吃的话其他餐要减量。`)
  }
  if (profile.conditions.includes('痛风') && (hasPurine(subject) || traits.has('alcohol'))) concerns.push('你有痛风：海鲜、浓汤和酒的嘌呤高，容易诱发发作，最好不吃。')
  if (profile.conditions.includes('高血脂') && (traits.has('fatty') || traits.has('fried'))) concerns.push('你血脂偏高：这类油脂多，偶尔少量吃。')
  // A stomach problem takes precedence over a mild taste, so spiciness adds at most one sentence
  // and counts once towards the verdict.
  if ((profile.conditions.includes('胃病') || profile.conditions.includes('胃炎') || turn.intent.focus.topic === 'stomach') && traits.has('spicy')) {
    concerns.push('肠胃不好的话，辣的刺激胃，选不辣的做法。')
  } else if (wantsMild(profile) && traits.has('spicy')) {
    concerns.push('你口味偏清淡，它偏辣，可以选微辣或不辣的。')
  }
  if (traits.has('alcohol') && (hasHighBloodPressure(profile) || watchesSugar(profile))) concerns.push('酒精会让血压和血糖更难控制。')
  return concerns
}

/**
 * The order of the tests matters: alcohol with any concern is settled first, then the case without
 * concerns, and the rest is graded by severity.
 */
function verdictOf(subject: Subject, concerns: readonly string[], turn: Turn): string {
  const traits = traitsOf(subject)
  if (traits.has('alcohol') && concerns.length > 0) return '最好不喝。'
  if (concerns.length === 0) return traits.has('light') || subjectCalories(subject) <= 300 ? '可以吃，挺适合你的。' : '可以吃，注意分量就好。'
  // Two concerns make it serious. Salt with high blood pressure does so alone, because concernsFor
  // folds that case into a single sentence that would otherwise count as minor.
  const serious = concerns.length >= 2 || (hasHighBloodPressure(turn.profile) && traits.has('salty'))
  return serious ? '可以偶尔吃，但要讲究吃法。' : '可以吃，注意下面这点。'
}

/** Ways to eat it better; phrases naming what the user avoids are left out. */
function betterWays(subject: Subject, profile: DietProfile): string[] {
  // A tip is dropped when its text or any of its listed names is judged 'avoid'; an 'unsure'
  // judgement keeps it. The tips for dishes further down are fixed phrases and skip this filter.
  if (subject.kind === 'food') {
    return subject.food.betterWays
      .filter((way) => [way.text, ...(way.names ?? [])].every((words) => judgeFood(words, profile.exclusions).verdict !== 'avoid'))
      .map((way) => way.text)
  }
  const dish = subject.dish
  const ways: string[] = []
  if (isFried(dish)) ways.push('自己做改成空气炸锅或烤箱，油能省一大半')
  if (traitsOf(subject).has('salty')) ways.push('少放酱和盐，出锅前再调味，配一份清炒蔬菜')
  if (dish.calories >= 450) ways.push('一份分两顿吃，或者这顿的主食减半')
  return ways
}

/**
 * A dish may play several roles; the first match in this order decides which kind of alternative
 * is looked for.
 */
const roleOrder: readonly Role[] = ['main', 'side', 'complete', 'breakfastStaple', 'breakfastExtra', 'soup', 'staple']

/**
 * Recognised by the measure word that ends the portion (cup, can or bottle), so a food entry's
 * portion text affects the salt concern, the wording and the alternative.
 */
const isDrink = (subject: Subject): boolean => subject.kind === 'food' && /[杯罐瓶]$/.test(subject.food.portion)

/** What stands in for a food: a warm soup for a pot, a main dish for a meal. */
function roleInsteadOf(food: Food): Role {
  if (food.name === '火锅' || food.name === '麻辣烫') return 'soup'
  return food.calories >= 300 ? 'main' : 'breakfastExtra'
}

// Unsweetened drinks of the catalogue, for a drink asked about.
const plainDrinks = ['豆浆', '无糖酸奶', '纯牛奶']

/**
 * Marks the subject as used on the shared turn before picking, so that pickSingle does not offer
 * the dish being asked about as its own replacement.
 */
function alternativeFor(subject: Subject, turn: Turn): Dish | null {
  turn.used.add(subjectName(subject))
  if (isDrink(subject)) {
    const drinks = plainDrinks
      .map(findDishByName)
      .filter((dish): dish is Dish => dish !== undefined && isAllowed(dish, turn.profile.exclusions))
    // Every drink may have been excluded for this user; the reply then goes out without an
    // alternative.
    return turn.random.pick(drinks) ?? null
  }
  const role =
    subject.kind === 'dish'
      ? (roleOrder.find((candidate) => playsRole(subject.dish, candidate)) ?? 'main')
      : roleInsteadOf(subject.food)
  // Only the intent is copied, to set the light focus without changing the caller's. The used
  // names and the random source are still shared with the original turn.
  const lighter = { ...turn, intent: { ...turn.intent, focus: { ...turn.intent.focus, light: true } } }
  return pickSingle(lighter, role, null)
}

export function canEatReply(turn: TurnOf<'canEat'>): string {
  const { subject } = turn.intent
  const name = subjectName(subject)
  const intro = `${name}${subjectPortion(subject)}约${subjectCalories(subject)}千卡，蛋白质${subjectProtein(subject)}克。`
  const judged = judgeSubject(subject, turn.profile.exclusions)
  const alternative = alternativeFor(subject, turn)
  const alternativeLine = alternative
    ? `更适合你的选择：${alternative.name}（${figures(alternative)}），${reason(alternative, turn)}。`
    : ''
  // A conflict with the exclusions ends the reply here, so no advice on how to eat the food better
  // is given for something the user must avoid.
  if (judged.verdict === 'avoid') {
    return paragraphs(`${intro}不建议吃：它通常含有${judged.conflicts.join('、')}，正是你要避开的。`, alternativeLine, avoidNote(turn))
  }
  const concerns = concernsFor(subject, turn)
  const ways = betterWays(subject, turn.profile)
  return paragraphs(
    `${intro}${verdictOf(subject, concerns, turn)}`,
    concerns.join('\n'),
    ways.length > 0 ? `${isDrink(subject) ? '想喝的话这样喝' : '想吃的话这样吃'}更好：\n${ways.map((way) => `• ${way}`).join('\n')}` : '',
    // Not a catalogue dish: what is in it cannot be known here, so no "it is fine" for what the user avoids.
    judged.verdict === 'unsure'
      ? `它做法多、配料不固定，我没法确定里面有没有你要避开的${avoidedList(turn.profile.exclusions)}，吃之前看清配料、问清商家。`
      : '',
    alternativeLine,
  )
}
