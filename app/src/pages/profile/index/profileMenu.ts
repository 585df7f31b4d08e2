// The profile's menu, in display order. Only the membership row is highlighted.
import { addressesPath, groupPath, healthReportPath, helpPath, mealPlanPath, membershipPath, memoryPath, onboardingPath, orderListPath, settingsPath, skillsPath } from '@/pages/routes'

/**
 * `target` is a whole address, not always a bare route path: the 饮食偏好 row adds the query
 * `from=profile`.
 */
export interface ProfileMenuRow {
  label: string
  target: string
  highlighted?: boolean
}

/**
 * The page's tests spell out these labels and addresses in the same order, so adding, moving or
 * renaming a row needs the same change there.
 */
export const profileMenu: readonly ProfileMenuRow[] = [
  { label: '饮食记忆', target: memoryPath },
  { label: '地址管理', target: addressesPath },
  { label: '我的群组', target: groupPath },
  { label: '设置', target: settingsPath },
  { label: 'AI 技能', target: skillsPath },
  { label: '三餐规划', target: mealPlanPath },
  { label: '健康报告', target: healthReportPath },
  { label: 'VIP会员中心', target: membershipPath, highlighted: true },
  { label: '饮食偏好', target: `${onboardingPath}?from=profile` },
  { label: '我的订单', target: orderListPath },
  { label: '帮助与反馈', target: helpPath },
]
