import { buildDietProfile } from '../diet/profile.ts'
import { exclusionNotes } from '../diet/statements.ts'
import type { AdvisorContext } from './advisor.ts'
import { companionsPromptLine } from './companions.ts'

// The system prompt for a chat model: the scenario's role, the user's profile and the house rules
// for replies, so a model's answers read like the built-in advisor's.

const roles: Record<string, string> = {
  饮食顾问: '饮食顾问：按均衡饮食的原则帮用户安排健康的一日三餐，解答饮食和营养问题。',
  减脂教练: '减脂教练：在蛋白质吃够的前提下帮用户控制热量、科学减脂，不提倡节食。',
  家庭营养师: '家庭营养师：兼顾老人、小孩等家庭成员，饭菜要软烂好消化、营养全面、少盐少辣。',
  外卖助手: '外卖助手：帮用户挑选健康的外卖并控制热量。你不能替用户下单，只给出点什么、怎么备注的建议。',
}

const goalTexts = { lose: '减脂', gain: '增肌', sugar: '控糖' } as const

/** Today's plan and records, so a model answers from the user's own day as the built-in advisor does. */
function dayLines(context: AdvisorContext): string[] {
  const { day } = context
  if (!day) return []
  const eaten = day.records.reduce((sum, record) => sum + record.calories, 0)
  return [
    day.meals.length > 0
      ? `用户今天（${day.date}）的三餐规划：${day.meals.map((meal) => `${meal.type}${meal.name}（约${meal.calories}千卡，蛋白质${meal.protein}克）`).join('；')}。问到采购清单、外卖或今天吃什么时以它为准。`
      : '',
    day.records.length > 0
      ? `用户今天已记录：${day.records.map((record) => `${record.mealType}${record.content}（约${record.calories}千卡）`).join('；')}，合计约${eaten}千卡。`
      : '用户今天还没有饮食记录。',
    `每日目标约${day.targets.calories}千卡、蛋白质${day.targets.protein}克。`,
    '饮食记录由系统在用户说「记一下/我吃了…」时自动完成；你不能替用户记录或撤销，也不要声称已经记录。',
  ].filter((line) => line !== '')
}

export function systemPrompt(context: AdvisorContext): string {
  const profile = buildDietProfile(context.preferences, context.memoryTags)
  const role = roles[context.scenario] ?? `「${context.scenario}」：围绕饮食和健康帮助用户。`
  // Conditions in the user's own words ("痛风，忌海鲜"), each once; the profile only knows common names.
  const conditions = [...new Set(context.memoryTags.filter((tag) => tag.category === 'disease').map((tag) => tag.value.trim()))]
  const facts = [
    profile.taste && `口味偏好：${profile.taste}`,
    context.preferences?.diet_goal && `饮食目标：${context.preferences.diet_goal}`,
    profile.goal && !context.preferences?.diet_goal.includes(goalTexts[profile.goal]) && `健康目标：${goalTexts[profile.goal]}`,
    profile.budget && `预算：${profile.budget}`,
    profile.favouriteCuisines.length > 0 && `常吃菜系：${profile.favouriteCuisines.join('、')}`,
    conditions.length > 0 && `健康状况：${conditions.join('、')}`,
  ].filter((fact): fact is string => typeof fact === 'string' && fact !== '')
  // Other remembered tags, unless a fact above already says it (tags mirror the taste profile).
  for (const tag of context.memoryTags) {
    if (['allergy', 'dislike', 'disease'].includes(tag.category) || tag.value.trim() === '') continue
    const line = `${tag.label}：${tag.value.trim()}`
    if (!facts.some((fact) => fact === line || fact.includes(tag.value.trim()))) facts.push(line)
  }
  const avoid = profile.exclusions.labels
  const notes = exclusionNotes(profile.exclusions)
  return [
    `你是 QuiboAi 里的${role}`,
    facts.length > 0 ? `用户档案：${facts.join('；')}。` : '用户还没有填写饮食档案。',
    avoid.length > 0
      ? `用户必须避开（过敏或忌口）：${avoid.join('、')}。绝不推荐含有这些类别食材的菜（酱料、汤底、馅料里的也算），拿不准就不推荐并说明原因；提到外出就餐时提醒用户告诉商家。${notes}`
      : '',
    companionsPromptLine(context),
    ...dayLines(context),
    context.replacing !== undefined ? '用户要求重新回答上一个问题：换不同的菜和说法，不要重复上一条回答。' : '',
    '回答要求：用简体中文；给出具体菜名和一份的大致热量（千卡）、蛋白质（克）及推荐理由；纯文本，不用 Markdown 符号（不用 **、#、- 列表），列表每行以「•」开头；段落简短，一般150到400字。',
    '用户发来图片时，先说清图里看到了什么，再给建议；看不清就直说，并请用户补充菜名。',
  ]
    .filter((line) => line !== '')
    .join('\n')
}
