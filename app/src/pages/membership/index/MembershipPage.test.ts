/*
 * Opens the membership page over mocked service calls and a mocked toast, then checks what the
 * user reads and what is sent. `beforeEach` sets up a signed-in non-member whose subscription
 * succeeds; a test that needs another answer overrides `getMe` or `subscribeVip` before it
 * triggers the call. The helpers find elements by CSS class, so renaming a class in the template
 * breaks them. After a tap that starts a request, `flushPromises` has to run before the final
 * texts and toast are compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, getMe, subscribeVip, type UserRecord, type VipSubscribed } from '@/api'
import { showToast } from '@/platform'
import { useUserStore } from '@/stores/user'
import { screenFor } from '@/testing/screen'
import { partialRecord } from '@/testing/records'
import MembershipPage from './MembershipPage.vue'

/**
 * `vi.mock` is hoisted above the imports, so its factories can't rely on an ordinary import of
 * `stubbed`; `vi.hoisted` has it ready in time.
 */
const { stubbed } = await vi.hoisted(() => import('@/testing/stubs'))

vi.mock(import('@/platform'), (original) => stubbed(original, ['showToast']))
vi.mock(import('@/api'), (original) => stubbed(original, ['getMe', 'subscribeVip']))

const toast = vi.mocked(showToast)
function me(isVip: boolean): UserRecord {
  return partialRecord<UserRecord>({ phone: '13912345678', nickname: '小橙', role: 'user', city: '衢州', is_vip: isVip })
}

const openMembership = screenFor(MembershipPage).openSettled

/**
 * Selection is read from `aria-checked`, and `get` throws when no card carries it, so a page with
 * nothing selected fails here.
 */
const selectedName = (page: VueWrapper) => page.get('.plan-card[aria-checked="true"] .plan-card__name').text()
const footerButton = (page: VueWrapper) => page.get('.membership__footer button')

/**
 * Matches on the exact plan name; a name without a card clicks nothing, and the assertion that
 * follows is what shows it.
 */
async function tapPlan(page: VueWrapper, name: string): Promise<void> {
  await page.findAll('.plan-card').find((card) => card.get('.plan-card__name').text() === name)?.trigger('click')
}

/**
 * Badge, status line and footer button text, in that order, so one comparison catches a page that
 * updates some of them and not the others.
 */
function standing(page: VueWrapper): string[] {
  return [page.get('.membership__badge').text(), page.get('.membership__status').text(), footerButton(page).text()]
}

// `clearAllMocks` forgets recorded calls but keeps implementations, so the default answers are set
// again here; otherwise a rejection from one test would carry into the next.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('token', 'tok-1')
  vi.clearAllMocks()
  vi.mocked(getMe).mockResolvedValue(me(false))
  vi.mocked(subscribeVip).mockResolvedValue(partialRecord<VipSubscribed>({ plan_id: 'quarter' }))
})

describe('MembershipPage plans', () => {
  it('shows the plans in order with their texts as written, the privileges and the quarter plan selected', async () => {
    const page = await openMembership()
    // A card's text is its parts run together: 月卡 + 19.9 + 元 + 0.6元/天. The quarter card has 推荐
    // twice, once in front as the recommended plan and once at the end as its `sub` text.
    expect(page.findAll('.plan-card').map((card) => card.text())).toEqual([
      '月卡19.9元0.6元/天',
      '推荐季卡49.9元推荐',
      '年卡159元0.4元/天',
    ])
    expect(page.findAll('.membership__privilege').map((item) => item.text())).toEqual([
      '✓AI无限对话',
      '✓专属营养师',
      '✓深度健康报告',
      '✓家人共享',
      '✓外卖优惠券',
      '✓无广告体验',
    ])
    expect(selectedName(page)).toBe('季卡')
  })

  it('"推荐套餐 ›" selects the quarter plan again after another was chosen', async () => {
    const page = await openMembership()
    await tapPlan(page, '月卡')
    expect(selectedName(page)).toBe('月卡')
    await page.get('.membership__recommend').trigger('click')
    expect(selectedName(page)).toBe('季卡')
  })
})

describe('MembershipPage subscribing', () => {
  it('sends the untouched selection and turns the screen and the store to VIP', async () => {
    const page = await openMembership()
    expect(standing(page)).toEqual(['普通', '未开通', '立即开通'])
    await footerButton(page).trigger('click')
    await flushPromises()
    expect(subscribeVip).toHaveBeenCalledExactlyOnceWith('quarter')
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '季卡开通成功', icon: 'success' })
    expect(standing(page)).toEqual(['VIP', '已开通 · Mock 订阅', '续费会员'])
    // Reads the store itself, because the three texts would also pass if the page kept the new
    // standing to itself.
    expect(useUserStore().isVip).toBe(true)
  })

  it('sends the plan that was tapped', async () => {
    const page = await openMembership()
    await tapPlan(page, '年卡')
    await footerButton(page).trigger('click')
    await flushPromises()
    expect(subscribeVip).toHaveBeenCalledExactlyOnceWith('year')
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '年卡开通成功', icon: 'success' })
  })

  it.each([
    ['the service text', new ApiError('请先登录'), '请先登录'],
    ['"开通失败" for an empty message', new ApiError(''), '开通失败'],
  ])('shows %s when subscribing fails and stays a non-member', async (_case, failure, text) => {
    vi.mocked(subscribeVip).mockRejectedValue(failure)
    const page = await openMembership()
    await footerButton(page).trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledExactlyOnceWith(text)
    expect(standing(page)).toEqual(['普通', '未开通', '立即开通'])
    // A missing `disabled` attribute means the user can try again after the failure.
    expect(footerButton(page).attributes('disabled')).toBeUndefined()
  })

  it('ignores taps while a subscription is on its way', async () => {
    // The placeholder function satisfies the type checker; the promise below replaces it with its
    // own `resolve`, which lets the test decide when the service answers.
    let answer: (value: VipSubscribed) => void = () => undefined
    vi.mocked(subscribeVip).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const page = await openMembership()
    await footerButton(page).trigger('click')
    await footerButton(page).trigger('click')
    expect(footerButton(page).attributes('aria-busy')).toBe('true')
    answer(partialRecord<VipSubscribed>({ plan_id: 'quarter' }))
    await flushPromises()
    expect(subscribeVip).toHaveBeenCalledTimes(1)
    expect(footerButton(page).attributes('aria-busy')).toBeUndefined()
  })

  it('shows a member their standing from the service and lets them renew', async () => {
    vi.mocked(getMe).mockResolvedValue(me(true))
    const page = await openMembership()
    expect(standing(page)).toEqual(['VIP', '已开通 · Mock 订阅', '续费会员'])
    await footerButton(page).trigger('click')
    await flushPromises()
    expect(subscribeVip).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '季卡开通成功', icon: 'success' })
  })

  it('keeps the standing it had, silently, when the refresh on entry fails', async () => {
    // Set before the page opens, so there is a standing to lose when `getMe` rejects.
    useUserStore().isVip = true
    vi.mocked(getMe).mockRejectedValue(new ApiError('网络连接失败'))
    const page = await openMembership()
    expect(toast).not.toHaveBeenCalled()
    expect(standing(page)[0]).toBe('VIP')
  })
})
