// Hello: what the advisor can do, and what it remembers of the user.
import type { TurnOf } from './turn.ts'
import { paragraphs } from './wording.ts'

export function greetingReply(turn: TurnOf<'greeting'>): string {
  const { profile } = turn
  const remembered = profile.taste
    ? `我记得你口味偏${profile.taste}${profile.exclusions.labels.length > 0 ? `，不吃${profile.exclusions.labels.slice(0, 3).join('、')}` : ''}。`
    : ''
  return paragraphs(
    `你好！我是Quibo，你的${turn.scenario}。我可以帮你：\n• 安排一日三餐，算好热量和蛋白质\n• 推荐适合减脂、控糖或全家人的菜\n• 挑外卖、列买菜清单`,
    `${remembered}想吃什么，直接问我就好。`,
  )
}
