// A picture the built-in advisor cannot see: how to judge a dish by eye instead.
import type { TurnOf } from './turn.ts'
import { paragraphs } from './wording.ts'

const pictureScenarioNotes: Record<string, string> = {
  减脂教练: '减脂期拿不准的菜，先吃一半，再配一份清炒蔬菜。',
  家庭营养师: '给老人孩子吃的话，优先选蒸、煮、炖的软烂做法。',
  外卖助手: '如果是外卖，备注少油少盐、酱汁分装会更稳妥。',
}

export function pictureReply(turn: TurnOf<'picture'>): string {
  const labels = turn.profile.exclusions.labels
  return paragraphs(
    '我现在还看不到图片里的内容，没法认出这是什么菜。告诉我菜名或主要食材，我马上帮你估算热量和营养。',
    '先给你几条看菜的通用方法：\n• 看做法：清蒸、水煮、凉拌比油炸、干锅、糖醋的热量低不少\n• 看比例：蔬菜占一半，肉蛋鱼一掌心大小，主食一拳头\n• 看酱汁：勾芡、沙拉酱和浓油赤酱的热量最容易被忽略',
    pictureScenarioNotes[turn.scenario] ?? '',
    labels.length > 0 ? `也留意一下里面有没有你要避开的${labels.slice(0, 3).join('、')}。` : '',
  )
}
