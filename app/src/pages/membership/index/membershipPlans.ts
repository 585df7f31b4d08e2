// What membership offers and costs. Prices are display texts, shown exactly as written.
export interface VipPlan {
  /** Sent to the service. */
  id: 'month' | 'quarter' | 'year'
  name: string
  price: string
  unit: string
  sub: string
  recommend: boolean
}

export const vipPlans: readonly [VipPlan, ...VipPlan[]] = [
  { id: 'month', name: '月卡', price: '19.9', unit: '元', sub: '0.6元/天', recommend: false },
  { id: 'quarter', name: '季卡', price: '49.9', unit: '元', sub: '推荐', recommend: true },
  { id: 'year', name: '年卡', price: '159', unit: '元', sub: '0.4元/天', recommend: false },
]

export const vipPrivileges: readonly string[] = ['AI无限对话', '专属营养师', '深度健康报告', '家人共享', '外卖优惠券', '无广告体验']
