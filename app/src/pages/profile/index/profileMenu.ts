// The profile's menu, in display order. Only the membership row is highlighted.
export interface ProfileMenuRow {
  label: string
  target: string
  highlighted?: boolean
}

export const profileMenu: readonly ProfileMenuRow[] = [
  { label: '饮食记忆', target: '/pages/memory/index' },
  { label: '地址管理', target: '/pages/address/index' },
  { label: '我的群组', target: '/pages/group/index' },
  { label: '设置', target: '/pages/settings/index' },
  { label: 'AI 技能', target: '/pages/skills/index' },
  { label: '三餐规划', target: '/pages/meal/plan' },
  { label: '健康报告', target: '/pages/health/report' },
  { label: 'VIP会员中心', target: '/pages/membership/index', highlighted: true },
  { label: '饮食偏好', target: '/pages/onboarding/index?from=profile' },
  { label: '我的订单', target: '/pages/order/list' },
  { label: '帮助与反馈', target: '/pages/help/index' },
]
