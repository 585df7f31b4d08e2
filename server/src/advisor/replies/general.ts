// A free question: a word on the topic or the scenario, and two dishes to try.
import type { Dish } from '../../dishes/catalogue.ts'
import type { HealthTopic } from '../intent.ts'
import { pickSingle, type TurnOf } from './turn.ts'
import { avoidNote, dishLine, noMatch, paragraphs } from './wording.ts'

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

export function generalReply(turn: TurnOf<'general'>): string {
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
