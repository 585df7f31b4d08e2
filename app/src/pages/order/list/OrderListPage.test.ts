/*
 * Mounts the order list page over stubbed API, toast and navigation calls and checks its cards,
 * tabs, loading states and order actions. What a test shows comes from the answers it gives
 * `listOrders`: one for opening the screen and another for each reload after a successful action.
 * The tests then find controls by their text within a card or its delivery row and compare the
 * requests, toasts and page changes recorded. Some tests hold a request open to see loading,
 * double taps and overlapping reloads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { advanceOrder, ApiError, completeOrder, listOrders, payOrder, type Order } from '@/api'
import { showToast } from '@/platform'
import { pushPage } from '@/utils/nav'
import { screenFor, tapButton } from '@/testing/screen'
import OrderListPage from './OrderListPage.vue'

/**
 * The mock factories below run before the ordinary imports of this module, so the helper they
 * share is loaded through `vi.hoisted`.
 */
const { stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast']))
vi.mock(import('@/api'), (original) => stubbed(original, ['listOrders', 'payOrder', 'advanceOrder', 'completeOrder']))
vi.mock(import('@/utils/nav'), (original) => stubbed(original, ['pushPage']))

const toast = vi.mocked(showToast)
const list = vi.mocked(listOrders)
const push = vi.mocked(pushPage)

/**
 * A pending takeaway order with a dish name made from its id, so that two orders can be told
 * apart. `extra` is spread last and overrides any field, the status included.
 */
function order(id: number, status: string, extra: Partial<Order> = {}): Order {
  return {
    id,
    order_type: 'takeaway',
    poi_name: '饿了么·同城送',
    items: `菜品${id}`,
    amount: 31,
    delivery_fee: 3,
    // Also values outside the contract's set: the screen must stay whole if a newer service sends one.
    status: status as Order['status'],
    status_message: '',
    feedback: '',
    created_at: '2025-06-01T04:00:00.000Z',
    paid_at: null,
    ...extra,
  }
}

/**
 * The method is taken off its object and called on its own, so it must not depend on `this`.
 */
const openList = screenFor(OrderListPage).openSettled

const cards = (wrapper: VueWrapper) => wrapper.findAll('.order-card')
const rows = (wrapper: VueWrapper) => wrapper.findAll('.order-row')
/**
 * Accepts the whole page or a single element, since it needs nothing but `findAll`; this is how
 * the tests tell a card's own buttons from those of its delivery row.
 */
const buttonsOf = (scope: Pick<DOMWrapper<Element>, 'findAll'>) => scope.findAll('button').map((button) => button.text())
const pill = (card: DOMWrapper<Element>) => card.get('.order-card__status')

/**
 * Compares the full label and throws when it is missing, so a renamed tab fails here by name and
 * not later in an unrelated check.
 */
async function selectTab(wrapper: VueWrapper, label: string): Promise<void> {
  const tab = wrapper.findAll('[role="tab"]').find((item) => item.text() === label)
  if (!tab) throw new Error(`no tab ${label}`)
  await tab.trigger('click')
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  list.mockResolvedValue([])
  // The actions answer with order 1 whichever order is tapped. What a card shows afterwards comes
  // from the next `listOrders` answer, so tests that look at the result set that one.
  vi.mocked(payOrder).mockResolvedValue(order(1, 'paid'))
  vi.mocked(advanceOrder).mockResolvedValue(order(1, 'confirmed'))
  vi.mocked(completeOrder).mockResolvedValue(order(1, 'completed'))
})

describe('order list cards', () => {
  // The number is filled up to eight digits, so 7 becomes QB00000007, while the nine digits of
  // 123456789 are kept whole. The price is the order's amount as stored, without the fee of 3
  // added again.
  it.each([
    [7, 31, 'QB00000007', '¥31.00'],
    [42, 28.5, 'QB00000042', '¥28.50'],
    [123456789, 3, 'QB123456789', '¥3.00'],
  ])('shows order %i of %d yuan as %s, %s', async (id, amount, no, price) => {
    list.mockResolvedValue([order(id, 'pending', { amount, items: '清蒸鲈鱼' })])
    const [card] = cards(await openList())
    expect(card.get('.order-card__no').text()).toBe(no)
    expect(card.get('.order-card__price').text()).toBe(price)
    expect(card.get('.order-card__dish').text()).toBe('清蒸鲈鱼')
  })

  // Each row gives the status, its label, its tone, the card's buttons and the delivery row's
  // buttons. Payment is offered for pending orders only, and a nearby order can be received but
  // not advanced. `refunded` stands for a status the screen does not know: it is shown as it came,
  // in the neutral tone, and can still be received.
  it.each([
    ['pending', '待付款', 'warning', ['去支付', '再来一单'], []],
    ['paid', '配送中', 'info', ['再来一单'], ['推进配送', '确认签收']],
    ['confirmed', '配送中', 'info', ['再来一单'], ['推进配送', '确认签收']],
    ['preparing', '备餐中', 'info', ['再来一单'], ['推进配送', '确认签收']],
    ['delivering', '配送中', 'info', ['再来一单'], ['推进配送', '确认签收']],
    ['nearby', '即将送达', 'info', ['再来一单'], ['确认签收']],
    ['completed', '已完成', 'success', ['再来一单'], []],
    ['refunded', 'refunded', 'neutral', ['再来一单'], ['确认签收']],
  ])('a %s order reads %s in the %s tone; card %j, its delivery row %j', async (status, label, tone, cardButtons, rowButtons) => {
    list.mockResolvedValue([order(1, status)])
    const wrapper = await openList()
    const [card] = cards(wrapper)
    expect(pill(card).text()).toBe(label)
    expect(pill(card).classes()).toContain(`qb-pill--${tone}`)
    expect(buttonsOf(card.get('.order-card__actions'))).toEqual(cardButtons)
    // `get` throws when nothing matches, so this also requires the delivery row to exist on orders
    // that have no buttons in it.
    expect(buttonsOf(card.get('.order-row'))).toEqual(rowButtons)
  })

  it("puts each order's delivery controls and status line on its own card", async () => {
    list.mockResolvedValue([
      order(2, 'delivering', { status_message: '骑手正在配送' }),
      order(1, 'nearby', { status_message: '' }),
    ])
    const wrapper = await openList()
    // No delivery row may stand directly in the list body, outside the cards.
    expect(wrapper.findAll('.order-list__body > .order-row')).toHaveLength(0)
    const [first, second] = cards(wrapper)
    expect(first.get('.order-row').attributes('aria-label')).toBe('QB00000002')
    expect(first.get('.order-row__message').text()).toBe('骑手正在配送')
    expect(buttonsOf(first.get('.order-row'))).toEqual(['推进配送', '确认签收'])
    expect(second.get('.order-row').attributes('aria-label')).toBe('QB00000001')
    expect(buttonsOf(second.get('.order-row'))).toEqual(['确认签收'])
  })

  it('shows an order that carries only the fields every service answers', async () => {
    // Without a shop name, fee, message or dates the card must still render, and the missing
    // message must leave no empty line behind.
    list.mockResolvedValue([{ id: 6, items: '番茄炒蛋盖饭 x1', amount: 25, status: 'delivering' }])
    const wrapper = await openList()
    expect(cards(wrapper)).toHaveLength(1)
    expect(pill(cards(wrapper)[0]).text()).toBe('配送中')
    expect(cards(wrapper)[0].text()).toContain('番茄炒蛋盖饭 x1')
    expect(rows(wrapper)[0].find('.order-row__message').exists()).toBe(false)
  })
})

describe('order list tabs and loading', () => {
  // The ids run downwards, so the expected lists below also check that filtering keeps the order
  // of the answer.
  const mixed = [order(5, 'pending'), order(4, 'paid'), order(3, 'preparing'), order(2, 'delivering'), order(1, 'completed')]

  // The tab 配送中 gathers more than its own label: it also holds order 3, which is being prepared
  // and whose pill reads 备餐中.
  it.each([
    ['全部', [5, 4, 3, 2, 1]],
    ['待付款', [5]],
    ['配送中', [4, 3, 2]],
    ['已完成', [1]],
  ])('under "%s" lists the orders %j', async (label, ids) => {
    list.mockResolvedValue(mixed)
    const wrapper = await openList()
    await selectTab(wrapper, label)
    expect(cards(wrapper).map((card) => card.get('.order-card__no').text())).toEqual(ids.map((id) => `QB0000000${id}`))
    expect(rows(wrapper)).toHaveLength(ids.length)
    // Collects all selected tabs, so the check fails both when none is marked and when the
    // previous one stays marked.
    const selected = wrapper.findAll('[role="tab"]').filter((tab) => tab.attributes('aria-selected') === 'true')
    expect(selected.map((tab) => tab.text())).toEqual([label])
    expect(selected[0].get('.qb-pill').classes()).toContain('qb-pill--info')
  })

  it('starts on "全部" and shows the empty state with "去对话" under a tab with no orders', async () => {
    // One pending order exists, so the empty state has to follow from the orders under the chosen
    // tab and not from the whole list.
    list.mockResolvedValue([order(1, 'pending')])
    const wrapper = await openList()
    expect(wrapper.find('.order-list__empty').exists()).toBe(false)
    await selectTab(wrapper, '已完成')
    expect(wrapper.get('.order-list__empty').text()).toContain('还没有订单，去对话里点一份吧')
    await tapButton(wrapper, '去对话')
    expect(push).toHaveBeenCalledExactlyOnceWith('/pages/home/index')
  })

  it('shows "加载中..." until the list arrives, and an empty list silently when it fails', async () => {
    let fail: (error: Error) => void = () => undefined
    // Keeps the list request open until `fail` is called. While it is open the empty state must
    // stay hidden, as it is not yet known whether there are orders.
    list.mockReturnValue(new Promise((_resolve, reject) => { fail = reject }))
    const wrapper = await openList()
    expect(wrapper.get('.order-list__status').text()).toBe('加载中...')
    expect(wrapper.find('.order-list__empty').exists()).toBe(false)
    fail(new ApiError('网络连接失败'))
    await flushPromises()
    expect(wrapper.find('.order-list__status').exists()).toBe(false)
    expect(wrapper.find('.order-list__empty').exists()).toBe(true)
    // Unlike a failed action, a failed load shows no toast; the empty state is all the user sees.
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('order list actions', () => {
  it('"去支付" on the card pays the order, toasts and reloads', async () => {
    // The first answer opens the screen and the second serves the reload after paying, so the
    // changed pill shows that the list was read again.
    list.mockResolvedValueOnce([order(9, 'pending')]).mockResolvedValueOnce([order(9, 'paid')])
    const wrapper = await openList()
    await tapButton(cards(wrapper)[0], '去支付')
    expect(payOrder).toHaveBeenCalledExactlyOnceWith(9)
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '支付成功', icon: 'success' })
    expect(list).toHaveBeenCalledTimes(2)
    expect(pill(cards(wrapper)[0]).text()).toBe('配送中')
  })

  // Receiving an order sends a fixed feedback text along with the id, whereas advancing it sends
  // the id alone and its toast has no icon.
  it.each([
    ['推进配送', advanceOrder, [9], { title: '状态已更新' }],
    ['确认签收', completeOrder, [9, '味道不错，已签收'], { title: '已签收', icon: 'success' }],
  ] as const)('"%s" sends its request, toasts and reloads', async (label, operation, args, success) => {
    list.mockResolvedValue([order(9, 'delivering')])
    const wrapper = await openList()
    await tapButton(rows(wrapper)[0], label)
    expect(operation).toHaveBeenCalledExactlyOnceWith(...args)
    expect(toast).toHaveBeenCalledExactlyOnceWith(success)
    expect(list).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['去支付', 'pending', payOrder, '支付失败'],
    ['推进配送', 'paid', advanceOrder, '更新失败'],
    ['确认签收', 'paid', completeOrder, '操作失败'],
  ] as const)('a failed "%s" shows the service\'s text, or its own, and does not reload', async (label, status, operation, fallback) => {
    list.mockResolvedValue([order(9, status)])
    const wrapper = await openList()
    // Two failures follow each other on the same button: the first has a message, which is shown,
    // and the second has none, which brings up the action's own text. The second tap also shows
    // that a failure frees the button again.
    vi.mocked(operation).mockRejectedValueOnce(new ApiError('订单状态已变化，请刷新后重试', 409))
    await tapButton(cards(wrapper)[0], label)
    expect(toast).toHaveBeenLastCalledWith('订单状态已变化，请刷新后重试')
    vi.mocked(operation).mockRejectedValueOnce(new Error(''))
    await tapButton(cards(wrapper)[0], label)
    expect(toast).toHaveBeenLastCalledWith(fallback)
    // The one call is the load on opening; a failed action leaves the list as it is.
    expect(list).toHaveBeenCalledOnce()
  })

  it('keeps an order\'s "去支付" loading while it pays, and sends it once', async () => {
    let answer: (paid: Order) => void = () => undefined
    vi.mocked(payOrder).mockReturnValue(new Promise((resolve) => { answer = resolve }))
    // The second pending order shows that the loading state belongs to a single order: only the
    // tapped button has it.
    list.mockResolvedValue([order(9, 'pending'), order(8, 'pending')])
    const wrapper = await openList()
    await tapButton(cards(wrapper)[0], '去支付')
    // A function and not a fixed list, so that the buttons are looked up afresh after each render.
    const payButtons = () => wrapper.findAll('button').filter((button) => button.text() === '去支付')
    expect(payButtons().map((button) => button.classes().includes('is-loading'))).toEqual([true, false])
    await tapButton(cards(wrapper)[0], '去支付')
    expect(payOrder).toHaveBeenCalledOnce()
    answer(order(9, 'paid'))
    await flushPromises()
    // The reload answers with the same two pending orders, so both buttons are still there and the
    // check does not pass merely because they have gone.
    expect(payButtons().some((button) => button.classes().includes('is-loading'))).toBe(false)
  })

  it('shows the list of the last reload started when two overlap, not the last to arrive', async () => {
    const answers: Array<(orders: Order[]) => void> = []
    list.mockResolvedValueOnce([order(9, 'paid'), order(8, 'paid')])
    const wrapper = await openList()
    // Set after the opening load, so each reload from here on waits in `answers` in the order it
    // was started: 0 belongs to advancing order 9, 1 to receiving order 8.
    list.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    await tapButton(rows(wrapper)[0], '推进配送')
    await tapButton(rows(wrapper)[1], '确认签收')
    answers[1]([order(9, 'confirmed'), order(8, 'completed')])
    await flushPromises()
    // The older reload arrives last and still has order 8 as paid. If it were applied, that card
    // would go back from 已完成 to 配送中.
    answers[0]([order(9, 'confirmed'), order(8, 'paid')])
    await flushPromises()
    expect(cards(wrapper).map((card) => pill(card).text())).toEqual(['配送中', '已完成'])
    expect(wrapper.text()).not.toContain('加载中...')
  })

  // The amount passed on is the goods alone: 31 - 3 = 28 and 22.99 - 3 = 19.99, as the
  // confirmation page adds delivery itself. The last row has no fee and still gives 28, and an
  // empty or absent shop name becomes 阿英饭店.
  it.each([
    [order(3, 'completed', { poi_name: '', amount: 31, items: '清蒸鲈鱼套餐 x1' }), '阿英饭店', '清蒸鲈鱼套餐 x1', '28'],
    [order(3, 'paid', { poi_name: '饿了么·同城送', amount: 22.99, items: 'A & B' }), '饿了么·同城送', 'A & B', '19.99'],
    [order(3, 'pending', { amount: 28.5 }), '饿了么·同城送', '菜品3', '25.5'],
    [{ id: 3, items: '清蒸鲈鱼套餐 x1', amount: 31, status: 'completed' as const }, '阿英饭店', '清蒸鲈鱼套餐 x1', '28'],
  ])('"再来一单" opens the confirmation with the order again (%#)', async (source, poi, items, amount) => {
    list.mockResolvedValue([source])
    const wrapper = await openList()
    await tapButton(cards(wrapper)[0], '再来一单')
    // The texts must be encoded: the `&` in "A & B" would otherwise end the `items` value early.
    expect(push).toHaveBeenCalledExactlyOnceWith(
      `/pages/order/confirm?poi=${encodeURIComponent(poi)}&items=${encodeURIComponent(items)}&amount=${amount}`,
    )
  })
})
