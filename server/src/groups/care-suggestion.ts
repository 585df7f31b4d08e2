// The care text suggested to someone sending care: written from the recipient's day as the group sees it (the
// name or relation they go by in the group, what they have or have not recorded today, a tag they share).
import type { CareType, MemberDay } from '@quibo/contract/groups'

/** Relations that are a way of addressing someone ("妈妈，…"); others ("成员", "室友") give way to the nickname. */
const addressingRelations = /^(爸爸?|妈妈?|老爸|老妈|爷爷|奶奶|外公|外婆|姥姥|姥爷|老公|老婆|亲爱的|宝贝|儿子|女儿|哥哥?|姐姐?|弟弟?|妹妹?|叔叔|阿姨|舅舅|姑姑)$/

/** The meal of the hour on China's clock that care reminds of. */
export function mealDue(hour: number): '早餐' | '午餐' | '晚餐' {
  if (hour < 10) return '早餐'
  if (hour < 16) return '午餐'
  return '晚餐'
}

export function addressOf(day: Pick<MemberDay, 'nickname' | 'relation'>): string {
  const relation = day.relation.trim()
  if (addressingRelations.test(relation)) return relation
  return day.nickname.trim() || relation || '你'
}

/** The tag worth a word: an allergy or condition first, then a goal or taste. */
function tagWorthNaming(day: MemberDay): string {
  const order = ['allergy', 'disease', 'dislike', 'health_goal', 'taste']
  const tag = [...day.shared_tags]
    .filter((entry) => order.includes(entry.category) && entry.value.trim() !== '')
    .sort((a, b) => order.indexOf(a.category) - order.indexOf(b.category))[0]
  if (!tag) return ''
  const value = tag.value.trim()
  switch (tag.category) {
    case 'allergy':
      return `你对${value}过敏，点餐时记得避开。`
    case 'disease':
    case 'dislike':
      return `记得避开${value}。`
    case 'health_goal':
      return `你在${value}，选清淡少油的更合适。`
    default:
      return `挑你喜欢的${value}口味就好。`
  }
}

function eatenText(day: MemberDay): string {
  const kinds = [...new Set(day.meals.map((meal) => meal.meal_type))]
  return kinds.length === 0 ? '今天还没看到你记录饮食' : `今天你已经记录了${kinds.join('、')}`
}

export function suggestCare(careType: CareType, day: MemberDay, hour: number): string {
  const to = addressOf(day)
  const tag = tagWorthNaming(day)
  const due = mealDue(hour)
  const dueMeal = day.meals.find((meal) => meal.meal_type === due)
  switch (careType) {
    case '吃饭提醒':
      return dueMeal
        ? `${to}，看到你${due}吃了${dueMeal.content}，真不错，下一顿也要按时吃哦。${tag}`
        : `${to}，${due}时间到了，${eatenText(day)}，别忘了按时吃饭。${tag}`
    case '营养提醒': {
      const calories = Math.round(day.meals.reduce((sum, meal) => sum + meal.calories, 0))
      const sofar = day.meals.length === 0 ? '今天还没看到你记录饮食' : `${eatenText(day)}，约 ${calories} 千卡`
      return `${to}，${sofar}。记得荤素搭配，多吃点蔬菜水果，少油少盐。${tag}`
    }
    case '节日祝福':
      return `${to}，节日快乐！${day.meals.length === 0 ? '今天也别忘了好好吃饭，' : '今天吃得不错，'}愿你天天吃得开心、身体健康。${tag}`
  }
}
