import { avoidTerms } from '../diet/exclusions.ts'
import { goalLabel, type TagDraft } from './categories.ts'

// Diet facts a user states about themselves in conversation: "我对花生过敏", "我不吃香菜", "我在减脂",
// "我有高血压". Read clause by clause; questions, conditions and facts about other people are skipped,
// since remembering those as the user's own would steer every later suggestion wrongly.

const clauseBreaks = /[。！!？?；;，,~～…\n]+/u

// "我老公不吃香菜", "孩子对牛奶过敏": true of someone else.
const otherPeople = /他|她|孩子|儿子|女儿|老公|老婆|爱人|丈夫|妻子|爸|妈|爷爷|奶奶|外公|外婆|朋友|同事|宝宝|家人|对象|室友|客人/
// "是不是对花生过敏", "如果不吃肉": not a statement.
const notStatement = /吗|如果|假如|要是|是不是|会不会|是否|有没有|可能|好像/

// Words that are not foods even where a food would stand: "不吃早饭", "对什么过敏".
const notFood = /^(早|午|晚|夜|中)?(餐|饭)$|^(早|午|晚|夜)(饭|点)|宵夜|夜宵|什么|哪些|东西|食物|饭菜|主食$|^(太多|太饱|多少|饱|完|了|下)$/

const maxFoodLength = 8

function foodsIn(text: string): string[] {
  return avoidTerms(text)
    .map((term) => term.replace(/^吃(?=.)/, ''))
    .filter((term) => term.length <= maxFoodLength && !notFood.test(term))
}

// What stands before "过敏" is the allergen, after "对" when there is one ("我从小对芒果过敏").
const allergyAdverbs = /^(有点|有些|一直|从小|比较|特别|严重|也|都|就|还|有)+/

function allergiesIn(clause: string): TagDraft[] {
  const at = clause.search(/过敏(?!性)|不耐受/)
  if (at <= 0) return []
  const kind = clause.startsWith('不耐受', at) ? '不耐受' : '过敏'
  const before = clause.slice(0, at)
  if (/(不|没|没有)$/.test(before)) return []
  const subject = before.includes('对')
    ? before.slice(before.lastIndexOf('对') + 1)
    : before.replace(/^.*?(我|本人)/, '')
  return foodsIn(subject.replace(allergyAdverbs, '')).map((food) => ({ category: 'allergy', label: food, value: food + kind }))
}

// What follows "不吃" is the food, up to where the sentence moves on ("我不吃香菜吃什么好").
const avoidLead = /(不喜欢吃|不喜欢|不爱吃|讨厌吃|讨厌|吃不了|不能吃|不吃|忌口|忌)/
const avoidTail = /(吃|喝|推荐|有|能|可以|怎么|该|要|的|了|啊|呀|呢|吧|哦|哈|等|之类|这些|这种|那些|那种).*$/u

function avoidedIn(clause: string): string[] {
  const match = avoidLead.exec(clause)
  if (!match) return []
  // "虾、蟹都不能吃", "海鲜我不吃": the food stands before the words.
  if (clause.slice(match.index + match[0].length).trim() === '') {
    return foodsIn(clause.slice(0, match.index).replace(/(我|本人)?(都|也|全都|一点都|一点也|是)*$/u, ''))
  }
  const rest = clause
    .slice(match.index + match[0].length)
    .replace(/^(太|很|那么|这么|一点|任何)+/, '')
    .replace(avoidTail, '')
  return rest === '' ? [] : foodsIn(rest)
}

const goals: [pattern: RegExp, value: string][] = [
  [/减脂|减肥|瘦身|减重|刷脂/, '减脂'],
  [/增肌|增重|长肌肉/, '增肌'],
  [/控糖|控血糖/, '控糖'],
]
// "我在减脂", "最近想减肥", "减脂期": a goal the user holds, not a topic they ask about.
const goalIntent = /(我|最近|正在|在|想|要|准备|打算|目标是?|目的是?)[^，。]{0,4}$/

function goalIn(clause: string): string | null {
  for (const [pattern, value] of goals) {
    const match = pattern.exec(clause)
    if (!match) continue
    const before = clause.slice(0, match.index)
    const after = clause.slice(match.index + match[0].length)
    if (goalIntent.test(before) || after.startsWith('期') || after.startsWith('中')) return value
  }
  return null
}

const conditions = ['高血压', '糖尿病', '高血脂', '高尿酸', '痛风', '脂肪肝', '胃炎', '胃病', '肾病', '贫血']
// "我有高血压", "我是糖尿病患者", "确诊了痛风".
const conditionIntent = /我|本人|^(有|患有|得了|确诊|查出)/

function conditionsIn(clause: string): string[] {
  if (!conditionIntent.test(clause)) return []
  return conditions.filter((word) => clause.includes(word))
}

/** The tags a message tells about its writer, none repeated. */
export function extractTags(text: string): TagDraft[] {
  const drafts: TagDraft[] = []
  const add = (draft: TagDraft) => {
    if (!drafts.some((known) => known.category === draft.category && known.label === draft.label)) drafts.push(draft)
  }
  for (const clause of text.split(clauseBreaks).map((part) => part.trim())) {
    if (clause === '' || otherPeople.test(clause) || notStatement.test(clause)) continue
    allergiesIn(clause).forEach(add)
    for (const food of avoidedIn(clause)) add({ category: 'dislike', label: food, value: `不吃${food}` })
    const goal = goalIn(clause)
    if (goal) add({ category: 'health_goal', label: goalLabel, value: goal })
    for (const condition of conditionsIn(clause)) add({ category: 'disease', label: condition, value: condition })
  }
  return drafts
}
