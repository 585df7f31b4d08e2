// The delivery flow of an order, as one table: every state, the line the order list shows for it, and what each
// action does there. Paying a paid order again is a no-op, so a double tap or a retry never pays twice; the
// courier's steps stop at "nearby", because only the user completes an order.

import type { OrderStatus } from '@quibo/contract/orders'

export type OrderAction = 'pay' | 'advance' | 'complete'

/** What an action does in a state: move to another, leave the order as it is, or refuse with a 409 text. */
export type Step = { move: OrderStatus } | { stay: true } | { refuse: string }

const stay = { stay: true } as const
const notPaid = { refuse: '订单尚未支付，请先支付' }
const done = { refuse: '订单已完成' }
const receive = { move: 'completed' } as const

const flow: Record<OrderStatus, { message: string; steps: Record<OrderAction, Step> }> = {
  pending: {
    message: '订单待支付，支付后商家开始备餐',
    steps: { pay: { move: 'paid' }, advance: notPaid, complete: notPaid },
  },
  paid: {
    message: '支付成功，等待商家接单',
    steps: { pay: stay, advance: { move: 'confirmed' }, complete: receive },
  },
  confirmed: {
    message: '商家已接单，正在备餐',
    steps: { pay: stay, advance: { move: 'preparing' }, complete: receive },
  },
  preparing: {
    message: '餐品制作中，即将出餐',
    steps: { pay: stay, advance: { move: 'delivering' }, complete: receive },
  },
  delivering: {
    message: '骑手正在配送',
    steps: { pay: stay, advance: { move: 'nearby' }, complete: receive },
  },
  nearby: {
    message: '骑手已到附近，马上送达',
    steps: { pay: stay, advance: stay, complete: receive },
  },
  completed: {
    message: '订单已完成，祝您用餐愉快',
    steps: { pay: { refuse: '订单已完成，无需支付' }, advance: done, complete: done },
  },
}

function known(status: string): status is OrderStatus {
  return Object.hasOwn(flow, status)
}

/** The step of `action` from `status`; a state this table does not hold refuses everything. */
export function stepOf(status: string, action: OrderAction): Step {
  return known(status) ? flow[status].steps[action] : { refuse: '订单状态异常' }
}

export function statusMessage(status: string): string {
  return known(status) ? flow[status].message : ''
}
