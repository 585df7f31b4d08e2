import { conflictsOf } from '../diet/exclusions.ts'
import { buildDietProfile, type DietProfile } from '../diet/profile.ts'
import { buildsMuscle, hasHighBloodPressure, isCutting, isFried, isSpicy, isSweet, watchesSugar } from '../diet/rules.ts'
import { hashText, SeededRandom } from '../diet/seeded.ts'
import type { Dish, DishTag } from '../dishes/catalogue.ts'
import { ingredientInfo, type Shelf } from '../dishes/ingredients.ts'
import { findDishMentioned } from '../dishes/query.ts'
import type { AdvisorContext } from './advisor.ts'
import { asksForMore, detectIntent, type HealthTopic, type Intent } from './intent.ts'
import { pickDishes, playsRole, stapleFor, type Role, type StapleServing } from './picking.ts'

// The built-in advisor's words: plain text, short paragraphs, "•" lists, every dish from the
// catalogue with its figures, never a dish the user must avoid.

interface Turn {
  intent: Intent
  profile: DietProfile
  random: SeededRandom
  scenario: string
  /** Dish names not to repeat: picked in this reply, or offered in the previous one. */
  used: Set<string>
}

const reasonPhrases: Partial<Record<DishTag, string>> = {
  高蛋白: '蛋白质足',
  低卡: '热量低',
  清淡: '少油清淡',
  易消化: '软嫩好消化',
  高纤维: '膳食纤维多',
  控糖: '升糖慢',
  高钙: '能补钙',
  下饭: '很下饭',
  辣: '香辣开胃',
}

function reasonOrder(turn: Turn): DishTag[] {
  const { focus } = turn.intent
  if (watchesSugar(turn.profile, focus.sugar)) return ['控糖', '高纤维', '高蛋白', '低卡']
  if (isCutting(turn.profile, focus.lowCal)) return ['低卡', '高蛋白', '高纤维', '控糖']
  if (focus.elderly) return ['易消化', '清淡', '高钙', '高蛋白']
  if (focus.kids) return ['高钙', '高蛋白', '易消化', '清淡']
  if (focus.highProtein) return ['高蛋白', '低卡', '高纤维']
  return ['高蛋白', '高纤维', '易消化', '清淡', '低卡', '下饭', '辣']
}

function reason(dish: Dish, turn: Turn): string {
  const phrase = reasonOrder(turn)
    .filter((tag) => dish.tags.includes(tag))
    .map((tag) => reasonPhrases[tag])
    .slice(0, 2)
    .join('、')
  const lead = dish.description.split('，')[0]
  return phrase ? `${lead}，${phrase}` : lead
}

const figures = (dish: Dish): string => `约${dish.calories}千卡，蛋白质${dish.protein}克`

const dishLine = (dish: Dish, turn: Turn, label = ''): string =>
  `• ${label}${dish.name}（${figures(dish)}）：${reason(dish, turn)}`

const stapleText = (staple: StapleServing): string => `${staple.portion}${staple.dish.name}（约${staple.calories}千卡）`

function pick(turn: Turn, role: Role, count: number, meal = turn.intent.meal): Dish[] {
  const picked = pickDishes(
    { role, count, meal: meal === 'day' || meal === null ? undefined : meal, avoidNames: turn.used },
    turn.intent,
    turn.profile,
    turn.random,
  )
  picked.forEach((dish) => turn.used.add(dish.name))
  return picked
}

function pickSingle(turn: Turn, role: Role, meal = turn.intent.meal): Dish | null {
  return pick(turn, role, 1, meal)[0] ?? null
}

function avoidNote(turn: Turn, tail = ''): string {
  const labels = turn.profile.exclusions.labels
  if (labels.length === 0) return ''
  const shown = labels.length > 5 ? `${labels.slice(0, 5).join('、')}等` : labels.join('、')
  return `已帮你避开：${shown}。${tail}`
}

const sumCalories = (items: (Dish | StapleServing | null)[]): number =>
  items.reduce((sum, item) => sum + (item?.calories ?? 0), 0)

const sumProtein = (items: (Dish | null)[]): number => items.reduce((sum, item) => sum + (item?.protein ?? 0), 0)

const noMatch = '按你的忌口，菜品库里暂时没有合适的，告诉我还能吃什么，我再帮你找。'

function tip(turn: Turn): string {
  const { focus, kind } = turn.intent
  const { profile, random } = turn
  if (hasHighBloodPressure(profile)) return '你有高血压，每天盐控制在5克以内，腌腊卤味尽量少吃。'
  if (watchesSugar(profile, focus.sugar)) {
    return random.pick(['先吃菜、再吃肉、最后吃主食，餐后散步二十分钟，血糖更平稳。', '主食一半换成杂粮，少喝粥和甜饮料，血糖波动会小很多。'])
  }
  if (kind === 'delivery') {
    return random.pick(['下单时备注少油少盐、酱汁分开装，米饭可以要半份。', '尽量选蒸、煮、炖、凉拌的菜，少点油炸和干锅，汤底别喝完。'])
  }
  if (isCutting(profile, focus.lowCal)) {
    return random.pick([
      '吃饭顺序试试先菜、再肉、最后主食，更容易控制食量。',
      '晚餐在睡前三小时吃完，七分饱就好，口渴喝水或无糖茶。',
      '每周称一两次体重就够，掉秤慢一点更不容易反弹。',
    ])
  }
  if (focus.family) {
    return random.pick(['老人那份多炖一会儿、少放盐，孩子那份不放辣。', '饭菜尽量一起上桌，孩子看大人吃蔬菜，自己也更愿意吃。'])
  }
  if (buildsMuscle(profile, focus.highProtein)) return '蛋白质分到三餐里吃，训练后一小时内补一餐，吸收更好。'
  return random.pick([
    '每餐有主食、有蛋白、有蔬菜，蔬菜最好占一半。',
    '一天喝够1500到1700毫升水，少喝含糖饮料。',
    '每天吃够12种以上的食物，颜色越多越好。',
  ])
}

function paragraphs(...parts: (string | null | undefined | false)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join('\n\n')
}

function breakfastLine(turn: Turn): { line: string; items: Dish[] } {
  const staple = pickSingle(turn, 'breakfastStaple', '早餐')
  const extra = pickSingle(turn, 'breakfastExtra', '早餐')
  const items = [staple, extra].filter((dish): dish is Dish => dish !== null)
  if (items.length === 0) return { line: `• 早餐：${noMatch}`, items }
  return { line: `• 早餐：${items.map((dish) => dish.name).join('配')}，约${sumCalories(items)}千卡`, items }
}

function mainMealLine(turn: Turn, meal: '午餐' | '晚餐'): { line: string; items: Dish[]; calories: number } {
  const main = pickSingle(turn, 'main', meal)
  const side = pickSingle(turn, 'side', meal)
  const items = [main, side].filter((dish): dish is Dish => dish !== null)
  if (items.length === 0) return { line: `• ${meal}：${noMatch}`, items, calories: 0 }
  const cutting = isCutting(turn.profile, turn.intent.focus.lowCal)
  const staple = meal === '晚餐' && cutting ? null : stapleFor(turn.intent, turn.profile, turn.random)
  const calories = sumCalories([...items, staple])
  const rice = staple ? `，加${staple.portion}${staple.dish.name}` : ''
  return { line: `• ${meal}：${items.map((dish) => dish.name).join('、')}${rice}，约${calories}千卡`, items, calories }
}

function dayComment(turn: Turn): string {
  const { focus } = turn.intent
  if (watchesSugar(turn.profile, focus.sugar)) return '主食以杂粮为主，升糖更慢'
  if (isCutting(turn.profile, focus.lowCal)) return '有热量缺口又不会饿'
  if (focus.family) return '口味清淡，老人孩子都能吃'
  if (buildsMuscle(turn.profile, focus.highProtein)) return '蛋白质给得足'
  return '荤素搭配比较均衡'
}

function dayPlan(turn: Turn): string {
  const day = turn.intent.when || '今天'
  const breakfast = breakfastLine(turn)
  const lunch = mainMealLine(turn, '午餐')
  const dinner = mainMealLine(turn, '晚餐')
  const calories = sumCalories(breakfast.items) + lunch.calories + dinner.calories
  const protein = sumProtein([...breakfast.items, ...lunch.items, ...dinner.items])
  return paragraphs(
    `${day}的三餐这样安排：\n${breakfast.line}\n${lunch.line}\n${dinner.line}`,
    `全天约${calories}千卡、蛋白质${protein}克，${dayComment(turn)}。`,
    avoidNote(turn),
    tip(turn),
  )
}

function alternatives(turn: Turn, role: Role, current: Dish | null, meal: Intent['meal']): string {
  const others = pick(turn, role, 2, meal)
  if (!current || others.length === 0) return ''
  return `不想吃${current.name}，也可以换成${others.map((dish) => dish.name).join('或')}。`
}

function breakfastPlan(turn: Turn): string {
  const staple = pickSingle(turn, 'breakfastStaple', '早餐')
  const extra = pickSingle(turn, 'breakfastExtra', '早餐')
  const items = [staple, extra].filter((dish): dish is Dish => dish !== null)
  if (items.length === 0) return paragraphs(noMatch, avoidNote(turn))
  const lines = items.map((dish) => dishLine(dish, turn))
  return paragraphs(
    `${turn.intent.when}早餐推荐这样吃：\n${lines.join('\n')}`,
    `合计约${sumCalories(items)}千卡、蛋白质${sumProtein(items)}克。${alternatives(turn, 'breakfastStaple', staple, '早餐')}`,
    avoidNote(turn),
    tip(turn),
  )
}

function mainMealPlan(turn: Turn, meal: '午餐' | '晚餐'): string {
  const main = pickSingle(turn, 'main', meal)
  const side = pickSingle(turn, 'side', meal)
  if (!main && !side) return paragraphs(noMatch, avoidNote(turn))
  const cutting = isCutting(turn.profile, turn.intent.focus.lowCal)
  const staple = stapleFor(turn.intent, turn.profile, turn.random)
  const lines = [
    main && dishLine(main, turn, '主菜：'),
    side && dishLine(side, turn, '配菜：'),
    staple && `• 主食：${stapleText(staple)}${cutting && meal === '晚餐' ? '，也可以不吃' : ''}`,
  ].filter((line): line is string => typeof line === 'string')
  const calories = sumCalories([main, side, staple])
  return paragraphs(
    `${turn.intent.when}${meal}推荐这样搭配：\n${lines.join('\n')}`,
    `合计约${calories}千卡、蛋白质${sumProtein([main, side])}克。${alternatives(turn, 'main', main, meal)}`,
    avoidNote(turn),
  )
}

function mealPlan(turn: Turn): string {
  const { meal } = turn.intent
  if (meal === '早餐') return breakfastPlan(turn)
  if (meal === '午餐' || meal === '晚餐') return mainMealPlan(turn, meal)
  return dayPlan(turn)
}

function budgetNote(turn: Turn): string {
  const budget = turn.profile.budget ?? ''
  return /经济|低|省/.test(budget) ? '预算有限的话，盖饭、面食这类一份就饱的最划算。' : ''
}

function deliveryPlan(turn: Turn): string {
  const { intent } = turn
  const meal = intent.meal === 'day' ? null : intent.meal
  const opener =
    intent.maxCalories !== null
      ? `帮你挑了几样适合${meal ?? ''}点的外卖，都控制在${intent.maxCalories}千卡以内：`
      : isCutting(turn.profile, intent.focus.lowCal)
        ? '按减脂的标准挑了几样外卖，热量都不高：'
        : '这几样外卖相对健康，可以放心点：'
  const complete = pick(turn, 'complete', 1, meal)
  const mains = pick(turn, 'main', 3 - complete.length, meal)
  const items = [...complete, ...mains]
  if (items.length === 0) return paragraphs(noMatch, avoidNote(turn))
  const riceNote = mains.length > 0 ? '点炒菜的话配半碗米饭（约90千卡），总热量也不超标。' : ''
  return paragraphs(
    `${opener}\n${items.map((dish) => dishLine(dish, turn)).join('\n')}`,
    `${riceNote}${tip(turn)}${budgetNote(turn)}`,
    avoidNote(turn, '点餐时记得跟商家说明。'),
    '我这边还不能直接替你下单，在外卖平台搜菜名就能找到。',
  )
}

const restaurantCuisines = ['粤菜', '川菜', '家常菜', '江浙菜', '湘菜', '西北菜', '鲁菜', '东北菜']

function restaurantPlan(turn: Turn): string {
  const wanted = turn.intent.cuisine ? [turn.intent.cuisine] : turn.profile.favouriteCuisines
  const order = [...wanted, ...turn.random.shuffled(restaurantCuisines.filter((name) => !wanted.includes(name)))]
  const lines: string[] = []
  for (const cuisine of order) {
    if (lines.length === 3) break
    const cuisineTurn = { ...turn, intent: { ...turn.intent, cuisine } }
    const dish = pickSingle(cuisineTurn, 'main', null)
    if (!dish || dish.cuisine !== cuisine) continue
    const place = cuisine === '家常菜' ? '家常菜馆' : `${cuisine}馆`
    lines.push(`• 去${place}：点${dish.name}（${figures(dish)}），${reason(dish, turn)}`)
  }
  return paragraphs(
    '我暂时查不到你附近的实时餐厅信息，可以在地图或点评应用里搜一搜评分高的店。进店可以这样点：',
    lines.length > 0 ? lines.join('\n') : noMatch,
    `两三个人吃，一荤一素一汤最合适，少点油炸和干锅。${budgetNote(turn)}`,
    avoidNote(turn, '点菜时记得跟服务员说明。'),
  )
}

const listedShelves: Shelf[] = ['肉禽蛋奶', '水产', '蔬菜菌菇', '豆制品', '主食杂粮']

// Bought ready-made or roasted in a restaurant oven, not cooked at home from the market.
const notHomeCooked = ['北京烤鸭', '烧鹅']

function marketPlan(turn: Turn): string {
  notHomeCooked.forEach((name) => turn.used.add(name))
  const dishesToCook = [...pick(turn, 'main', 2, null), ...pick(turn, 'side', 2, null), ...pick(turn, 'soup', 1, null)]
  if (dishesToCook.length === 0) return paragraphs(noMatch, avoidNote(turn))
  const staple = stapleFor(turn.intent, turn.profile, turn.random)
  const shelves = new Map<Shelf, string[]>()
  for (const name of [...dishesToCook, ...(staple ? [staple.dish] : [])].flatMap((dish) => dish.ingredients)) {
    const { shelf } = ingredientInfo(name)
    const bought = name === '米饭' ? '大米' : name
    const list = shelves.get(shelf) ?? []
    if (!list.includes(bought)) shelves.set(shelf, [...list, bought])
  }
  const lines = listedShelves
    .filter((shelf) => shelves.has(shelf))
    .map((shelf) => `• ${shelf}：${(shelves.get(shelf) ?? []).join('、')}`)
  return paragraphs(
    '我查不到附近菜场的位置，在地图里搜「菜市场」就能找到最近的。今天的三餐规划我这边还读不到，先按这套家常搭配列清单：',
    `要做的菜：${dishesToCook.map((dish) => dish.name).join('、')}`,
    lines.join('\n'),
    '调料家里一般都有，缺什么顺手补上。早点去，菜更新鲜。',
    avoidNote(turn),
  )
}

function familyStatusReply(turn: Turn): string {
  const family = { ...turn, intent: { ...turn.intent, focus: { ...turn.intent.focus, family: true } } }
  const items = [pickSingle(family, 'main', '晚餐'), pickSingle(family, 'side', '晚餐'), pickSingle(family, 'soup', '晚餐')]
  const lines = items.filter((dish): dish is Dish => dish !== null).map((dish) => dishLine(dish, family))
  return paragraphs(
    '对话里我还看不到家人的饮食记录。打开「家庭群组」，就能看到每位成员今天吃了什么，也能给家人发关怀提醒。',
    lines.length > 0 ? `今天的家庭晚餐可以这样配：\n${lines.join('\n')}` : noMatch,
    '老人那份多炖一会儿、少放盐，孩子那份不放辣。',
    avoidNote(turn),
  )
}

function pairingFor(dish: Dish, turn: Turn): string {
  const meal = dish.mealTypes.includes('晚餐') ? '晚餐' : dish.mealTypes[0]
  if (playsRole(dish, 'side')) {
    const main = pickSingle(turn, 'main', meal)
    return main ? `可以配一份${main.name}（${figures(main)}），补上蛋白质。` : ''
  }
  if (playsRole(dish, 'main') || playsRole(dish, 'complete')) {
    const side = pickSingle(turn, 'side', meal)
    return side ? `搭配建议：再来一份${side.name}（约${side.calories}千卡），荤素就平衡了。` : ''
  }
  const extra = pickSingle(turn, 'breakfastExtra', '早餐')
  return extra ? `可以配${extra.name}（${figures(extra)}），营养更全面。` : ''
}

function assessment(dish: Dish, turn: Turn): string {
  const cutting = isCutting(turn.profile, turn.intent.focus.lowCal)
  const parts: string[] = []
  if (dish.calories >= 500) {
    parts.push('热量偏高，差不多是一顿饭的大半。', cutting ? '减脂期建议分量减半，配一份清炒蔬菜。' : '这顿的主食和其他荤菜就少一点。')
  } else if (dish.calories <= 250) {
    parts.push('热量不高，可以放心吃。')
  } else {
    parts.push('热量适中。')
  }
  if (isFried(dish)) parts.push('油炸做法吸油多，别常吃。')
  if (isSpicy(dish)) parts.push('偏辣，肠胃敏感的话少吃。')
  if (isSweet(dish) && watchesSugar(turn.profile, turn.intent.focus.sugar)) parts.push('糖分偏多，控糖的话要少吃。')
  if (dish.tags.includes('高蛋白')) parts.push('蛋白质也挺足。')
  return parts.join('')
}

function cookingTip(dish: Dish): string {
  if (isFried(dish)) return '自己做可以改成空气炸锅或烤箱，油能省一大半。'
  if (isSweet(dish)) return '自己做的话糖减一半，味道差别不大。'
  if (dish.calories >= 400) return '自己做的话少放油，出锅前再放盐，热量和盐都能降下来。'
  return ''
}

function dishInfoReply(dish: Dish, turn: Turn, hasPicture: boolean): string {
  turn.used.add(dish.name)
  const conflicts = conflictsOf(dish, turn.profile.exclusions)
  const intro = `${dish.name}一份${figures(dish)}。${dish.description}。`
  const pictureNote = hasPicture ? `图片我还看不到，就按你说的${dish.name}来算。` : ''
  if (conflicts.length > 0) {
    const role = (['main', 'side', 'complete', 'breakfastStaple', 'breakfastExtra', 'soup', 'staple'] as const).find((r) =>
      playsRole(dish, r),
    )
    const alternative = role ? pickSingle(turn, role, dish.mealTypes[0]) : null
    return paragraphs(
      pictureNote,
      intro,
      `提醒：它含有${conflicts.join('、')}，正是你要避开的，这道菜不建议吃。`,
      alternative ? `可以换成${alternative.name}（${figures(alternative)}），${reason(alternative, turn)}。` : '',
    )
  }
  return paragraphs(pictureNote, intro, assessment(dish, turn), `${pairingFor(dish, turn)}${cookingTip(dish)}`)
}

function energyReply(turn: Turn): string {
  const cutting = isCutting(turn.profile, turn.intent.focus.lowCal)
  const examples = [...pick(turn, 'main', 1, null), ...pick(turn, 'complete', 1, null)]
  return paragraphs(
    '一般来说，轻体力活动的成年女性每天约需1800千卡，男性约2250千卡，具体还和年龄、体重和运动量有关。',
    cutting
      ? '减脂时每天比消耗少300到500千卡就够了，别低于基础代谢，不然容易掉肌肉、反弹。'
      : '三餐大致按早餐30%、午餐40%、晚餐30%分配。',
    examples.length > 0 ? `参考一下常见菜的热量：\n${examples.map((dish) => `• ${dish.name}：${figures(dish)}`).join('\n')}` : '',
    '告诉我你吃了什么，我帮你算一算。',
  )
}

const topicOpeners: Record<HealthTopic, string> = {
  stomach: '胃口不好或肠胃不舒服时，少食多餐，吃软烂温热的东西，少碰生冷辛辣。',
  constipation: '便秘的话要多吃蔬菜和粗粮，每天喝够水，早上空腹喝一杯温水。',
  sleep: '晚餐别太晚太饱，睡前三小时吃完，下午以后少喝浓茶和咖啡。',
  tired: '容易累，常和早餐没吃好、蛋白质不够有关，三餐都要有优质蛋白。',
  calcium: '补钙主要靠奶、豆制品和深绿色蔬菜，再多晒晒太阳帮助吸收。',
  heat: '上火时饮食清淡些，少吃辛辣油炸，多喝水、多吃蔬果。',
  swelling: '水肿要少盐，腌制品和浓汤少吃，晚上少喝水。',
}

const scenarioOpeners: Record<string, string> = {
  饮食顾问: '从饮食角度说，关键是三餐规律、荤素搭配、七分饱。',
  减脂教练: '减脂的关键是热量缺口加足够的蛋白质，别饿肚子硬扛。',
  家庭营养师: '一家人吃饭，老人要软烂少盐，孩子要营养全面、不辛辣。',
  外卖助手: '点外卖优先选蒸、煮、炖和凉拌的菜，少点油炸。',
}

function generalReply(turn: Turn): string {
  const { topic } = turn.intent.focus
  const opener = topic ? topicOpeners[topic] : (scenarioOpeners[turn.scenario] ?? scenarioOpeners.饮食顾问)
  const items = [pickSingle(turn, 'main', null), pickSingle(turn, 'side', null)].filter(
    (dish): dish is Dish => dish !== null,
  )
  return paragraphs(
    opener,
    items.length > 0 ? `可以试试：\n${items.map((dish) => dishLine(dish, turn)).join('\n')}` : noMatch,
    avoidNote(turn),
    '想让我直接排好一天的饭，说一声「帮我安排明天吃什么」就行。',
  )
}

function greetingReply(turn: Turn): string {
  const { profile } = turn
  const remembered = profile.taste
    ? `我记得你口味偏${profile.taste}${profile.exclusions.labels.length > 0 ? `，不吃${profile.exclusions.labels.slice(0, 3).join('、')}` : ''}。`
    : ''
  return paragraphs(
    `你好！我是Quibo，你的${turn.scenario}。我可以帮你：\n• 安排一日三餐，算好热量和蛋白质\n• 推荐适合减脂、控糖或全家人的菜\n• 挑外卖、列买菜清单`,
    `${remembered}想吃什么，直接问我就好。`,
  )
}

const pictureScenarioNotes: Record<string, string> = {
  减脂教练: '减脂期拿不准的菜，先吃一半，再配一份清炒蔬菜。',
  家庭营养师: '给老人孩子吃的话，优先选蒸、煮、炖的软烂做法。',
  外卖助手: '如果是外卖，备注少油少盐、酱汁分装会更稳妥。',
}

function pictureReply(turn: Turn): string {
  const labels = turn.profile.exclusions.labels
  return paragraphs(
    '我现在还看不到图片里的内容，没法认出这是什么菜。告诉我菜名或主要食材，我马上帮你估算热量和营养。',
    '先给你几条看菜的通用方法：\n• 看做法：清蒸、水煮、凉拌比油炸、干锅、糖醋的热量低不少\n• 看比例：蔬菜占一半，肉蛋鱼一掌心大小，主食一拳头\n• 看酱汁：勾芡、沙拉酱和浓油赤酱的热量最容易被忽略',
    pictureScenarioNotes[turn.scenario] ?? '',
    labels.length > 0 ? `也留意一下里面有没有你要避开的${labels.slice(0, 3).join('、')}。` : '',
  )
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
    used: new Set(offered),
  }
  switch (intent.kind) {
    case 'picture':
      return pictureReply(turn)
    case 'dishInfo':
      return intent.dish ? dishInfoReply(intent.dish, turn, hasPicture) : generalReply(turn)
    case 'greeting':
      return greetingReply(turn)
    case 'energy':
      return energyReply(turn)
    case 'meal':
      return mealPlan(turn)
    case 'delivery':
      return deliveryPlan(turn)
    case 'restaurant':
      return restaurantPlan(turn)
    case 'market':
      return marketPlan(turn)
    case 'familyStatus':
      return familyStatusReply(turn)
    case 'general':
      return generalReply(turn)
  }
}
