// A meal said in words ("记一下，我中午吃了一碗牛肉面", "早饭吃了两个鸡蛋和一杯豆浆") or the word to take the
// last one back ("撤销"). Read before any advisor answers, so nobody can claim a record that was not made.

export type MealLogRequest =
  | {
      kind: 'log'
      /** "早餐", "午餐", "晚餐" or "加餐" when the words say it; null leaves it to the time of day. */
      meal: string | null
      /** 1 for "昨天". */
      daysBack: number
      /** One phrase per item, portion words included ("一碗牛肉面"). */
      items: string[]
    }
  | { kind: 'undo' }

const mealWords: [RegExp, string][] = [
  [/早饭|早餐|早上|早晨|早点/, '早餐'],
  [/午饭|午餐|中午|中饭/, '午餐'],
  [/晚饭|晚餐|晚上|今晚|昨晚/, '晚餐'],
  [/夜宵|宵夜|下午茶|加餐|零食/, '加餐'],
]

const undoPattern = /^\s*(撤销|撤回|撤销记录|取消记录|删掉刚才的记录|刚才的记录删掉|记错了?)(一下|吧)?\s*[。.!！]?\s*$/

// Saying what one ate: a recording word, or an eating verb in the past tense.
const recordWords = /记一下|记一笔|记录一下|帮我记|记上|记下/
const eatenVerb = /(吃了|喝了|吃的是|喝的是|吃过了|吃的|喝的)/
// Questions and plans about eating are not records: "吃了会胖吗", "吃了什么好".
const notARecord = /吗|？|\?|会不会|能不能|可以吗|怎么|什么|多少|是否|要不要|打算|准备|想吃|过敏|不吃|不能吃|忌口|讨厌|喜欢|吃了会|吃了就|吃了以后|吃了后/

const itemSeparators = /[，,、;；和跟加]|还有|以及|配上|配了|外加/

// Words around the items: who, when, fillers.
const leadingFiller = /^(我|今天|今儿|刚才|刚刚|刚|昨天|早饭|午饭|晚饭|早餐|午餐|晚餐|早上|中午|晚上|夜宵|宵夜|加餐|下午茶|了|就|又|也|还|吃|喝|：|:|\s)+/

function mealOf(text: string): string | null {
  return mealWords.find(([pattern]) => pattern.test(text))?.[1] ?? null
}

function itemsOf(text: string): string[] {
  const verb = eatenVerb.exec(text)
  const record = recordWords.exec(text)
  const start = verb ? verb.index + verb[0].length : record ? record.index + record[0].length : 0
  return text
    .slice(start)
    .split(itemSeparators)
    .map((piece) => piece.replace(leadingFiller, '').replace(/[。.!！~～\s]+$/, '').trim())
    .filter((piece) => piece !== '' && piece.length <= 20)
}

export function readMealLog(text: string): MealLogRequest | null {
  if (undoPattern.test(text)) return { kind: 'undo' }
  const recording = recordWords.test(text)
  const eaten = eatenVerb.test(text)
  if (!recording && !eaten) return null
  if (notARecord.test(text)) return null
  // "记一下" alone may be about anything ("记一下我对花生过敏"); it records a meal with a meal word or a verb.
  if (!eaten && mealOf(text) === null) return null
  const items = itemsOf(text)
  if (items.length === 0) return null
  return { kind: 'log', meal: mealOf(text), daysBack: /昨天|昨晚|昨儿/.test(text) ? 1 : 0, items }
}
