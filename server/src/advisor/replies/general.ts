// A free question: a word on the topic or the scenario, and two dishes to try.
import type { Dish } from '../../dishes/catalogue.ts'
import type { HealthTopic } from '../intent.ts'
import { pickSingle, type TurnOf } from './turn.ts'
import { avoidNote, dishLine, noMatch, paragraphs } from './wording.ts'

/**
 * Keyed by the full HealthTopic union, so a new topic does not compile until it has an opener here
 * and a name in topicNames.
 */
const topicOpeners: Record<HealthTopic, string> = {
  stomach: '胃口不好或肠胃不舒服时，少食多餐，吃软烂温热的东西，少碰生冷辛辣。',
  constipation: '便秘的话要多吃蔬菜和粗粮，每天喝够水，早上空腹喝一杯温水。',
  sleep: '晚餐别太晚太饱，睡前三小时吃完，下午以后少喝浓茶和咖啡。',
  tired: '容易累，常和早餐没吃好、蛋白质不够有关，三餐都要有优质蛋白。',
  calcium: '补钙主要靠奶、豆制品和深绿色蔬菜，再多晒晒太阳帮助吸收。',
  heat: '上火时饮食清淡些，少吃辛辣油炸，多喝水、多吃蔬果。',
  swelling: '水肿要少盐，腌制品和浓汤少吃，晚上少喝水。',
  pressure: '高血压饮食的关键是限盐：每天盐不超过5克（约2000毫克钠），酱油、咸菜、腌腊卤味和加工肉都算在里面；多吃新鲜蔬菜水果，炒菜少油，戒酒。',
  gout: '痛风要少吃高嘌呤的食物：海鲜、动物内脏、浓肉汤和火锅汤底，不喝啤酒，每天喝够2000毫升水。',
  lipids: '血脂偏高要少吃肥肉、油炸和动物内脏，烹调少油，多吃蔬菜和粗粮，每周运动三到五次。',
}

const topicNames: Record<HealthTopic, string> = {
  stomach: '肠胃不适',
  constipation: '便秘',
  sleep: '睡眠',
  tired: '容易疲劳',
  calcium: '补钙',
  heat: '上火',
  swelling: '水肿',
  pressure: '高血压',
  gout: '痛风',
  lipids: '血脂',
}

/** What the question was read as, so a wrong reading shows at once. */
function understood(turn: TurnOf<'general'>): string {
  const { focus } = turn.intent
  // Each entry is either its phrase or a falsy value, which the filter removes. The order here is
  // the order in the sentence: lowCal and kids together read "减脂、孩子的饮食".
  const about = [
    focus.topic && `${topicNames[focus.topic]}的饮食`,
    focus.lowCal && '减脂',
    focus.sugar && '控糖',
    focus.highProtein && '补蛋白',
    focus.elderly && '老人的饮食',
    focus.kids && '孩子的饮食',
    focus.light && '清淡饮食',
  ].filter((part): part is string => typeof part === 'string')
  if (about.length > 0) return `我理解你想了解${about.join('、')}，先说要点：`
  return '这个问题我没完全听懂，先按你的饮食档案给今天的建议：'
}

const dietOpener = '从饮食角度说，关键是三餐规律、荤素搭配、七分饱。'
/**
 * Keyed by plain strings, so a scenario without an entry yields undefined at run time;
 * generalReply falls back to dietOpener for it.
 */
const scenarioOpeners: Record<string, string> = {
  饮食顾问: dietOpener,
  减脂教练: '减脂的关键是热量缺口加足够的蛋白质，别饿肚子硬扛。',
  家庭营养师: '一家人吃饭，老人要软烂少盐，孩子要营养全面、不辛辣。',
  外卖助手: '点外卖优先选蒸、煮、炖和凉拌的菜，少点油炸。',
}

/**
 * Builds the answer from what was understood, an opener, up to two dishes and sample questions. It
 * still gives advice when nothing in the question was recognised.
 */
export function generalReply(turn: TurnOf<'general'>): string {
  const { topic } = turn.intent.focus
  // A recognised topic wins over the scenario: a question about gout put to 减脂教练 gets the gout
  // opener, not the one on a calorie deficit.
  const opener = `${understood(turn)}\n${topic ? topicOpeners[topic] : (scenarioOpeners[turn.scenario] ?? dietOpener)}`
  // Null as the meal keeps both picks free of a mealtime. One missing dish just shortens the list;
  // noMatch needs both to be missing.
  const items = [pickSingle(turn, 'main', null), pickSingle(turn, 'side', null)].filter(
    (dish): dish is Dish => dish !== null,
  )
  return paragraphs(
    opener,
    items.length > 0 ? `可以试试：\n${items.map((dish) => dishLine(dish, turn)).join('\n')}` : noMatch,
    avoidNote(turn),
    '也可以这样问我：「帮我安排明天吃什么」「给我一周的午餐安排」「我能吃火锅吗」「今天还能吃多少」，或者说「记一下，中午吃了一碗牛肉面」。',
  )
}
