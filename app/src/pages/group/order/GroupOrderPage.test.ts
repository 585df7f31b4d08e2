/*
 * Opens the group order screen with mocked API calls and checks the member rows, joining, the way
 * to payment and the state after ordering. All tests start from the plan in open, in which the
 * viewer has not joined yet. A join answers with a whole new plan, and the rows and footer buttons
 * are expected to follow it. Navigation is mocked as well, so the payment link can be compared as
 * text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, getGroupOrder, joinGroupOrder, type GroupOrderPlan } from '@/api'
import { showToast } from '@/platform'
import { screenFor, tapButton } from '@/testing/screen'
import { pushPage } from '@/utils/nav'
import GroupOrderPage from './GroupOrderPage.vue'

const { fakePageStack, pageLoadFrom, stubbed } = await vi.hoisted(() => import('@/testing/stubs'))
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))

vi.mock(import('@/platform'), (original) =>
  stubbed(original, ['showToast'], { pageStack: fakePageStack(2), onPageLoad: pageLoadFrom(page) }),
)
vi.mock(import('@/api'), (original) => stubbed(original, ['getGroupOrder', 'joinGroupOrder']))
vi.mock(import('@/utils/nav'), (original) => stubbed(original, ['pushPage']))

const screen = screenFor(GroupOrderPage)

const dish = (name: string, price: number) => ({ name, calories: 400, price })
/**
 * The three shares cover the three kinds of row: joined, not joined, and without a dish, where the
 * note takes the dish's place. The viewer is user 2. The items and the amount count joined members
 * only, hence 22 and not 22 + 28.
 */
const open: GroupOrderPlan = {
  id: 5,
  group_id: 8,
  poi_name: '阿英饭店',
  cuisine: '',
  status: 'open',
  created_by: 1,
  my_user_id: 2,
  shares: [
    { user_id: 1, nickname: '阿明', avoids: ['虾蟹等甲壳类'], dish: dish('番茄炒蛋', 22), note: '', joined: true },
    { user_id: 2, nickname: '小李', avoids: [], dish: dish('宫保鸡丁', 28), note: '川菜', joined: false },
    { user_id: 3, nickname: '小周', avoids: ['花生'], dish: null, note: '菜单上没有能放心吃的菜，请单独点餐', joined: false },
  ],
  items: '番茄炒蛋 x1',
  amount: 22,
}

function openOrder() {
  page.query = { group: '8', id: '5' }
  return screen.openSettled()
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('token', 'tok-1')
  vi.clearAllMocks()
  vi.mocked(getGroupOrder).mockResolvedValue(open)
})

describe('GroupOrderPage', () => {
  it("lists each member's shared exclusions and dish, and who has joined", async () => {
    const screenPage = await openOrder()
    expect(getGroupOrder).toHaveBeenCalledWith(8, 5)
    const rows = screenPage.findAll('.group-order__share').map((row) => row.text())
    expect(rows[0]).toContain('阿明已加入忌口：虾蟹等甲壳类番茄炒蛋¥22.00')
    expect(rows[1]).toContain('小李无共享忌口宫保鸡丁¥28.00')
    expect(rows[2]).toContain('菜单上没有能放心吃的菜，请单独点餐')
    expect(screenPage.findAll('footer button').map((button) => button.text())).toEqual(['加入拼单', '去结算 ¥22.00'])
  })

  it('joins with the dish picked, and pays the joined dishes through the order confirmation', async () => {
    // The answer after user 2 joins: the items now name both dishes and the amount is 22 + 28 =
    // 50, so the payment button has to change from ¥22.00 to ¥50.00.
    vi.mocked(joinGroupOrder).mockResolvedValue({
      ...open,
      shares: open.shares.map((share) => (share.user_id === 2 ? { ...share, joined: true } : share)),
      items: '番茄炒蛋 x1，宫保鸡丁 x1',
      amount: 50,
    })
    const screenPage = await openOrder()
    await tapButton(screenPage, '加入拼单')
    expect(joinGroupOrder).toHaveBeenCalledWith(8, 5)
    expect(showToast).toHaveBeenCalledWith({ title: '已加入拼单', icon: 'success' })
    // The join button is gone because the viewer is now among the joined.
    expect(screenPage.findAll('footer button').map((button) => button.text())).toEqual(['去结算 ¥50.00'])
    await tapButton(screenPage, '去结算 ¥50.00')
    // The shop and the items are encoded since they hold Chinese text, a space and a full-width
    // comma. The amount travels as the plain number 50, without the two decimals of the button,
    // and group_order is the order's id.
    expect(pushPage).toHaveBeenCalledWith(
      `/pages/order/confirm?poi=${encodeURIComponent('阿英饭店')}&items=${encodeURIComponent('番茄炒蛋 x1，宫保鸡丁 x1')}&amount=50&group_order=5`,
    )
  })

  it('offers nothing once ordered, and says why a join fails', async () => {
    vi.mocked(joinGroupOrder).mockRejectedValue(new ApiError('拼单已下单，不能再加入', 409))
    const screenPage = await openOrder()
    await tapButton(screenPage, '加入拼单')
    expect(showToast).toHaveBeenCalledWith('拼单已下单，不能再加入')

    // Affects only the screen opened next; an ordered plan drops the whole footer, so neither
    // joining nor paying is offered.
    vi.mocked(getGroupOrder).mockResolvedValue({ ...open, status: 'ordered' })
    const ordered = await openOrder()
    expect(ordered.find('footer').exists()).toBe(false)
    expect(ordered.get('.group-order__line').text()).toContain('已下单')
  })
})
