// The catalogue of what the assistant can do. Each card opens a screen or asks the advisor on the home screen.
import { groupPath, healthReportPath, mealPlanPath, membershipPath, videoCallPath, voiceCallPath } from '@/pages/routes'

export type SkillTarget = { route: string } | { request: string }

export interface SkillCard {
  icon: string
  /** Unique; keys the card. */
  title: string
  description: string
  target: SkillTarget
}

/** Man, woman and girl joined by zero-width joiners: one family glyph. */
export const FAMILY_ICON = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'

export const skillCards: readonly SkillCard[] = [
  { icon: '🍽', title: '三餐规划', description: '智能安排早中晚', target: { route: mealPlanPath } },
  { icon: '📊', title: '健康报告', description: '营养评分与趋势', target: { route: healthReportPath } },
  { icon: FAMILY_ICON, title: '家庭群组', description: '家人饮食同屏', target: { route: groupPath } },
  {
    icon: '🛵',
    title: '外卖助手',
    description: '一句话点外卖',
    target: { request: '帮我推荐附近适合晚餐的外卖，控制在500大卡以内' },
  },
  {
    icon: '🥬',
    title: '菜场采购',
    description: '附近菜场清单',
    target: { request: '根据今日三餐规划，帮我列一份菜场采购清单' },
  },
  { icon: '💝', title: 'AI 关怀', description: '提醒家人吃饭', target: { route: groupPath } },
  { icon: '📞', title: '语音通话', description: '像打电话一样聊', target: { route: voiceCallPath } },
  { icon: '🎥', title: '视频识菜', description: '镜头前问 AI', target: { route: videoCallPath } },
  { icon: '⭐', title: 'VIP 会员', description: '解锁全部能力', target: { route: membershipPath } },
]
