/*
 * Mounts the order confirmation page over stubbed API and platform calls and checks how it reads
 * its query, what it shows, and how one tap creates an order, pays it and hands over to the order
 * list. The timer stub records callbacks without running them, so a test decides itself when the
 * hand-over happens. By default both requests succeed and the address book is empty; a test that
 * needs another answer sets it before the call is made. The last group covers choosing a delivery
 * address and doing without one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, createOrder, listAddresses, payOrder, type Address, type Order } from '@/api'
import { pageStack, showActionSheet, showToast, timers } from '@/platform'
import { useUserStore } from '@/stores/user'
import { screenFor, tapButton } from '@/testing/screen'
import OrderConfirmPage from './OrderConfirmPage.vue'

const { fakePageStack, pageLoadFrom, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))

// `setTimeout` answers 17 and never runs its callback: the list opens only when a test calls the
// callback, and 17 is the handle the unmount test expects to see cleared.
vi.mock(import('@/platform'), (original) =>
  stubbed(original, ['showToast', 'showActionSheet'], {
    onPageLoad: pageLoadFrom(page),
    pageStack: fakePageStack(),
    timers: { setTimeout: vi.fn(() => 17), clearTimeout: vi.fn(), setInterval: vi.fn(), clearInterval: vi.fn() },
  }),
)
vi.mock(import('@/api'), (original) => stubbed(original, ['createOrder', 'payOrder', 'listAddresses']))

const toast = vi.mocked(showToast)
const create = vi.mocked(createOrder)
const pay = vi.mocked(payOrder)
const stack = vi.mocked(pageStack)
const later = vi.mocked(timers.setTimeout)

/**
 * Its id, 42, is what the pay request has to receive. The amounts on the screen come from the
 * query or the defaults, not from this record.
 */
const created: Order = {
  id: 42,
  order_type: 'takeaway',
  poi_name: '阿英饭店',
  items: '清蒸鲈鱼套餐 x1',
  amount: 31,
  delivery_fee: 3,
  status: 'pending',
  status_message: '订单待支付，支付后商家开始备餐',
  feedback: '',
  created_at: '2025-06-01T04:00:00.000Z',
  paid_at: null,
}

const screen = screenFor(OrderConfirmPage)

async function openCheckout(query: Record<string, string> = {}): Promise<VueWrapper> {
  page.query = query
  return screen.openSettled()
}

const text = (wrapper: VueWrapper, selector: string) => wrapper.get(selector).text()
const payButton = (wrapper: VueWrapper) => wrapper.get('.checkout__footer button')

/** The hand-over the screen set up, run as if its time had come. */
function runHandOver(): void {
  // Takes the first timer recorded since the last `clearAllMocks` and fails when none was set. The
  // delay is checked here, so each test that runs the hand-over also holds it to 800 ms.
  const [callback, ms] = later.mock.calls[0] as unknown as [() => void, number]
  expect(ms).toBe(800)
  callback()
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // Clears the recorded calls, which lets the tests count calls and read `calls[0]` as their own.
  // The answers are then set again, replacing any lasting one an earlier test left behind.
  vi.clearAllMocks()
  create.mockResolvedValue(created)
  pay.mockResolvedValue({ ...created, status: 'paid' })
  vi.mocked(listAddresses).mockResolvedValue([])
})

describe('order confirmation', () => {
  // The default goods cost 28 and delivery adds 3, so the total and the pay button both read 31.
  it('shows the default order without parameters', async () => {
    const wrapper = await openCheckout()
    expect(text(wrapper, '.checkout__poi')).toBe('阿英饭店')
    expect(text(wrapper, '.checkout__items')).toBe('清蒸鲈鱼套餐 x1')
    expect(text(wrapper, '.checkout__amount')).toBe('¥28.00')
    expect(text(wrapper, '.checkout__fee')).toBe('¥3.00')
    expect(text(wrapper, '.checkout__total-amount')).toBe('¥31.00')
    expect(payButton(wrapper).text()).toBe('模拟支付 ¥31.00')
    expect(wrapper.text()).toContain('衢州市柯城区 · 当前定位配送')
    expect(wrapper.text()).toContain('MVP 阶段为模拟支付，不产生真实扣款')
  })

  // An empty value is not applied at all. Blanks trim to an empty string, which `Number` turns
  // into 0, and 0, 很多 and Infinity all fall back to 28. " 25.5 " is trimmed and gives 25.5 + 3 =
  // 28.5, while -5 is kept and gives -2.
  it.each([
    ['0', '¥28.00', '¥31.00'],
    ['', '¥28.00', '¥31.00'],
    ['   ', '¥28.00', '¥31.00'],
    ['很多', '¥28.00', '¥31.00'],
    ['Infinity', '¥28.00', '¥31.00'],
    [' 25.5 ', '¥25.50', '¥28.50'],
    ['23.5', '¥23.50', '¥26.50'],
    ['-5', '¥-5.00', '¥-2.00'],
  ])('takes the amount %j as goods %s, total %s', async (amount, goods, total) => {
    const wrapper = await openCheckout({ amount })
    expect(text(wrapper, '.checkout__amount')).toBe(goods)
    expect(text(wrapper, '.checkout__total-amount')).toBe(total)
    expect(payButton(wrapper).text()).toBe(`模拟支付 ${total}`)
  })

  // The names contain characters with a meaning of their own in a query: `&`, `%`, `+`, `=` and
  // `?`. The plus sign must come back as a plus and not as a space.
  it.each(['饿了么·同城送', '老王 & 小李 家常菜', '100% 好吃', 'a+b=c?'])('shows the encoded %j as the caller had it', async (name) => {
    const wrapper = await openCheckout({ poi: encodeURIComponent(name), items: encodeURIComponent(`${name} x1`) })
    expect(text(wrapper, '.checkout__poi')).toBe(name)
    expect(text(wrapper, '.checkout__items')).toBe(`${name} x1`)
  })

  it('decodes once, and shows a broken escape as it came instead of failing', async () => {
    // `%41` is sent as `%2541`: one decoding gives `%41` back, a second would give "A". `%E4%B8`
    // is a character cut off after two of its three bytes, which `decodeURIComponent` refuses with
    // an error.
    const wrapper = await openCheckout({ poi: encodeURIComponent('%41'), items: '%E4%B8' })
    expect(text(wrapper, '.checkout__poi')).toBe('%41')
    expect(text(wrapper, '.checkout__items')).toBe('%E4%B8')
  })

  // Only a run of eleven digits is masked: 13812345678 keeps 138 and 5678. The prefix +86 stays,
  // as the space ends its run, and 0570-1234567 has runs of four and seven digits, so it is left
  // whole. An empty nickname is shown as 用户.
  it.each([
    ['小橙', '13812345678', '小橙 138****5678'],
    ['', '13812345678', '用户 138****5678'],
    ['小橙', '+86 13812345678', '小橙 +86 138****5678'],
    ['小橙', '0570-1234567', '小橙 0570-1234567'],
    ['小橙', '', '小橙'],
  ])('writes the contact of %j with phone %j as %j', async (nickname, phone, line) => {
    Object.assign(useUserStore(), { nickname, phone })
    const wrapper = await openCheckout()
    expect(text(wrapper, '.checkout__contact')).toBe(line)
  })

  it('follows the session store while open', async () => {
    const user = useUserStore()
    Object.assign(user, { nickname: '小橙', phone: '13812345678' })
    const wrapper = await openCheckout()
    // Changed after mounting, so the line must be computed from the store and not copied once when
    // the page opens.
    user.nickname = '大橙'
    await flushPromises()
    expect(text(wrapper, '.checkout__contact')).toBe('大橙 138****5678')
  })

  // The goods amount and the fee travel in separate fields, 25.5 and 3, while the button shows
  // their sum, 28.50.
  it('orders the goods without the fee, pays the created order, toasts and opens the list 800 ms later', async () => {
    const wrapper = await openCheckout({ poi: encodeURIComponent('饿了么·同城送'), items: encodeURIComponent('宫保鸡丁'), amount: '25.5' })
    await tapButton(wrapper, '模拟支付 ¥28.50')
    expect(create).toHaveBeenCalledExactlyOnceWith({
      order_type: 'takeaway',
      poi_name: '饿了么·同城送',
      items: '宫保鸡丁',
      amount: 25.5,
      delivery_fee: 3,
    })
    expect(pay).toHaveBeenCalledExactlyOnceWith(42)
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '模拟支付成功', icon: 'success' })
    expect(stack.relaunch).not.toHaveBeenCalled()
    // Loading ends with the two requests, not with the hand-over, so the button has already
    // stopped loading while the toast is on show.
    expect(payButton(wrapper).classes()).not.toContain('is-loading')
    runHandOver()
    expect(stack.relaunch).toHaveBeenCalledExactlyOnceWith('/pages/order/list')
  })

  it('orders and pays once for a second tap that comes after the first has paid, before the list opens', async () => {
    const wrapper = await openCheckout()
    await tapButton(wrapper, '模拟支付 ¥31.00')
    // The button is disabled by now and `trigger` from Vue Test Utils does nothing on a disabled
    // element. Dispatching the event directly reaches the handler if it is still attached, so the
    // test does not lean on the disabled state alone.
    payButton(wrapper).element.dispatchEvent(new MouseEvent('click'))
    await flushPromises()
    expect(create).toHaveBeenCalledOnce()
    expect(pay).toHaveBeenCalledOnce()
    expect(toast).toHaveBeenCalledOnce()
    expect(payButton(wrapper).attributes('disabled')).toBeDefined()
    expect(later).toHaveBeenCalledOnce()
  })

  it('shows the loading state while the two requests run and takes no second tap', async () => {
    let answerPay: (order: Order) => void = () => undefined
    // Holds the pay request open after the order has been created, which leaves the screen between
    // its two requests until `answerPay` is called.
    pay.mockReturnValue(new Promise((resolve) => { answerPay = resolve }))
    const wrapper = await openCheckout()
    await payButton(wrapper).trigger('click')
    await flushPromises()
    expect(payButton(wrapper).classes()).toContain('is-loading')
    await payButton(wrapper).trigger('click')
    expect(create).toHaveBeenCalledOnce()
    answerPay({ ...created, status: 'paid' })
    await flushPromises()
    expect(payButton(wrapper).classes()).not.toContain('is-loading')
  })

  // Each row gives the stub that fails, the text shown and the number of pay requests per tap:
  // none is sent when creating the order has failed. An error with an empty message shows the
  // fallback 支付失败.
  it.each([
    ['the pay step', () => pay.mockRejectedValue(new ApiError('订单已完成，无需支付', 409)), '订单已完成，无需支付', 1],
    ['creating the order', () => create.mockRejectedValue(new ApiError('金额超出允许范围', 422)), '金额超出允许范围', 0],
    ['a failure without a message', () => create.mockRejectedValue(new Error('')), '支付失败', 0],
  ])('on a failure at %s shows its text, stays and can be tapped again', async (_case, fail, message, pays) => {
    fail()
    const wrapper = await openCheckout()
    await tapButton(wrapper, '模拟支付 ¥31.00')
    expect(pay).toHaveBeenCalledTimes(pays)
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(later).not.toHaveBeenCalled()
    expect(stack.relaunch).not.toHaveBeenCalled()
    expect(payButton(wrapper).classes()).not.toContain('is-loading')
    await tapButton(wrapper, '模拟支付 ¥31.00')
    // After a failure the order does not count as paid and the run has ended, so the next tap
    // starts again from `createOrder`.
    expect(create).toHaveBeenCalledTimes(2)
  })

  it('drops the hand-over when the screen goes away first', async () => {
    const wrapper = await openCheckout()
    await tapButton(wrapper, '模拟支付 ¥31.00')
    wrapper.unmount()
    // Checked by argument and not by count, because paying also clears the previous handle, still
    // null at that point, before it sets the timer.
    expect(timers.clearTimeout).toHaveBeenCalledWith(17)
  })
})

describe('OrderConfirmPage address', () => {
  const address = (id: number, label: string, detail: string, isDefault: boolean): Address => ({
    id, label, contact_name: '小橙', contact_phone: '13800138000', province: '浙江省', city: '衢州市', district: '柯城区',
    detail, is_default: isDefault,
  })
  // The default address stands second, so a screen that simply took the first entry would fail the
  // test.
  const book = [address(1, '公司', '世纪大道 8 号', false), address(2, '家', '荷花路 1 号', true)]

  it('sends the order to the default address, or to another picked from the address book', async () => {
    vi.mocked(listAddresses).mockResolvedValue(book)
    create.mockResolvedValue(created)
    pay.mockResolvedValue({ ...created, status: 'paid' })
    const checkout = await openCheckout()
    // With an address chosen, the contact line shows that address's contact and phone, masked in
    // the same way, instead of the user's.
    expect(checkout.get('.checkout__contact').text()).toBe('小橙 138****8000')
    expect(checkout.get('.checkout__address').text()).toBe('浙江省衢州市柯城区荷花路 1 号')
    // The action sheet answers with an index into the list offered: 0 is 公司, whose id 1 is then
    // expected in the order.
    vi.mocked(showActionSheet).mockResolvedValue(0)
    await tapButton(checkout, '更换地址 ›')
    expect(showActionSheet).toHaveBeenCalledWith(['公司 · 小橙 · 浙江省衢州市柯城区世纪大道 8 号', '家 · 小橙 · 浙江省衢州市柯城区荷花路 1 号'], '选择收货地址')
    expect(checkout.get('.checkout__address').text()).toBe('浙江省衢州市柯城区世纪大道 8 号')
    await tapButton(checkout, '模拟支付 ¥31.00')
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ address_id: 1 }))
  })

  // A book that cannot be read counts as an empty one: the page shows the current position and
  // offers no change button.
  it('goes by the current position, as before, without an address book', async () => {
    vi.mocked(listAddresses).mockRejectedValue(new ApiError('网络连接失败'))
    create.mockResolvedValue(created)
    pay.mockResolvedValue({ ...created, status: 'paid' })
    const checkout = await openCheckout()
    expect(checkout.get('.checkout__address').text()).toBe('衢州市柯城区 · 当前定位配送')
    expect(checkout.find('.checkout__change').exists()).toBe(false)
    await tapButton(checkout, '模拟支付 ¥31.00')
    // Looks for the key itself, as the field has to be left out of the request and not sent as
    // undefined or 0.
    expect(create.mock.calls[0][0]).not.toHaveProperty('address_id')
  })
})
